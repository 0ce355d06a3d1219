// Runs Capacitor's command line in app/ with the pinned Node 24 it needs (tools/node24), installing
// that Node on first use. Everything else in the repository keeps running on the machine's Node.
//   npm run cap -- sync android

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const toolDir = join(root, 'tools', 'node24');
const node24 = join(toolDir, 'node_modules', 'node', 'bin', 'node');
const wanted = createRequire(import.meta.url)(join(toolDir, 'package.json')).devDependencies.node;

function versionOf(binary) {
  if (!existsSync(binary)) return undefined;
  const probe = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? probe.stdout.trim().replace(/^v/, '') : undefined;
}

if (versionOf(node24) !== wanted) {
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
  if (install.status !== 0 || versionOf(node24) !== wanted) {
    console.error(`could not install Node ${wanted} in ${toolDir}`);
    process.exit(1);
  }
}

// The package takes the build without the brotli and gzip copies the server sends over the wire:
// inside the package nothing is sent, and they would only make it larger. Nor does it take the
// installable web app's worker and manifest: the Android app is installed already.
const built = join(root, 'app', 'dist');
const packaged = join(root, 'app', 'dist-native');
if (existsSync(built)) {
  rmSync(packaged, { recursive: true, force: true });
  const webOnly = new Set(['sw.js', 'manifest.webmanifest'].map((name) => join(built, name)));
  cpSync(built, packaged, {
    recursive: true,
    filter: (source) => !/\.(br|gz)$/.test(source) && !webOnly.has(source),
  });
}

// What the web build recorded against a release of the Android app (VITE_BASE_URL and the update
// certificate unset, or the test key's). A debug build and this command go on, so that development
// and the test run can sync the default build; Gradle's release build refuses it.
const record = join(built, 'native-build.json');
const args = process.argv.slice(2);
if (['sync', 'copy', 'run', 'build'].includes(args[0] ?? '') && existsSync(record)) {
  const { problems } = JSON.parse(readFileSync(record, 'utf8'));
  if (Array.isArray(problems) && problems.length > 0) {
    console.warn('warning: this web build is for development only; a release build of the Android app refuses it:');
    for (const problem of problems) console.warn(`- ${problem}`);
  }
}

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const run = spawnSync(node24, [cli, ...args], { cwd: join(root, 'app'), stdio: 'inherit' });
process.exit(run.status ?? 1);
