// The JavaScript a phone downloads before the first screen: the entry module of app/dist/index.html,
// every module it preloads, and every module those import statically (followed even when the page
// does not list them). Prints each file's gzip size (zlib level 9) and the total against the budget;
// exits 1 when over it. Also prints what the server actually sends, from the build's .br copies, and
// the initial JavaScript as it would be with every screen in the first script (as before screens
// were loaded on demand) against what it is now. Builds the app first unless called with --no-build.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const BUDGET_KIB = 250;

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const dist = join(root, 'app', 'dist');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(`the app build failed (exit ${build.status ?? build.signal})`);
    process.exit(1);
  }
}

const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error(`${relative(root, indexPath)} is missing: build the app first (npm run build -w app)`);
  process.exit(1);
}
const html = readFileSync(indexPath, 'utf8');

/** The value of one attribute in a tag's text, or undefined. */
function attribute(tag, name) {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

/** A path inside dist/ for an address in index.html (served from "/"), or undefined for outside ones. */
function fromPage(address) {
  if (/^(?:[a-z]+:)?\/\//i.test(address) || address.startsWith('data:')) return undefined;
  const path = posix.normalize(address.split(/[?#]/)[0].replace(/^\/+/, ''));
  return path.startsWith('..') ? undefined : path;
}

const start = [];
for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const src = attribute(tag, 'src');
  if (src && attribute(tag, 'type') === 'module') start.push(fromPage(src));
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const rel = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
  const href = attribute(tag, 'href');
  if (href && rel.includes('modulepreload')) start.push(fromPage(href));
}

// Static imports and re-exports of a built chunk: `import{a as b}from"./x.js"`, `import"./x.js"`,
// `export*from"./x.js"`. Dynamic `import("./x.js")` loads later and is left out.
const staticImport =
  /(?:^|[;\s})])(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s*[\w$]+\s*|\{[^}]*\}\s*)?from\s*|import\s*|export\s*(?:\*\s*(?:as\s*[\w$]+\s*)?|\{[^}]*\}\s*)from\s*)(["'])([^"'\n]+)\1/g;

function importsOf(path, code) {
  const found = [];
  for (const match of code.matchAll(staticImport)) {
    const imported = match[2];
    if (!imported.startsWith('.') && !imported.startsWith('/')) continue;
    found.push(
      imported.startsWith('/')
        ? fromPage(imported)
        : posix.normalize(posix.join(posix.dirname(path), imported.split(/[?#]/)[0])),
    );
  }
  return found;
}

/** Measures the files `from` names and every file they import statically, skipping those in `known`. */
function staticClosure(from, known = new Map()) {
  const found = new Map();
  const queue = from.filter(Boolean);
  while (queue.length > 0) {
    const path = queue.shift();
    if (found.has(path) || known.has(path) || !path.endsWith('.js')) continue;
    const full = join(dist, path);
    if (!existsSync(full)) {
      console.error(`${path} is named by the page but missing from app/dist`);
      process.exit(1);
    }
    const bytes = readFileSync(full);
    const gzip = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    // What the server sends a browser that takes brotli: the build's .br copy, else the plain file.
    const served = existsSync(`${full}.br`) ? statSync(`${full}.br`).size : bytes.length;
    found.set(path, { raw: bytes.length, gzip, served, listed: start.includes(path) });
    queue.push(...importsOf(path, bytes.toString('utf8')).filter(Boolean));
  }
  return found;
}

const files = staticClosure(start);

if (files.size === 0) {
  console.error('app/dist/index.html loads no module script');
  process.exit(1);
}

const kib = (n) => (n / 1024).toFixed(1);
let total = 0;
let totalRaw = 0;
let totalServed = 0;
for (const [path, { raw, gzip, served, listed }] of [...files].sort((a, b) => b[1].gzip - a[1].gzip)) {
  total += gzip;
  totalRaw += raw;
  totalServed += served;
  const note = listed ? '' : '  (imported, not preloaded)';
  console.log(`${kib(gzip).padStart(8)} KiB gzip ${kib(raw).padStart(8)} KiB raw  ${path}${note}`);
}
console.log(`${kib(total).padStart(8)} KiB gzip ${kib(totalRaw).padStart(8)} KiB raw  total of ${files.size} files`);
const ratio = total / 1024 / BUDGET_KIB;
console.log(`initial JS: ${kib(total)} KiB gzip of ${BUDGET_KIB} KiB budget (ratio ${ratio.toFixed(2)})`);
const wire = totalServed / total;
console.log(
  `initial JS on the wire (as served to a brotli browser): ${kib(totalServed)} KiB, ` +
    `ratio ${wire.toFixed(2)} against the gzip figure (goal 1.00 or less)`,
);

// The screens nav loads on demand, by the modules its table imports; the build names each screen's
// chunk after its module. With their static imports, they are what the first script held before.
const table = readFileSync(join(root, 'app', 'src', 'nav', 'screens.ts'), 'utf8');
const screenNames = [...table.matchAll(/import\(\s*['"][^'"]*\/([^/'"]+)['"]\s*\)/g)].map((match) => match[1]);
const chunks = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
const screenChunks = [];
for (const name of screenNames) {
  const chunk = chunks.find((file) => new RegExp(`^${name}-[\\w-]{8}\\.js$`).test(file));
  if (chunk) screenChunks.push(`assets/${chunk}`);
  else console.log(`no chunk of its own for the screen ${name}: it is in the initial JS`);
}
const onDemand = staticClosure(screenChunks, files);
const onDemandGzip = [...onDemand.values()].reduce((sum, { gzip }) => sum + gzip, 0);
// One script compresses better than its pieces apart: the "before" figure packs them as one.
const oneScript = Buffer.concat([...files.keys(), ...onDemand.keys()].map((path) => readFileSync(join(dist, path))));
const before = gzipSync(oneScript, { level: constants.Z_BEST_COMPRESSION }).length;
console.log(
  `screens loaded on demand: ${screenChunks.length} of ${screenNames.length}, ` +
    `${kib(onDemandGzip)} KiB gzip in ${onDemand.size} files beside the initial JS`,
);
console.log(
  `initial JS with every screen in the first script (before): ${kib(before)} KiB gzip; ` +
    `now (after): ${kib(total)} KiB gzip (ratio ${(total / before).toFixed(2)})`,
);
process.exitCode = ratio > 1 ? 1 : 0;
