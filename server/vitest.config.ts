import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['source'] },
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/support/globalSetup.ts'],
    // A server's first start migrates a fresh schema: slower on PostgreSQL than on a SQLite file. Some
    // tests hash a few dozen passwords in turn, which a busy machine makes slow.
    testTimeout: process.env.TEST_DATABASE_URL ? 30_000 : 15_000,
    // A suite's first server migrates its schema while every other file does the same.
    hookTimeout: process.env.TEST_DATABASE_URL ? 60_000 : 15_000,
  },
});
