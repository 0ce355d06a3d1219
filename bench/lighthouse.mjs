// The player app against the web's own bars, on the built app served by the compiled server with a
// seeded demo: Lighthouse (mobile, its simulated mid-range phone on slow 4G) on the first screen of a
// fresh device and on home after sign-in, Chromium's installability check, a reload while offline,
// and axe-core on the main screens in English and Hindi. Prints each figure against its goal, then
// axe's violations by rule with the number of elements each one flags.
// Needs the built app and server (npm run build; `npm run bench:web` builds first).
// Env: CHROMIUM_PATH, BENCH_RUNS (Lighthouse runs of each page, default 3), BENCH_DETAIL=1 (each flagged element's selector), BENCH_REPORTS=<folder> (keeps
// Lighthouse's full reports there as login.json and home.json), BENCH_AXE=0 (leaves axe-core out).

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startBuiltServer } from './builtServer.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const axeScript = join(root, 'node_modules', 'axe-core', 'axe.min.js');
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
// Lighthouse runs of each page; the figures are those of the median run.
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DEMO = { mobile: '9876543210', password: 'demo1234' };
// A weekday afternoon on which the first market (DISAWAR) takes bids.
const SERVICE_NOW = '2026-03-10T14:10:00+05:30';
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const dataDir = mkdtempSync(join(tmpdir(), 'matka-bench-web-'));
const children = [];

/** Chromium with a profile of its own and a DevTools port, for Lighthouse and Playwright to share. */
function launchChromium(profile) {
  const child = spawn(
    executablePath,
    ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk) => {
      seen += String(chunk);
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', (code) => reject(new Error(`Chromium stopped (exit ${code}): ${seen.slice(-500)}`)));
  });
}

async function stopChromium({ child }) {
  if (child.exitCode !== null) return;
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await stopped;
}

async function signIn(page, url) {
  await page.goto(url);
  await page.getByPlaceholder('USERNAME', { exact: true }).waitFor();
  await page.getByText('Login Here', { exact: true }).click();
  await page.getByPlaceholder('USERNAME', { exact: true }).waitFor({ state: 'detached' });
  await page.getByPlaceholder('Mobile Number', { exact: true }).fill(DEMO.mobile);
  await page.getByPlaceholder('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByText(/^₹\d+$/).waitFor();
}

async function runLighthouse(port, url, settings = {}) {
  let lhr;
  // A trace that came out broken (a busy machine) is recorded again.
  for (let attempt = 0; attempt < 3 && (lhr === undefined || lhr.runtimeError); attempt += 1) {
    ({ lhr } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      ...settings,
    }));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
  if (process.env.BENCH_REPORTS) {
    mkdirSync(process.env.BENCH_REPORTS, { recursive: true });
    writeFileSync(
      join(process.env.BENCH_REPORTS, `${settings.disableStorageReset ? 'home' : 'login'}.json`),
      JSON.stringify(lhr),
    );
  }
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    scores: ['performance', 'accessibility', 'best-practices', 'seo'].map(score),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    mainThread: audit('mainthread-work-breakdown'),
    lcpElement: lcpElement?.snippet ?? lcpElement?.selector ?? '',
    failed: Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => a.id),
  };
}

