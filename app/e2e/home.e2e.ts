/*
 * Drives the home dashboard in a browser while the test decides what its endpoints answer.
 * Overrides given to openHome set the first replies; a later fakeHome swaps them and a pull to
 * refresh makes the open page fetch again, so one test can walk through several server states.
 * Checks that something did not change first wait for a text from the new reply, as they would
 * otherwise pass on the old screen. The tests whose first reply takes the player off home pass
 * false as the last argument of openHome.
 */
import type { Json, JsonObject } from '@matka/protocol';
import { dashboardReply, fakeHome, openHome, openMarket, pullToRefresh, refreshAndWait, tile } from './fakeMarkets';
import { expect, test } from './fixtures';
import { loginScreen, signupScreen, walletChip } from './screens';

// The home dashboard against faked replies of its market endpoints.

test('the market tiles show times, results, status and a red or green play icon', async ({ page }) => {
  await openHome(page);
  const open = tile(page, 'DISAWAR');
  await expect(open).toContainText('Close Time');
  await expect(open).toContainText('4:30 AM');
  await expect(open).toContainText('Result Time');
  await expect(open).toContainText('5:00 AM');
  // The array form also fixes the number and order of the discs: exactly two, the old result first
  // and the new one second.
  await expect(open.locator('.market-disc')).toHaveText(['47', 'xx']);
  await expect(open.getByText('Market Open', { exact: true })).toBeVisible();

  const closed = tile(page, 'GALI');
  // Blanks in the old result show "xx"; blanks in the new one show as they are.
  expect(await closed.locator('.market-disc').allTextContents()).toEqual(['xx', '  ']);
  // Reads the computed colour, so the check covers what the stylesheet really paints and not a
  // class name. It does not retry, which is fine here because the assertions above have already
  // waited for the tiles.
  const tint = (row: typeof open) =>
    row.locator('.play-tint').evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await tint(open)).toBe('rgb(76, 175, 80)');
  expect(await tint(closed)).toBe('rgb(244, 67, 54)');
  await expect(page.locator('.market-tile').first()).toContainText('DISAWAR');
});

test('play: an open market opens its game menu, a closed one or betting off only vibrates', async ({ page }) => {
  // Must come before openHome: an init script runs ahead of the page's own scripts, so the app
  // finds the recording vibrate from its first line on. It returns true, as the browser does for
  // an accepted pattern. The script runs again on a page load, which would start the list from
  // zero.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    Object.defineProperty(window, 'vibrations', { value: calls });
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      calls.push(pattern);
      return true;
    };
  });
  await openHome(page);
  // The list lives in the page, so its length is fetched anew on each call; that lets expect.poll
  // wait for a vibration that comes a little after the tap.
  const vibrations = () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations.length);

  await tile(page, 'GALI').getByRole('button', { name: 'Play GALI' }).tap();
  await expect.poll(vibrations).toBe(1);
  await expect(page.locator('.inner-bar-title')).toHaveCount(0);

  await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
  // The title is matched by market name, because a game menu of another market would carry the
  // same pictures.
  await expect(page.locator('.inner-bar-title', { hasText: 'DISAWAR' })).toBeVisible();
  for (const picture of ['haroop.png', 'jodi_digit.png', 'crossing.png']) {
    await expect(page.locator(`img[src$="/${picture}"]`)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.locator('.inner-bar-title')).toHaveCount(0);

  // Betting switched off: even the open market only vibrates.
  await fakeHome(page, { dashboard: dashboardReply({ betting_status: '0' }) });
  // The tap below has to meet the new reply: with the earlier one still in place DISAWAR would
  // open its menu as before.
  await refreshAndWait(page, '"betting_status":"0"');
  await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
  // The count runs on from the start of the test: 1 from the closed GALI, 1 from this tap. A total
  // of 2 therefore also shows that opening the DISAWAR menu did not vibrate.
  await expect.poll(vibrations).toBe(2);
  await expect(page.locator('.inner-bar-title')).toHaveCount(0);
});

