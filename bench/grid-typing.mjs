// Keystroke to painted total on the Jodi-digit grid, in Chromium with a 4x CPU slowdown, against a
// bare page with one input whose text is mirrored, measured the same way in the same run: the pages
// take turns in rounds, so a busy machine weighs on both alike. Prints both 95th percentiles, their
// ratio against the goal, and for scale the same figure for a plain page of 100 fields without any
// framework (what the grid's size alone costs). Needs the built app and server (npm run build);
// APP_DIR names another build of the app for the server to serve.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBuiltServer } from './builtServer.mjs';

const ROUNDS = 12;
const KEYSTROKES_PER_ROUND = 20;
const THROTTLE = 4;
const GOAL = 1.5;

function startServer(databaseDir) {
  return startBuiltServer({ env: { ...process.env, DATABASE: join(databaseDir, 'bench.db'), LOG_LEVEL: 'warn' } });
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

/** One round of keystrokes on a page; returns that round's samples. */
async function measure(page, fieldFor, selector, round) {
  if (round === 0) await page.evaluate(instrument, selector);
  await page.bringToFront();
  const before = await page.evaluate(() => window.__samples.length);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  for (let step = 0; step < KEYSTROKES_PER_ROUND; step += 1) {
    const stroke = round * KEYSTROKES_PER_ROUND + step;
    const field = fieldFor(stroke);
    if (stroke % 2 === 0) {
      await field.focus();
      // Let the frame of the focus change (and any scrolling it caused) finish before the keystroke.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 30))));
    }
    await page.keyboard.press(stroke % 2 === 0 ? '7' : 'Backspace');
    await page.waitForFunction((count) => window.__samples.length >= count, before + step + 1);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return page.evaluate((from) => window.__samples.slice(from), before);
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

  const page = await context.newPage();
  const market = { _id: '1', game_name: 'BENCH', msg: 'Market Open', msg_status: 1, result_declare_time: '11:59 PM' };
  await page.route('**/api/api-galidisswar-game', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: true, result: [market] }) }),
  );
  // The server's own dashboard reply (its version, so no update notice covers the grid), with betting
  // on and no markets of its own.
  await page.route('**/api/api-get-dashboard-data', async (route) => {
    const reply = await (await route.fetch()).json();
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        ...reply,
        success: true,
        betting_status: '1',
        account_block_status: '1',
        maintainence_msg_status: '0',
        result: [],
      }),
    });
  });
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
  // The clicks above leave the mouse over the grid, and Chromium hit-tests for hover after every
  // layout under it; a phone has no hovering pointer, and neither do the two other pages.
  await page.mouse.move(-10, -10);

  const subjects = [
    { name: 'bare', page: bare, fieldFor: () => bare.locator('#field'), selector: '#total' },
    {
      name: 'plain',
      page: plain,
      fieldFor: (stroke) => plain.locator('input').nth(Math.floor(stroke / 2) % 100),
      selector: '#total',
    },
    {
      name: 'grid',
      page,
      fieldFor: (stroke) => page.getByLabel(`Points on ${String(Math.floor(stroke / 2) % 100).padStart(2, '0')}`),
      selector: '.total-box',
    },
  ];
  const samples = Object.fromEntries(subjects.map(({ name }) => [name, []]));
  const roundRatios = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const figures = {};
    for (const { name, page: subject, fieldFor, selector } of subjects) {
      const taken = await measure(subject, fieldFor, selector, round);
      samples[name].push(...taken);
      figures[name] = p95(taken);
    }
    roundRatios.push(figures.grid / figures.bare);
  }

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  if (process.env.BENCH_DETAIL) {
    console.log(
      'medians',
      median(samples.bare).toFixed(1),
      median(samples.plain).toFixed(1),
      median(samples.grid).toFixed(1),
    );
  }
  const grid95 = p95(samples.grid);
  const bare95 = p95(samples.bare);
  const ratio = grid95 / bare95;
  const keystrokes = `${samples.bare.length} keystrokes each, ${ROUNDS} interleaved rounds, CPU ${THROTTLE}x slower`;
  console.log(`bare page: p95 ${bare95.toFixed(1)} ms (${keystrokes})`);
  console.log(`plain 100-field page, no framework: p95 ${p95(samples.plain).toFixed(1)} ms`);
  console.log(`jodi grid: p95 ${grid95.toFixed(1)} ms`);
  console.log(`  ratio of each round: ${roundRatios.map((value) => value.toFixed(2)).join(' ')}`);
  console.log(
    `grid keystroke to painted total: ratio ${ratio.toFixed(2)} of the bare page (goal: at most ${GOAL}): ${ratio <= GOAL ? 'met' : 'not met'}`,
  );
} finally {
  await browser.close();
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
