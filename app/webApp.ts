// The build's side of the installable web app: the service worker with the build's own file list,
// and the icons browsers ask for at fixed addresses.

import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, transformWithOxc } from 'vite';

/** The worker's file; the server sends it `no-cache`, so a deployed build is seen at the next check. */
export const workerFile = 'sw.js';

// Files of the build the worker does not keep: what browsers fetch by themselves outside the app,
// and the Android build's record.
const notKept = new Set([workerFile, 'robots.txt', 'favicon.ico', 'apple-touch-icon.png', 'native-build.json']);

/** Whether the worker keeps a file of the build, by its path inside the build. */
export function keptInShell(path: string): boolean {
  return !notKept.has(path) && !path.endsWith('.map') && !path.startsWith('operator/');
}

/** The worker's name for a build: it changes with any byte of any file the worker keeps. */
export function buildName(files: ReadonlyMap<string, Uint8Array | string>): string {
  const hash = createHash('sha256');
  for (const path of [...files.keys()].sort()) {
    hash.update(`${path}\n`);
    hash.update(files.get(path) ?? '');
    hash.update('\n');
  }
  return hash.digest('hex').slice(0, 16);
}

/** An .ico holding one PNG picture, which every browser reads. */
export function icoOf(png: Uint8Array, size: number): Uint8Array {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

async function publicFiles(dir: string): Promise<Map<string, Uint8Array>> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path).split(sep).join('/'), await readFile(path));
  }
  return files;
}

/**
 * Writes `sw.js` with the list of the build's files: the shell (the page at "/"), its hashed scripts
 * and stylesheets, and the pictures and manifest of `public/`. Also writes `favicon.ico` and
 * `apple-touch-icon.png` at the root from the pictures rendered from art/.
 */
export function webApp(): Plugin {
  let publicDir = '';
  return {
    name: 'matka-web-app',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir ? resolve(config.publicDir) : '';
    },
    async generateBundle(_options, bundle) {
      const fromPublic = publicDir ? await publicFiles(publicDir) : new Map<string, Uint8Array>();
      const favicon = fromPublic.get('assets/images/favicon.png');
      const touchIcon = fromPublic.get('assets/images/apple_touch_icon.png');
      if (!favicon || !touchIcon) throw new Error('render the icons first: node scripts/render-art.mjs');
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(favicon, 48) });
      this.emitFile({ type: 'asset', fileName: 'apple-touch-icon.png', source: touchIcon });

      const kept = new Map<string, Uint8Array | string>();
      for (const [path, bytes] of fromPublic) if (keptInShell(path)) kept.set(path, bytes);
      for (const output of Object.values(bundle)) {
        if (!keptInShell(output.fileName)) continue;
        kept.set(output.fileName, output.type === 'chunk' ? output.code : output.source);
      }
      if (!kept.has('index.html')) throw new Error('the build has no index.html for the worker to keep');
      // The page is kept under the address it is loaded from.
      const urls = [...kept.keys()].sort().map((path) => (path === 'index.html' ? '/' : `/${path}`));

      const workerSource = fileURLToPath(new URL('./src/webApp/serviceWorker.ts', import.meta.url));
      const source = await readFile(workerSource, 'utf8');
      const { code } = await transformWithOxc(source, workerSource, { lang: 'ts' });
      const script = [
        code.replace(/^export /gm, ''),
        `startWorker(self, ${JSON.stringify(buildName(kept))}, ${JSON.stringify(urls)});`,
        '',
      ].join('\n');
      this.emitFile({ type: 'asset', fileName: workerFile, source: script });
    },
  };
}