test('King Bazar lists the dashboard markets and opens Starlinegame', async ({ page }) => {
  // The market is put into the dashboard's own "result", which feeds the King Bazar list; the
  // tiles on home come from the separate markets reply.
  await openHome(page, {
    dashboard: dashboardReply({
      result: [
        {
          _id: '3',
          game_name: 'FARIDABAD',
          open_time: '5:45 PM',
          msg: 'Market Open',
          msg_status: 1,
          open_result: '  ',
          result_declare_time: '6:15 PM',
        },
      ],
    }),
  });
  await page.getByRole('button', { name: 'Gali Desawar' }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: 'Gali Desawar' })).toBeVisible();
  const row = tile(page, 'FARIDABAD');
  // The record has no old result, so the first disc falls back to "xx", while the two blanks of
  // open_result stay as they are. allTextContents returns raw text; toHaveText would normalise the
  // blanks and lose the difference.
  expect(await row.locator('.market-disc').allTextContents()).toEqual(['xx', '  ']);
  await row.getByRole('button', { name: 'Play FARIDABAD' }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: 'FARIDABAD' })).toBeVisible();
  await expect(page.locator('.promo-card img[src$="/jodi_digit.png"]')).toBeVisible();
});

test('Hindi: Madhur shows the Hindi pictures, Starlinegame the English ones', async ({ page }) => {
  await openHome(page, {
    dashboard: dashboardReply({
      result: [{ _id: '3', game_name: 'FARIDABAD', msg: 'Market Open', msg_status: 1, result_declare_time: '6:15 PM' }],
    }),
  });
  // Sets the language directly in the app's stored profile. Home must have been opened first: the
  // app creates the "entries" store, and opening the database by name alone would otherwise give
  // an empty one in which the transaction fails.
  await page.evaluate(async () => {
    const request = indexedDB.open('matka-profile');
    const db = await new Promise<IDBDatabase>((resolve) => {
      request.onsuccess = () => resolve(request.result);
    });
    // Waits for the whole transaction and not just for the put, since the reload that follows
    // could cut off a write that is not yet committed.
    await new Promise<void>((resolve) => {
      const transaction = db.transaction('entries', 'readwrite');
      transaction.objectStore('entries').put('hi', 'language_code');
      transaction.oncomplete = () => resolve();
    });
  });
  // The stored language takes effect when the app starts again. The wallet chip shows that the
  // player is still signed in after the reload.
  await page.reload();
  await expect(walletChip(page)).toBeVisible();
  await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
  // The slash in the selector makes it match the full file name, so an English picture cannot pass
  // for a Hindi one: "/haroop.png" is not the end of "/haroop_hi.png".
  for (const picture of ['haroop_hi.png', 'jodi_digit_hi.png', 'crossing_hi.png']) {
    await expect(page.locator(`img[src$="/${picture}"]`)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('button', { name: 'Gali Desawar' }).tap();
  await tile(page, 'FARIDABAD').getByRole('button', { name: 'Play FARIDABAD' }).tap();
  // The language is still Hindi at this point; the game menu reached through King Bazar keeps the
  // English pictures all the same.
  for (const picture of ['haroop.png', 'jodi_digit.png', 'crossing.png']) {
    await expect(page.locator(`.promo-card img[src$="/${picture}"]`)).toBeVisible();
  }
});

test('a blocked player is signed out to the login screen, even in a failed reply', async ({ page }) => {
  // The block flag counts although "success" is false, so it has to be looked at before the reply
  // is dismissed as a failure.
  await openHome(page, { dashboard: { success: false, msg: 'Blocked', user_block_status: '1' } }, false);
  await expect(loginScreen(page).mobile).toBeVisible();
  await expect(walletChip(page)).toHaveCount(0);
  // Going back must not uncover the home screen that the player was just signed out of.
  await page.goBack();
  await expect(loginScreen(page).mobile).toBeVisible();
  // A fresh start leads to sign-up and not to home, which shows that the stored session went too
  // and not just the screen.
  await page.reload();
  await expect(signupScreen(page).username).toBeVisible();
});

test('a blocked account ends the app before the maintenance notice', async ({ page }) => {
  // Both conditions are set at once to test their order. Note the opposite senses:
  // account_block_status blocks on "0", whereas user_block_status in the test above blocks on "1".
  await openHome(
    page,
    {
      dashboard: dashboardReply({ account_block_status: '0', maintainence_msg_status: '1' }),
    },
    false,
  );
  await expect(page.getByText('The app has been closed.')).toBeVisible();
  await expect(page.getByText('We are upgrading the service. Please come back soon.')).toHaveCount(0);
});

test('maintenance: "0" shows nothing, anything else the notice that only closes the app', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await fakeHome(page, { dashboard: dashboardReply({ maintainence_msg_status: '1' }) });
  await pullToRefresh(page);
  const notice = page.getByText('We are upgrading the service. Please come back soon.');
  await expect(notice).toBeVisible();
  // Neither the Back button nor a tap in the corner outside the dialog may dismiss the notice;
  // "ok" is the one way on, and it closes the app.
  await page.goBack();
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: 'ok', exact: true }).tap();
  await expect(page.getByText('The app has been closed.')).toBeVisible();
});

