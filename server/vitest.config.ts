import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['source'] },
  test: { name: 'server', include: ['test/**/*.test.ts'], environment: 'node' },
});