/** The run with the median performance score: one noisy run neither sinks nor lifts the figures. */
function medianRun(runs) {
  const sorted = [...runs].sort((a, b) => a.scores[0] - b.scores[0]);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * One Lighthouse run in a Chromium started for it on the given profile. A browser kept across runs
 * carries the last run's page heap in its renderer; Lighthouse's debugger set-up then walks that
 * heap in a 60 to 170 ms task at the start of the next trace, which it counts as the page's own
 * blocking time. A player opening the app gets a fresh renderer, as each run does here.
 */
async function runInOwnBrowser(profile, url, settings) {
  const browser = await launchChromium(profile);
  try {
    if (settings.disableStorageReset) {
      // The session stays in the profile's storage; the cache goes, so the load is a cold one.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
      const context = cdp.contexts()[0];
      const page = context.pages()[0] ?? (await context.newPage());
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await cdp.close();
    }
    return await runLighthouse(browser.port, url, settings);
  } finally {
    await stopChromium(browser);
  }
}

/** Lighthouse on the first screen of a fresh device, and on home with the session the app stored. */
async function lighthouseFigures(url) {
  const runs = [];
  for (let run = 0; run < RUNS; run += 1)
    runs.push(await runInOwnBrowser(join(dataDir, `fresh-profile-${run}`), url, {}));
  const login = medianRun(runs);

  // An ordinary profile (not a private window, where nothing installs) for the installability check.
  const fresh = await launchChromium(join(dataDir, 'install-profile'));
  let install;
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${fresh.port}`);
    install = await installAndOffline(browser.contexts()[0], url);
    await browser.close();
  } finally {
    await stopChromium(fresh);
  }

  const signedProfile = join(dataDir, 'signed-profile');
  const signed = await launchChromium(signedProfile);
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${signed.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize(PHONE.viewport);
    await signIn(page, url);
    // The worker has the build in its cache before the browser closes, as it has for a returning player.
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker.ready, new Promise((done) => setTimeout(done, 10_000))]),
    );
    await browser.close();
  } finally {
    await stopChromium(signed);
  }
  const homeRuns = [];
  for (let run = 0; run < RUNS; run += 1)
    homeRuns.push(await runInOwnBrowser(signedProfile, url, { disableStorageReset: true }));
  return { login, home: medianRun(homeRuns), install };
}

/** Chromium's own installability verdict, and what a reload shows with the network gone. */
async function installAndOffline(context, url) {
  const page = await context.newPage();
  try {
    await page.setViewportSize(PHONE.viewport);
    await page.goto(url);
    await page.getByPlaceholder('USERNAME', { exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const worker = await page.evaluate(() =>
      'serviceWorker' in navigator
        ? Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise((done) => setTimeout(() => done(false), 5000)),
          ])
        : false,
    );
    // Over a CDP connection Playwright's own offline switch leaves navigator.onLine true; the
    // browser's network emulation is what a phone losing its connection looks like to the page.
    const goOffline = (offline) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await cdp.send('Network.enable');
    await goOffline(true);
    let offline = 'the browser offline page';
    try {
      await page.reload({ timeout: 15_000 });
      await page.waitForTimeout(3000);
      const shell = await page.evaluate(() => {
        const app = document.getElementById('root');
        return { shell: Boolean(app && app.childElementCount > 0), text: document.body.textContent };
      });
      if (shell.shell)
        offline = /offline|connection|इंटरनेट|ऑफ़लाइन/i.test(shell.text)
          ? 'the app shell, saying it is offline'
          : 'the app shell, not saying it is offline';
    } catch {
      // the reload itself failed: the browser's own error page
    }
    await goOffline(false);
    return { installErrors: installabilityErrors.map((error) => error.errorId), worker, offline };
  } finally {
    await page.close();
  }
}

// A screen has settled once its requests are answered and its entry transition is over; a page that
// keeps loading (the chart's framed site, when it is out of reach) is taken as it is after a while.
const settle = (page) =>
  page
    .waitForLoadState('networkidle', { timeout: 8000 })
    .catch(() => undefined)
    .then(() => page.waitForTimeout(700));

/** axe-core on the page as it is now; returns each rule's flagged elements. */
async function axeOn(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  return page.evaluate(async (tags) => {
    const result = await window.axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({ id: v.id, targets: v.nodes.map((node) => node.target.join(' ')) }));
  }, AXE_TAGS);
}

async function openMenu(page) {
  await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
  await page.locator('.drawer-entry').first().waitFor();
  await settle(page);
}

/** Home from a reload: the stored session opens it after the splash. */
async function home(page, url) {
  await page.goto(url);
  await page.getByText(/^₹\d+$/).waitFor();
  await settle(page);
}

// The side menu's entries by position, the same in both languages.
const MENU = {
  profile: 0,
  wallet: 2,
  'add funds': 3,
  withdraw: 4,
  'transfer points': 5,
  'bid history': 6,
  'win history': 7,
  notices: 11,
  'game rates': 12,
  contact: 14,
  'change password': 15,
  'how to play': 16,
};

async function fromMenu(page, url, entry) {
  await home(page, url);
  await openMenu(page);
  await page.locator('.drawer-entry').nth(entry).click();
  await page.locator('.drawer-entry').first().waitFor({ state: 'detached' });
  await settle(page);
}

async function axeFigures(browser, url) {
  // The page's content policy refuses scripts it did not ship; axe is put in by the bench.
  const context = await browser.newContext({ ...PHONE, locale: 'en-IN', timezoneId: 'Asia/Kolkata', bypassCSP: true });
  const states = [];
  const check = async (name, page) => {
    states.push({ name, violations: await axeOn(page) });
  };
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder('USERNAME', { exact: true }).waitFor();
    await settle(page);
    await check('sign-up', page);
    await page.getByText('Login Here', { exact: true }).click();
    await page.getByPlaceholder('USERNAME', { exact: true }).waitFor({ state: 'detached' });
    await settle(page);
    await check('login', page);
    await signIn(page, url);

    for (const language of ['en', 'hi']) {
      const tag = language === 'en' ? '' : ' (hi)';
      if (language === 'hi') {
        await home(page, url);
        await openMenu(page);
        await page.locator('.drawer-entry').nth(1).click();
        const dialog = page.getByRole('dialog').filter({ hasText: 'Select Language' });
        await dialog.getByText('हिंदी', { exact: true }).click();
        await dialog.locator('.language-change').click();
        await dialog.waitFor({ state: 'detached' });
      }
      await home(page, url);
      await check(`home${tag}`, page);
      await openMenu(page);
      await check(`side menu${tag}`, page);
      await home(page, url);
      await page.getByRole('button', { name: 'Play DISAWAR' }).click();
      await page.locator('.inner-bar-title', { hasText: 'DISAWAR' }).waitFor();
      await settle(page);
      await check(`game menu${tag}`, page);
      await page.locator('.inner-bar-title', { hasText: 'DISAWAR' }).waitFor();
      await page.getByRole('button', { name: 'Jodi Digit', exact: true }).click();
      await settle(page);
      await check(`bid screen${tag}`, page);
      await home(page, url);
      await page.getByRole('button', { name: 'Chart of DISAWAR' }).click();
      await settle(page);
      await check(`chart${tag}`, page);
      for (const [name, entry] of Object.entries(MENU)) {
        await fromMenu(page, url, entry);
        await check(`${name}${tag}`, page);
      }
    }
  } finally {
    await context.close();
  }
  return states;
}

const ms = (value) => `${(value / 1000).toFixed(1)} s`;
const row = (cells, widths) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');

try {
  const server = await startBuiltServer({
    env: {
      ...process.env,
      DATABASE: join(dataDir, 'bench.db'),
      SERVICE_NOW,
      LOG_LEVEL: 'warn',
      LOGIN_ATTEMPTS_PER_ADDRESS: '10000',
      SIGN_INS_PER_ACCOUNT: '10000',
    },
  });
  children.push(server.child);
  const url = `${server.url}/`;

  const { login, home: homeFigures, install } = await lighthouseFigures(url);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  let states;
  try {
    states = process.env.BENCH_AXE === '0' ? [] : await axeFigures(browser, url);
  } finally {
    await browser.close();
  }

  const byRule = new Map();
  for (const state of states) {
    for (const { id, targets } of state.violations) {
      const seen = byRule.get(id) ?? { elements: 0, states: [], targets: [] };
      seen.elements += targets.length;
      seen.states.push(state.name);
      seen.targets.push(...targets.map((target) => `${state.name}: ${target}`));
      byRule.set(id, seen);
    }
  }
  const axeElements = [...byRule.values()].reduce((sum, rule) => sum + rule.elements, 0);

  const scoresMet = (scores) => scores[0] >= 95 && scores.slice(1).every((score) => score === 100);
  const mark = (met) => (met ? 'met' : 'NOT MET');
  const widths = [58, 34, 26, 7];
  const lines = [
    [`Figure (Lighthouse: median of ${RUNS} runs)`, 'Now', 'Goal', ''],
    [
      'Lighthouse mobile, home after sign-in (perf/a11y/bp/seo)',
      homeFigures.scores.join(' / '),
      '>= 95 / 100 / 100 / 100',
      mark(scoresMet(homeFigures.scores)),
    ],
    [
      'Lighthouse mobile, login on a fresh device',
      login.scores.join(' / '),
      '>= 95 / 100 / 100 / 100',
      mark(scoresMet(login.scores)),
    ],
    ['Login largest contentful paint', ms(login.lcp), '<= 2.0 s', mark(login.lcp <= 2000)],
    ['Login first contentful paint', ms(login.fcp), '', ''],
    ['Home largest contentful paint', ms(homeFigures.lcp), '', ''],
    [
      'Home total blocking time; main-thread work',
      `${Math.round(homeFigures.tbt)} ms; ${ms(homeFigures.mainThread)}`,
      '<= 150 ms',
      mark(homeFigures.tbt <= 150),
    ],
    [
      `axe-core violations on ${states.length} screen states`,
      `${axeElements} elements, ${byRule.size} rules`,
      '0',
      mark(states.length > 0 && axeElements === 0),
    ],
    [
      'Installable (manifest, icons, service worker)',
      install.installErrors.length === 0 && install.worker ? 'yes' : 'no',
      'yes',
      mark(install.installErrors.length === 0 && install.worker),
    ],
    [
      'Reload while offline',
      install.offline,
      'the app shell, offline',
      mark(install.offline === 'the app shell, saying it is offline'),
    ],
  ];
  console.log(lines.map((cells) => row(cells, widths)).join('\n'));
  if (install.installErrors.length > 0) console.log(`installability errors: ${install.installErrors.join(', ')}`);
  if (!install.worker) console.log('no service worker took control');
  console.log(`login LCP element: ${login.lcpElement}`);
  console.log(`home LCP element: ${homeFigures.lcpElement}`);
  console.log(`lighthouse audits below full marks, login: ${login.failed.join(', ') || 'none'}`);
  console.log(`lighthouse audits below full marks, home: ${homeFigures.failed.join(', ') || 'none'}`);
  console.log('axe-core violations by rule (elements, screen states):');
  for (const [id, rule] of [...byRule].sort((a, b) => b[1].elements - a[1].elements)) {
    console.log(`  ${id.padEnd(30)} ${String(rule.elements).padStart(4)}  ${[...new Set(rule.states)].join(', ')}`);
    if (process.env.BENCH_DETAIL) for (const target of rule.targets) console.log(`      ${target}`);
  }
  console.log(`screen states checked: ${states.map((state) => state.name).join(', ')}`);
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