test('a dashboard without "result" stops the spinner silently and keeps the old record', async ({ page }) => {
  await openHome(page);
  const shortcut = page.getByRole('button', { name: '9000012345' });
  await expect(shortcut).toBeVisible();
  // The reply changes the number as well as dropping the list. If the old number still shows
  // afterwards, the whole reply was set aside and not just its "result".
  await fakeHome(page, { dashboard: dashboardReply({ result: null, mobile_no: '9111111111' }) });
  // Waiting for the new number in the reply matters: before it arrives the old shortcut is on
  // screen anyway and the checks below would prove nothing.
  await refreshAndWait(page, '9111111111');
  await expect(page.getByRole('button', { name: 'Gali Desawar' })).toBeVisible();
  await expect(shortcut).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a market list without "status" replaces the list; "status" false keeps it', async ({ page }) => {
  await openHome(page);
  await expect(tile(page, 'GALI')).toBeVisible();
  // The order counts, as the second case starts from what the first one left: GHAZIABAD replaces
  // GALI, then the refused NOIDA list must leave GHAZIABAD standing.
  const cases: { reply: JsonObject; shown: string[]; gone: string[] }[] = [
    { reply: { result: [{ ...openMarket, game_name: 'GHAZIABAD' }] }, shown: ['GHAZIABAD'], gone: ['GALI'] },
    {
      reply: { status: false, result: [{ ...openMarket, game_name: 'NOIDA' }] },
      shown: ['GHAZIABAD'],
      gone: ['NOIDA'],
    },
  ];
  for (const { reply, shown, gone } of cases) {
    await fakeHome(page, { markets: reply });
    // Picks the market name that the reply itself contains. The first reply has no "status", so it
    // is GHAZIABAD; the second has false, so it is NOIDA, although GHAZIABAD is what stays on
    // screen.
    await refreshAndWait(page, shown[0] === 'GHAZIABAD' && reply.status === false ? 'NOIDA' : 'GHAZIABAD');
    for (const name of shown) await expect(tile(page, name)).toBeVisible();
    for (const name of gone) await expect(tile(page, name)).toHaveCount(0);
  }
});

