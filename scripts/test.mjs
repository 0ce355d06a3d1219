// The whole test run: type checks, lint, build, unit and server tests, browser tests. Every step's
// output streams through; the run goes on past a failed step so that the closing line covers all of
// them. That line, alone and last, is `N passed, N failed`: the tests of vitest and Playwright read
// from their JSON reports, plus one failure for each failed step that is not a test runner, and one
// for a runner that left no readable report.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const reports = join(root, '.reports');
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');

/** Runs one command from the repository root with inherited output; resolves with its exit code. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', (error) => {
      console.error(`could not start ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

const steps = [];
let passed = 0;
let failed = 0;

async function step(name, command, args, env) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const code = await run(command, args, env);
  steps.push({ name, ok: code === 0, note: code === 0 ? 'ok' : `exit ${code}` });
  return code;
}

/** A plain step: a failure counts once. */
async function check(name, command, args) {
  const code = await step(name, command, args);
  if (code !== 0) failed += 1;
  return code === 0;
}

function readReport(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** vitest's JSON report: its tests, and a test file that failed without a failing test counts once. */
function countVitest(report) {
  let ok = report.numPassedTests ?? 0;
  let bad = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failures = (file.assertionResults ?? []).filter((test) => test.status === 'failed').length;
    if (file.status === 'failed' && failures === 0) bad += 1;
  }
  if (!Number.isFinite(ok)) ok = 0;
  return { ok, bad };
}

/** Playwright's JSON report: expected and flaky tests passed; unexpected ones and run errors failed. */
function countPlaywright(report) {
  const stats = report.stats ?? {};
  return {
    ok: (stats.expected ?? 0) + (stats.flaky ?? 0),
    bad: (stats.unexpected ?? 0) + (report.errors ?? []).length,
  };
}

/** Adds a runner's counts; a runner that failed without a failure in its report counts once more. */
function tally(name, code, report, count) {
  const step = steps.findLast((entry) => entry.name === name);
  if (!report) {
    failed += 1;
    step.ok = false;
    step.note = `no report (exit ${code})`;
    return;
  }
  const { ok, bad } = count(report);
  passed += ok;
  failed += bad;
  if (code !== 0 && bad === 0) failed += 1;
  step.ok = code === 0 && bad === 0;
  step.note = `${ok} passed, ${bad} failed${code === 0 ? '' : `, exit ${code}`}`;
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

for (const project of ['protocol', 'server', 'app']) {
  await check(`typecheck ${project}`, 'npx', ['tsc', '-p', project, '--noEmit']);
}
await check('typecheck browser tests', 'npx', ['tsc', '-p', 'app/e2e', '--noEmit']);
await check('lint', 'npx', ['biome', 'check', '.']);
const built = await check('build', 'npm', ['run', 'build']);
if (built) {
  // The Android project takes the fresh build; Capacitor's command line runs on its pinned Node.
  await check('android sync', 'npm', ['run', 'cap', '--', 'sync', 'android']);
} else {
  steps.push({ name: 'android sync', ok: false, note: 'skipped: the build failed' });
}

// The first run is on SQLite whatever the environment says; with TEST_DATABASE_URL set, the server
// suite then runs again on that PostgreSQL database.
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
const vitestCode = await step(
  'unit and server tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${join('.reports', 'vitest.json')}`],
  { TEST_DATABASE_URL: '' },
);
tally('unit and server tests', vitestCode, readReport(vitestReport), countVitest);

if (postgresUrl === '') {
  steps.push({ name: 'server tests on PostgreSQL', ok: true, note: 'skipped: TEST_DATABASE_URL is not set' });
} else {
  const postgresReport = join(reports, 'vitest-postgres.json');
  const postgresCode = await step(
    'server tests on PostgreSQL',
    'npx',
    ['vitest', 'run', '--project', 'server', '--reporter=default', '--reporter=json', `--outputFile=${postgresReport}`],
    { TEST_DATABASE_URL: postgresUrl },
  );
  tally('server tests on PostgreSQL', postgresCode, readReport(postgresReport), countVitest);
}

if (built) {
  const playwrightCode = await step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightReport,
  });
  tally('browser tests', playwrightCode, readReport(playwrightReport), countPlaywright);
} else {
  steps.push({ name: 'browser tests', ok: false, note: 'skipped: the build failed' });
}

console.log('\n=== summary');
for (const { name, ok, note } of steps) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}: ${note}`);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
