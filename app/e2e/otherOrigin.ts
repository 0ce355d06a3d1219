import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// The app as the Android package runs it: its files from an origin of their own, every request to the
// service across origins. Another loopback address makes it another site too, as the web view's
// https://localhost is to the service's public address.

const repo = fileURLToPath(new URL('../..', import.meta.url));

const types: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.webmanifest', 'application/manifest+json'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.svg', 'image/svg+xml'],
  ['.woff2', 'font/woff2'],
]);

export interface OtherOrigin {
  /** Where the app is served from, e.g. http://127.0.0.2:41234. */
  readonly origin: string;
  /** Builds the app for this service address into the folder this origin serves. */
  build(serviceUrl: string): Promise<void>;
  close(): Promise<void>;
}

/** A plain file server on 127.0.0.2 for a build of the app, started before the build so that its origin is known. */
export async function startOtherOrigin(): Promise<OtherOrigin> {
  const folder = mkdtempSync(join(tmpdir(), 'matka-e2e-other-origin-'));
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://any').pathname;
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^[/\\]+/, '');
    if (relative.startsWith('..') || relative.split(sep).includes('..')) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(folder, relative)).then(
      (body) => {
        response.writeHead(200, { 'content-type': types.get(extname(relative)) ?? 'application/octet-stream' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.2', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.2:${port}`,
    build: (serviceUrl) => buildApp(serviceUrl, folder),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** `vite build` of the app into `outDir` with the service's address built in, as the package's build is. */
function buildApp(serviceUrl: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = join(repo, 'node_modules/vite/bin/vite.js');
    // Its own output folder: it may run beside the tree's build and beside another journey's.
    const args = ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
    const child = spawn(process.execPath, [vite, ...args], {
      cwd: join(repo, 'app'),
      env: { ...process.env, VITE_BASE_URL: serviceUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build exited ${code}:\n${output}`));
    });
  });
}