test('banners: none leaves the area empty, one stands still, two play and wrap around', async ({ page }) => {
  const banners = (count: number): Json[] =>
    Array.from({ length: count }, (_, index) => ({
      image_id: String(index),
      slider_image: `/assets/banners/banner-${index + 1}.png`,
    }));
  // The fake clock has to be in place before the app loads, so that the carousel's timers are
  // created on it and runFor can fire them without real waiting.
  await page.clock.install();
  await openHome(page, { banners: { success: true, sliderdata: banners(0) } });
  const carousel = page.locator('.banner-carousel');
  await expect(carousel).toBeVisible();
  await expect(carousel.locator('img')).toHaveCount(0);

  await fakeHome(page, { banners: { success: true, sliderdata: banners(1) } });
  await pullToRefresh(page);
  await page.clock.runFor(2_500);
  await expect(carousel.locator('img')).toHaveCount(1);
  // Three more seconds would be enough for several slides. A single banner gets no data-position
  // at all, so it is not merely sliding onto itself.
  await page.clock.runFor(3_000);
  await expect(carousel).not.toHaveAttribute('data-position');

  await fakeHome(page, { banners: { success: true, sliderdata: banners(2) } });
  await pullToRefresh(page);
  await page.clock.runFor(2_500);
  await expect(carousel).toHaveAttribute('data-position', /\d/);
  const positions: string[] = [];
  // Samples the position and then moves the clock one second, so the three samples lie one slide
  // apart.
  for (let second = 0; second < 3; second += 1) {
    positions.push((await carousel.getAttribute('data-position')) ?? '');
    await page.clock.runFor(1_000);
  }
  // Two banners alternate: 0, 1, 0 or 1, 0, 1.
  expect(positions[0]).not.toBe(positions[1]);
  // This is the wrap-around: a carousel that ran on as 0, 1, 2 would pass the check above and fail
  // here.
  expect(positions[0]).toBe(positions[2]);
});

test('the WhatsApp shortcut opens a chat with the number, or says it has none', async ({ page, context }) => {
  await openHome(page, { dashboard: dashboardReply({ mobile_no: null }) });
  // Found by its place in the row, since without a number the button has no number to be named by.
  await page.locator('.shortcut-button').nth(3).tap();
  await expect(page.getByText('Mobile number not available', { exact: true })).toBeVisible();

  await fakeHome(page, { dashboard: dashboardReply({ mobile_no: '9000012345' }) });
  await pullToRefresh(page);
  // Set on the context because the chat opens in a new page, which routes of the first page would
  // not cover.
  await context.route('https://api.whatsapp.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'chat' }),
  );
  // Listening starts before the tap; a page that opened sooner than the listener would go
  // unnoticed.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '9000012345' }).tap();
  const chat = await opened;
  // The country code is put in front of the ten digits: 9000012345 becomes 919000012345.
  expect(chat.url()).toContain('api.whatsapp.com/send?phone=919000012345');
});

test('a reply that arrives after its screen closed changes nothing', async ({ page }) => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await openHome(
    page,
    {
      dashboard: { success: false, msg: 'Blocked', user_block_status: 1 },
      // A handler in place of a ready reply: the request stays open until release is called, by
      // which time home has gone.
      limits: async (route) => {
        await held;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ success: false, msg: 'Late refusal' }),
        });
      },
    },
    false,
  );
  // The blocked player's home is replaced by the login screen; its late limits reply must not show.
  await expect(loginScreen(page).mobile).toBeVisible();
  // The page writes the late reply to its console, which is the sign that it has read it. The wait
  // is set up before release so that the message cannot slip past, and without it the count of 0
  // would hold simply because nothing had arrived yet.
  const read = page.waitForEvent('console', (message) => message.text().includes('Late refusal'));
  release();
  await read;
  await expect(page.getByText('Late refusal')).toHaveCount(0);
});

test('a limits reply with a value that is not text shows the reading error', async ({ page }) => {
  // One number among texts is enough to refuse the reply; the error names the field and the type
  // that was found.
  await openHome(page, { limits: { success: true, min_transfer: '100', max_transfer: '9000', min_deposite: 300 } });
  await expect(page.getByText('"min_deposite" must be a text, got number', { exact: true })).toBeVisible();
});
