// Keystroke to painted total on the Jodi-digit grid, in Chromium with a 4x CPU slowdown, against a
// bare page with one input whose text is mirrored, measured the same way in the same run. Prints both
// 95th percentiles and their ratio, and for scale the same figure for a plain page of 100 fields
// without any framework (what the grid's size alone costs). Needs the built app and server
// (npm run build).

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const KEYSTROKES = 160;
const THROTTLE = 4;

function startServer(databaseDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['server/dist/server/src/server.js'], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE: join(databaseDir, 'bench.db'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      const match = /listening on (http:\/\/\S+)/.exec(String(chunk));
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
}

/** Records, for every keystroke, the time until the frame after the watched text changed. */
function instrument(selector) {
  const samples = [];
  let pressed = 0;
  document.addEventListener(
    'keydown',
    () => {
      pressed = performance.now();
    },
    true,
  );
  const watched = document.querySelector(selector);
  new MutationObserver(() => {
    const start = pressed;
    requestAnimationFrame(() => setTimeout(() => samples.push(performance.now() - start), 0));
  }).observe(watched, { childList: true, characterData: true, subtree: true });
  window.__samples = samples;
}

async function measure(page, fieldFor, selector) {
  await page.evaluate(instrument, selector);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let stroke = 0; stroke < KEYSTROKES; stroke += 1) {
    const field = fieldFor(stroke);
    if (stroke % 2 === 0) {
      await field.focus();
      // Let the frame of the focus change (and any scrolling it caused) finish before the keystroke.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
    }
    await page.keyboard.press(stroke % 2 === 0 ? '7' : 'Backspace');
    await page.waitForFunction((count) => window.__samples.length >= count, stroke + 1);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return page.evaluate(() => window.__samples);
}

function p95(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'matka-bench-'));
const { child, url } = await startServer(dataDir);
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  const bare = await context.newPage();
  await bare.setContent(
    '<input id="field" inputmode="numeric"><output id="total">0</output>' +
      '<script>field.oninput = () => { total.textContent = String(Number(field.value || 0)); };</script>',
  );
  const bareSamples = await measure(bare, () => bare.locator('#field'), '#total');

  const plain = await context.newPage();
  const cells = Array.from(
    { length: 100 },
    (_, index) =>
      `<label style="display:flex;flex-direction:column;border:1px solid #a80;border-radius:8px;padding:4px">` +
      `<span>${String(index).padStart(2, '0')}</span><input inputmode="numeric" style="width:90%"></label>`,
  ).join('');
  await plain.setContent(
    `<div style="display:grid;grid-template-columns:repeat(4,1fr);gap:8px">${cells}</div><output id="total">0</output>` +
      '<script>document.addEventListener("input", () => { let sum = 0; for (const field of document.querySelectorAll("input")) sum += Number(field.value || 0); total.textContent = String(sum); });</script>',
  );
  const plainSamples = await measure(
    plain,
    (stroke) => plain.locator('input').nth(Math.floor(stroke / 2) % 100),
    '#total',
  );

  const page = await context.newPage();
  const market = { _id: '1', game_name: 'BENCH', msg: 'Market Open', msg_status: 1, result_declare_time: '11:59 PM' };
  await page.route('**/api/api-galidisswar-game', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, result: [market] }) }),
  );
  await page.route('**/api/api-get-dashboard-data', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        success: true,
        betting_status: '1',
        account_block_status: '1',
        maintainence_msg_status: '0',
        result: [],
      }),
    }),
  );
  if (process.env.BENCH_NO_BANNERS) {
    await page.route('**/api/api-get-slider-images', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: true, sliderdata: [] }) }),
    );
  }
  await page.goto(url);
  await page.getByText('Login Here', { exact: true }).click();
  await page.getByPlaceholder('USERNAME').waitFor({ state: 'detached' });
  await page.getByPlaceholder('Mobile Number').fill('9876543210');
  await page.getByPlaceholder('Password').fill('demo1234');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('button', { name: 'Play BENCH' }).click();
  await page.getByRole('button', { name: 'Jodi Digit' }).click();
  await page.getByLabel('Points on 00').waitFor();
  const appSamples = await measure(
    page,
    (stroke) => page.getByLabel(`Points on ${String(Math.floor(stroke / 2) % 100).padStart(2, '0')}`),
    '.total-box',
  );

  const median = (samples) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
  if (process.env.BENCH_DETAIL) {
    console.log(
      'medians',
      median(bareSamples).toFixed(1),
      median(plainSamples).toFixed(1),
      median(appSamples).toFixed(1),
    );
  }
  const app95 = p95(appSamples);
  const bare95 = p95(bareSamples);
  console.log(`bare page: p95 ${bare95.toFixed(1)} ms over ${bareSamples.length} keystrokes (CPU ${THROTTLE}x slower)`);
  console.log(`plain 100-field page, no framework: p95 ${p95(plainSamples).toFixed(1)} ms`);
  console.log(`jodi grid: p95 ${app95.toFixed(1)} ms over ${appSamples.length} keystrokes (CPU ${THROTTLE}x slower)`);
  console.log(
    `grid keystroke to painted total: ratio ${(app95 / bare95).toFixed(2)} of the bare page (aim: at most 1.5, and within 16 ms)`,
  );
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
