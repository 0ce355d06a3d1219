/*
 * Runs the app's tests in happy-dom after test/setup.ts, with Ionic and ionicons processed by
 * Vite.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { conditions: ['source'] },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: [/@ionic\//, /ionicons/] } },
  },
});
