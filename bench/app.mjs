// First paint of the app on a phone profile (CPU 4x slower, a slow 4G network, a 360x740 portrait
// screen) against a bare page that shows nothing but the same splash picture, both served by the
// compiled server and loaded in turn, each in a fresh browser context (nothing cached). Prints the
// medians of first contentful paint and of the moment the splash picture is painted, for both pages,
// and the ratio of the app's first contentful paint to the bare page's. Needs the built app and server
// (npm run build); APP_DIR names another build of the app.
// Env: BENCH_RUNS (runs of each page, default 7), CHROMIUM_PATH.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startBuiltServer } from './builtServer.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const appDir = resolve(root, process.env.APP_DIR ?? 'app/dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL = 1.3;
// The splash picture the page preloads: its WebP copy, named by its content, where the build has one.
const SPLASH =
  /<link rel="preload" as="image"[^>]* href="\/([^"]+)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))?.[1] ??
  'assets/images/splash.png';
const PICTURE_BUDGET_KB = 100;

// Lighthouse's mobile profile: a mid-range phone on slow 4G.
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

function startServer(databaseDir, servedDir) {
  return startBuiltServer({
    env: { ...process.env, DATABASE: join(databaseDir, 'bench.db'), APP_DIR: servedDir, LOG_LEVEL: 'warn' },
  });
}

/** Width and height of a PNG (its header chunk comes first) or of a WebP (VP8, VP8L or VP8X). */
function pictureSize(picture) {
  if (picture.toString('latin1', 0, 4) !== 'RIFF') return [picture.readUInt32BE(16), picture.readUInt32BE(20)];
  const kind = picture.toString('latin1', 12, 16);
  if (kind === 'VP8 ') return [picture.readUInt16LE(26) & 0x3fff, picture.readUInt16LE(28) & 0x3fff];
  if (kind === 'VP8L') {
    const bits = picture.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
  }
  return [picture.readUIntLE(24, 3) + 1, picture.readUIntLE(27, 3) + 1];
}

/** A build of its own for the bare page: one picture, stretched over the screen as the splash is. */
function writeBarePage(dir) {
  mkdirSync(dirname(join(dir, SPLASH)), { recursive: true });
  copyFileSync(join(appDir, SPLASH), join(dir, SPLASH));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html,body{margin:0;height:100%}img{display:block;width:100%;height:100%}</style>' +
      `</head><body><img src="/${SPLASH}" alt=""></body></html>`,
  );
}

/** Runs in the page before its own scripts: collects the paint timings the bench reads. */
function watchPaints(splashPath) {
  const seen = { fcp: undefined, splash: undefined, firstScreen: undefined };
  window.__paints = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const painted = (time) => {
    if (seen.splash === undefined || time < seen.splash) seen.splash = time;
  };
  // Element timing reports when a picture (an <img> or a CSS background) is painted in full; it only
  // watches elements marked for it, so every element is marked as the parser adds it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.url.endsWith(splashPath)) painted(entry.renderTime || entry.loadTime);
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        node.setAttribute('elementtiming', 'bench');
        // The app's first screen in the document: its script has loaded and run.
        if (seen.firstScreen === undefined && (node.matches('ion-app') || node.querySelector('ion-app'))) {
          seen.firstScreen = performance.now();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // An <img> painted first under a transparent parent (a page waiting for its entry transition) is not
  // reported: for it, the first frame in which it is loaded and visible, the painted one is the next.
  const shown = (image) =>
    image.complete &&
    image.naturalWidth > 0 &&
    image.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    image.getBoundingClientRect().width > 0;
  const look = () => {
    const images = [...document.images].filter((image) => image.currentSrc.endsWith(splashPath));
    if (images.some(shown)) requestAnimationFrame(painted);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function loadOnce(browser, url, figures) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPaints, SPLASH);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((keys) => keys.every((key) => window.__paints[key] !== undefined), figures, {
      timeout: 60_000,
      polling: 100,
    });
    // Observers hear of a paint a little after it: give a slightly earlier report the time to arrive.
    return await page.evaluate(() => new Promise((done) => setTimeout(() => done(window.__paints), 250)));
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const dataDir = mkdtempSync(join(tmpdir(), 'matka-bench-'));
const bareDir = join(dataDir, 'bare');
writeBarePage(bareDir);
const servers = [];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  mkdirSync(join(dataDir, 'app-db'));
  mkdirSync(join(dataDir, 'bare-db'));
  servers.push(await startServer(join(dataDir, 'app-db'), appDir));
  servers.push(await startServer(join(dataDir, 'bare-db'), bareDir));
  const [appServer, bareServer] = servers;

  // One warm-up load of each, then the two pages in turn so that the machine's noise hits both alike.
  const pages = {
    app: { url: appServer.url, figures: ['fcp', 'splash', 'firstScreen'], runs: [] },
    bare: { url: bareServer.url, figures: ['fcp', 'splash'], runs: [] },
  };
  for (const { url, figures } of Object.values(pages)) await loadOnce(browser, url, figures);
  for (let run = 0; run < RUNS; run += 1) {
    for (const which of run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      const { url, figures, runs } = pages[which];
      const paints = await loadOnce(browser, url, figures);
      runs.push(paints);
      if (process.env.BENCH_DETAIL) console.log(which, paints);
    }
  }
  const app = pages.app.runs;
  const bare = pages.bare.runs;

  const picture = readFileSync(join(appDir, SPLASH));
  const [width, height] = pictureSize(picture);
  console.log(
    `splash picture: ${width}x${height}, ${(picture.length / 1000).toFixed(1)} kB (aim: under ${PICTURE_BUDGET_KB} kB)`,
  );
  const figure = (runs, key) => median(runs.map((paints) => paints[key]));
  const appFcp = figure(app, 'fcp');
  const bareFcp = figure(bare, 'fcp');
  const profile = `CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, 1.6 Mbps down, ${PHONE.viewport.width}x${PHONE.viewport.height}`;
  console.log(`first paint, medians of ${RUNS} fresh loads each (${profile}):`);
  console.log(
    `bare page: first contentful paint ${bareFcp.toFixed(0)} ms, splash painted ${figure(bare, 'splash').toFixed(0)} ms`,
  );
  console.log(
    `app:       first contentful paint ${appFcp.toFixed(0)} ms, splash painted ${figure(app, 'splash').toFixed(0)} ms, ` +
      `its script running ${figure(app, 'firstScreen').toFixed(0)} ms`,
  );
  console.log(
    `app splash painted: ratio ${(figure(app, 'splash') / figure(bare, 'splash')).toFixed(2)} of the bare page (the script's download shares the network with the picture)`,
  );
  console.log(
    `app first contentful paint: ratio ${(appFcp / bareFcp).toFixed(2)} of the bare page (aim: at most ${GOAL})`,
  );
} finally {
  await browser.close();
  for (const { child } of servers) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
