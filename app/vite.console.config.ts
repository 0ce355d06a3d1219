import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { ionicTreeshake, precompress } from './vite.config';

const app = fileURLToPath(new URL('.', import.meta.url));

/**
 * The operator console: a second build of the same app workspace, written below the player's build as
 * `dist/operator/` and served at `/operator/`. It is its own build pass rather than a second entry of the
 * player's, so no chunk is ever shared or re-split between the two: the player's first script stays
 * exactly what the player build alone makes, whatever the console imports. In development the
 * player's own dev server serves the console's page at `/operator/`.
 */
export default defineConfig({
  root: resolve(app, 'operator'),
  base: '/operator/',
  publicDir: false,
  plugins: [react(), precompress()],
  resolve: { conditions: ['source'] },
  build: {
    target: 'es2022',
    outDir: resolve(app, 'dist/operator'),
    // The player build has just emptied dist/ and written its files there.
    emptyOutDir: false,
    // Ionic's form controls, alerts and React are most of the first script (about 200 kB brotli on
    // the wire, cached for a year); each page past Today is a chunk of its own.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { treeshake: ionicTreeshake },
  },
});
