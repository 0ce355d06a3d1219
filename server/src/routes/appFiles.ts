import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The build names its own files `assets/<name>-<8-character hash>.<ext>`: a new build gives new names,
// so a copy never goes stale. Pictures copied unchanged sit in folders below `assets/`.
// The operator console is a build of its own below `operator/`, named the same way.
const hashedAsset = /^(?:operator\/)?assets\/[^/]+-[\w-]{8}\.\w+$/;
const precompressedSuffix = /\.(?:br|gz)$/;

/** How long a browser may keep a file of the build, by its path inside the build. */
export function cachePolicy(path: string): string {
  if (hashedAsset.test(path)) return 'public, max-age=31536000, immutable';
  // The page names the current hashed files: the browser asks again each time (a 304 when unchanged).
  if (path === 'index.html' || path === 'operator/index.html') return 'no-cache';
  // The web app's service worker names the build's files; a stale copy would hold back a new build.
  if (path === 'sw.js') return 'no-cache';
  return 'public, max-age=3600';
}

/** Serves the built app at "/"; without a build, "/" says so and the API still answers. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    app.log.warn({ appDir }, 'the app is not built; serving the API only');
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run "npm run build", then start the server again.\n'),
    );
    registerConsoleEntry(app, appDir);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    // The build writes brotli and gzip copies beside its text files; the plain file is the fallback.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const inBuild = relative(appDir, path).split(sep).join('/').replace(precompressedSuffix, '');
      reply.header('cache-control', cachePolicy(inBuild));
    },
  });
  registerConsoleEntry(app, appDir);
}

/**
 * The console's page answers at `/operator/` (its files name themselves relative to that folder, so the
 * bare `/operator` is sent there); without a console build it says so, as "/" does for the app.
 */
function registerConsoleEntry(app: FastifyInstance, appDir: string): void {
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/', 301));
  if (existsSync(join(appDir, 'operator', 'index.html'))) return;
  app.log.warn({ appDir }, 'the operator console is not built');
  app.get('/operator/', async (_request, reply) =>
    reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The operator console is not built yet. Run "npm run build", then start the server again.\n'),
  );
}
