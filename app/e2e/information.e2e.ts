/*
 * Checks the screens that inform the player, from the market charts to the contact list. The first
 * two tests use a real server and prepare its data with operator commands, one on a server of its
 * own with a fixed clock, the other on the worker's shared one. The rest set an endpoint's reply
 * before home opens, mostly from tables of reply and expected text that yield one test a row.
 * Addresses that would leave the app are read back through outsideCalls, which needs
 * recordOutsideCalls to run before the app is opened.
 */
import { endpoints, type JsonObject } from '@matka/protocol';
import type { Page } from '@playwright/test';
import {
  expectHome,
  fake,
  openFromMenu,
  outsideCalls,
  recordOutsideCalls,
  screenTitle,
  signInAtHome,
  switchLanguage,
  tapBack,
} from './drawerSteps';
import { dashboardReply, defaults, openHome, openMarket, tile } from './fakeMarkets';
import { expect, registerPlayer, test } from './fixtures';
import { expectRedSnackbar } from './screens';

// Charts, rates, instructions, notices and contact: the real server first, then faked replies.

const SERVICE_NOW = '2026-03-11T14:10:00+05:30';

/**
 * The result is a locator into the frame and not a fixed document, so it keeps working after a
 * link has taken the frame to another page.
 */
function chartFrame(page: Page) {
  // The newest chart screen is the one on top.
  return page.locator('iframe.web-view').last().contentFrame();
}

test('a chart opens from a market tile, shows the declared results, and its arrow opens a fresh home', async ({
  page,
  request,
  startService,
}) => {
  // A server of this test's own: its clock stands at 11 March 2026, 2:10 PM, when the draws of the
  // 9th and 10th are over, and the extra market stays out of the other tests' lists.
  const service = await startService({ SERVICE_NOW });
  // Added a few days back, so that the draws of the 9th and 10th are its own.
  const added = await service.operatorAt(
    '2026-03-08T12:00:00+05:30',
    ...['market', 'add', 'CHART BAZAR', 'चार्ट बाज़ार', '2:50 PM', '3:15 PM', 'both'],
  );
  // Takes the first run of digits in the command's output as the market's id. If there is none,
  // the next check fails and shows that output.
  const id = /(\d+)/.exec(added)?.[1];
  expect(id, added).toBeDefined();
  // Plain operator runs with the server's own SERVICE_NOW, the 11th, so both draws lie in the
  // past. operatorAt above moved the clock back for the adding alone.
  await service.operator('declare-result', '--market', String(id), '--date', '2026-Mar-09', '--number', '42');
  await service.operator('declare-result', '--market', String(id), '--date', '2026-Mar-10', '--number', '07');
  const player = await registerPlayer(request, undefined, service.baseURL);
  // The first home's own dashboard fetch must be out of the way before the fresh home's are counted.
  const firstDashboard = page.waitForResponse((reply) => new URL(reply.url()).pathname === endpoints.homeResult.path);
  // The address is passed along because the page's default baseURL belongs to the worker's shared
  // server, which knows neither this player nor this market.
  await signInAtHome(page, player, service.baseURL);
  await firstDashboard;

  // Filled from here on, so it holds the dashboard requests made after the first home had settled.
  const dashboardFetches: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === endpoints.homeResult.path) dashboardFetches.push(sent.url());
  });
  await tile(page, 'CHART BAZAR').first().getByRole('button', { name: 'Chart of CHART BAZAR' }).tap();
  await expect(screenTitle(page)).toHaveText('Charts');
  await expect(chartFrame(page).getByRole('heading', { name: /CHART BAZAR/ })).toBeVisible();
  // The row is found by the date its week starts on, Monday the 9th, and holds Tuesday's result
  // too. The second result appears as "07", its leading zero kept.
  const week = chartFrame(page).getByRole('row', { name: /09-Mar-2026/ });
  await expect(week.getByRole('cell', { name: '42', exact: true })).toBeVisible();
  await expect(week.getByRole('cell', { name: '07', exact: true })).toBeVisible();

  await tapBack(page);
  await expectHome(page);
  // One new fetch is the mark of a fresh home: going back to the one kept below the chart would
  // leave the count at 0.
  await expect.poll(() => dashboardFetches.length).toBe(1);

  // King Bazar's tiles open the same chart pages.
  await page.getByRole('button', { name: 'Gali Desawar' }).last().tap();
  // The homes below keep their own tiles: take the one on King Bazar's screen, once its list has come.
  await expect(screenTitle(page)).toHaveText('Gali Desawar');
  // Pages further down stay in the document and their tiles with them. Taking the last page that
  // is not hidden keeps the search on the screen in front.
  const kingBazar = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await kingBazar
    .locator('.market-tile', { has: page.getByText('CHART BAZAR', { exact: true }) })
    .getByRole('button', { name: 'Chart of CHART BAZAR' })
    .tap();
  await expect(chartFrame(page).getByRole('cell', { name: '42', exact: true })).toBeVisible();
});

test('rates, instructions and notices from the server, in English and in Hindi', async ({ page, request, service }) => {
  // The notice stays in the database that later tests of this worker share. The checks below
  // therefore look at the first card or filter by text and do not count the cards as a whole.
  await service.operator('notice', 'add', 'Diwali timings', '', 'Markets close early on Diwali.', '');
  const player = await registerPlayer(request);
  await signInAtHome(page, player);

  await openFromMenu(page, 'Game Rate');
  // Compares the four names as a list, so a row too many or in another order fails as well.
  await expect(page.locator('.rate-row span:first-child')).toHaveText([
    'Andar',
    'Bahar',
    'Jodi Digit',
    'Crossing Digit',
  ]);
  // Checks the form and leaves the figures to the server's data: "10-95" and "10-9.5" match, "10-"
  // does not.
  await expect(page.locator('.rate-row span:last-child').first()).toHaveText(/^\d+(\.\d+)?-\d+(\.\d+)?$/);
  await tapBack(page);

  await openFromMenu(page, 'How To Play');
  await expect(page.locator('.how-to-play-panel li').first()).toContainText('Market Open');
  await tapBack(page);

  await openFromMenu(page, 'Notification');
  const cards = page.locator('.notice-card');
  await expect(cards.first().locator('.notice-title')).toHaveText('Diwali timings');
  await expect(cards.filter({ hasText: 'Welcome to Gali Desawar' })).toHaveCount(1);
  await tapBack(page);

  await switchLanguage(page, 'हिंदी');
  // After the switch the menu entries carry Hindi names too, so the screen has to be opened by its
  // Hindi title.
  await openFromMenu(page, 'अधिसूचना');
  await expect(screenTitle(page)).toHaveText('अधिसूचना');
  // Without a Hindi text the English one shows.
  await expect(cards.first().locator('.notice-title')).toHaveText('Diwali timings');
  await expect(cards.first().locator('.notice-message')).toHaveText('Markets close early on Diwali.');
  // The welcome notice has a text in both languages: the Hindi one must show and, by the next
  // check, the English one must not show beside it.
  await expect(cards.filter({ hasText: 'गली दिसावर में आपका स्वागत है' })).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Welcome to Gali Desawar' })).toHaveCount(0);
});

test.describe('against faked replies', () => {
  test('rates read under their Hindi keys fill the rows', async ({ page }) => {
    // The keys are mixed on purpose within a rate, because each value is looked up separately.
    // Andar takes 10 from a Hindi key and 95 from an English one; for Jodi Digit the English
    // second value is null, so the Hindi key supplies 900.
    await fake(page, endpoints.galiDesawarRate.path, {
      success: true,
      msg: 'Game rates',
      game_rates: {
        एकल_अंक_val_1: '10',
        single_digit_val_2: '95',
        सिंगल_पना_val_1: '10',
        सिंगल_पना_val_2: '96',
        double_pana_val_1: '10',
        double_pana_val_2: null,
        डबल_पना_val_2: '900',
        क्रॉस_पना_val_1: '5',
        क्रॉस_पना_val_2: '450',
      },
    });
    await openHome(page);
    await openFromMenu(page, 'Game Rate');
    // The text of a row is its two spans run together, hence no space between name and rate:
    // "Andar" and "10-95" give "Andar10-95".
    await expect(page.locator('.rate-row')).toHaveText([
      'Andar10-95',
      'Bahar10-96',
      'Jodi Digit10-900',
      'Crossing Digit5-450',
    ]);
  });

  // Each entry holds the test's name, the reply and the message expected. The text 'true' counts
  // as a refusal here, unlike on the contact screen, and a number in place of a text is reported
  // as an error that names GameRates.
  const rateFailures = [
    ['a refusal with "msg"', { success: false, msg: 'Rates are being updated' }, 'Rates are being updated'],
    ['a refusal without "msg"', { success: 'true' }, 'Failed to fetch data'],
    ['a rate that is not text', { success: true, game_rates: { single_digit_val_1: 10 } }, /^Error: GameRates: /],
  ] as const;
  for (const [name, reply, shown] of rateFailures) {
    test(`the rates screen shows ${name} in red`, async ({ page }) => {
      await fake(page, endpoints.galiDesawarRate.path, reply);
      await openHome(page);
      await openFromMenu(page, 'Game Rate');
      const message = page.getByRole('status');
      await expect(message).toHaveText(shown);
      // Uses the message as it stands on screen, since the expected value may be a pattern and the
      // colour check needs a plain text.
      await expectRedSnackbar(page, (await message.textContent()) ?? '');
      await expect(page.locator('.rate-row')).toHaveCount(0);
      // The screen keeps its frame when there are no rows to put in it.
      await expect(page.locator('.info-content .gold-line').last()).toBeVisible();
    });
  }

  // The last item is the message to look for; undefined means that the test checks no message. A
  // refusal shows the fixed "No Data Available" and not the reply's own "Nothing yet".
  const instructionReplies: [string, JsonObject, string | undefined][] = [
    ['an empty list', { success: true, content: [] }, undefined],
    ['a refusal', { success: false, msg: 'Nothing yet' }, 'No Data Available'],
    ['a reply without "content"', { success: true }, undefined],
  ];
  for (const [name, reply, shown] of instructionReplies) {
    test(`how to play keeps its heading for ${name}`, async ({ page }) => {
      await fake(page, endpoints.howToPlay.path, reply);
      await openHome(page);
      await openFromMenu(page, 'How To Play');
      if (shown) await expect(page.getByText(shown, { exact: true })).toBeVisible();
      // Checked for all three replies: the heading belongs to the screen and does not depend on
      // "content".
      await expect(page.locator('.how-to-play-panel h2')).toHaveText('How To Play');
    });
  }

  test('the YouTube button opens the channel', async ({ page }) => {
    // Comes before openHome so that the recording is in place when the app starts.
    await recordOutsideCalls(page);
    await openHome(page);
    await openFromMenu(page, 'How To Play');
    await page.getByRole('button', { name: 'Watch it on YouTube' }).tap();
    await expect.poll(async () => (await outsideCalls(page)).opened).toEqual(['https://www.youtube.com/']);
  });

  // Builds a reply with a single notice, so the card locators below match one element. The given
  // fields come last and could replace the date.
  const notice = (fields: JsonObject) => ({
    success: true,
    msg: 'Notices',
    notices: [{ insert_date: '11-Mar-2026 9:00 AM', ...fields }],
  });
  // The fallback works in one direction: Hindi borrows the English text when it has none of its
  // own, while English shows an empty title and message and does not borrow the Hindi ones.
  const noticeCases = [
    [
      'English, with both texts',
      'English',
      { title: 'Holiday', msg: 'Closed today', notice_title_hindi: 'छुट्टी', notice_msg_hindi: 'आज बंद' },
      ['Holiday', 'Closed today'],
    ],
    [
      'Hindi, with both texts',
      'हिंदी',
      { title: 'Holiday', msg: 'Closed today', notice_title_hindi: 'छुट्टी', notice_msg_hindi: 'आज बंद' },
      ['छुट्टी', 'आज बंद'],
    ],
    ['Hindi, without Hindi texts', 'हिंदी', { title: 'Holiday', msg: 'Closed today' }, ['Holiday', 'Closed today']],
    ['English, with only Hindi texts', 'English', { notice_title_hindi: 'छुट्टी', notice_msg_hindi: 'आज बंद' }, ['', '']],
  ] as const;
  for (const [name, language, fields, [title, message]] of noticeCases) {
    test(`a notice in ${name}`, async ({ page }) => {
      await fake(page, endpoints.notifications.path, notice(fields));
      await openHome(page);
      if (language === 'हिंदी') await switchLanguage(page, language);
      // The menu entry's name depends on the language chosen on the line before.
      await openFromMenu(page, language === 'हिंदी' ? 'अधिसूचना' : 'Notification');
      const card = page.locator('.notice-card');
      await expect(card.locator('.notice-title')).toHaveText(title);
      await expect(card.locator('.notice-message')).toHaveText(message);
      await expect(card.locator('.notice-date')).toHaveText('11-Mar-2026 9:00 AM');
    });
  }

  // Here too "success" has to be the boolean: the text 'true' with a valid empty list still ends
  // in the failure message.
  const noticeFailures: [string, JsonObject, string | RegExp][] = [
    ['a refusal without "msg"', { success: false }, 'Failed to fetch notifications'],
    ['a refusal with "msg"', { success: false, msg: 'Please log in first' }, 'Please log in first'],
    ['"success" as text', { success: 'true', notices: [] }, 'Failed to fetch notifications'],
    ['a notice title that is not text', { success: true, notices: [{ title: 5 }] }, /^NotificationModal|^Notices/],
  ];
  for (const [name, reply, shown] of noticeFailures) {
    test(`the notices screen after ${name}`, async ({ page }) => {
      await fake(page, endpoints.notifications.path, reply);
      await openHome(page);
      await openFromMenu(page, 'Notification');
      await expect(page.getByRole('status')).toHaveText(shown);
      // The empty state shows together with the message, so the screen is not left blank after a
      // failure.
      await expect(page.getByText('No notifications found', { exact: true })).toBeVisible();
    });
  }

  // The field names do not all match the labels: mobile_2 is the Telegram entry. The spaces, plus
  // sign and hyphen in the numbers are there to be stripped.
  const contactReply = {
    success: true,
    msg: 'Contact details',
    whatsapp_no: '+91 98765-43210',
    email_1: 'help@desawar.in',
    mobile_1: '98765 43211',
    mobile_2: 'desawarofficial',
    youtube: 'https://youtube.com/@desawar',
    facebook: 'https://facebook.com/desawar',
    instagram: 'https://instagram.com/desawar',
  };
  // The expected addresses show the rules. The chat number loses everything but its digits, so
  // "+91 98765-43210" becomes 919876543210; the call number just loses its space; a bare Telegram
  // name is put behind t.me; the last three links pass unchanged.
  const taps = [
    ['Chat Us:', 'https://wa.me/919876543210'],
    ['Email Us:', 'mailto:help@desawar.in'],
    ['Call Us:', 'tel:9876543211'],
    ['Telegram:', 'https://t.me/desawarofficial'],
    ['YouTube:', 'https://youtube.com/@desawar'],
    ['Facebook:', 'https://facebook.com/desawar'],
    ['Instagram:', 'https://instagram.com/desawar'],
  ] as const;

  // On this screen the text "true" is as good as the boolean.
  for (const success of [true, 'true'] as const) {
    test(`each contact entry opens its app (success ${JSON.stringify(success)})`, async ({ page }) => {
      await recordOutsideCalls(page);
      await fake(page, endpoints.contact.path, { ...contactReply, success });
      await openHome(page);
      await openFromMenu(page, 'Contact Us');
      // Waits for the reply's number before tapping, since the rows show fallback values until
      // then.
      await expect(page.locator('.contact-value').first()).toHaveText('+91 98765-43210');
      for (const [label] of taps) await page.locator('.contact-row', { hasText: label }).tap();
      // Compares the full list in tapping order, so an address opened twice or in the wrong place
      // fails too.
      await expect.poll(async () => (await outsideCalls(page)).opened).toEqual(taps.map(([, address]) => address));
    });
  }

  test('a Telegram link with its scheme opens unchanged', async ({ page }) => {
    await recordOutsideCalls(page);
    // A value that already has its scheme must not get the t.me prefix a second time.
    await fake(page, endpoints.contact.path, { ...contactReply, mobile_2: 'https://t.me/+AbCdEf' });
    await openHome(page);
    await openFromMenu(page, 'Contact Us');
    await page.locator('.contact-row', { hasText: 'Telegram:' }).tap();
    await expect.poll(async () => (await outsideCalls(page)).opened).toEqual(['https://t.me/+AbCdEf']);
  });

  test('a refused contact reply keeps the fallbacks and says why', async ({ page }) => {
    await fake(page, endpoints.contact.path, { success: false });
    await openHome(page);
    await openFromMenu(page, 'Contact Us');
    await expect(page.getByText('Invalid response', { exact: true })).toBeVisible();
    // The fallbacks stand in the same order as the entries of taps: chat, email, call, Telegram,
    // then the three links.
    await expect(page.locator('.contact-value')).toHaveText([
      '9000000000',
      'support@example.com',
      '9000000000',
      't.me/desawarplay',
      'https://www.youtube.com/',
      'https://www.facebook.com/',
      'https://www.instagram.com/',
    ]);
  });

  test('unsafe contact addresses are never opened', async ({ page }) => {
    await recordOutsideCalls(page);
    // Each field but the chat number gets an address of a kind that must stay closed. The Telegram
    // value starts with "http" without being an http address, so looking at the first four letters
    // is not enough to accept it.
    await fake(page, endpoints.contact.path, {
      ...contactReply,
      email_1: 'javascript:alert(1)//@x.in',
      mobile_1: 'tel:1;javascript:alert(1)',
      mobile_2: 'httpjavascript:alert(1)',
      youtube: 'javascript:alert(document.cookie)',
      facebook: 'intent://scan/#Intent;scheme=zxing;end',
      instagram: 'file:///etc/passwd',
    });
    await openHome(page);
    await openFromMenu(page, 'Contact Us');
    // Shows that the faked reply has replaced the fallbacks, which are ordinary addresses that
    // would open. The text itself is displayed as it came; the rule applies to opening it.
    await expect(page.locator('.contact-value').nth(5)).toHaveText('intent://scan/#Intent;scheme=zxing;end');
    for (const label of ['Email Us:', 'Call Us:', 'Telegram:']) {
      await page.locator('.contact-row', { hasText: label }).tap();
      await expect(page.getByText(`Could not launch ${label}`, { exact: true })).toBeVisible();
    }
    for (const label of ['YouTube:', 'Facebook:', 'Instagram:'])
      await page.locator('.contact-row', { hasText: label }).tap();
    // The one good entry is tapped last as a counter-check: its address in the list proves that
    // recording works, and being alone there proves that the six taps before it opened nothing.
    await page.locator('.contact-row', { hasText: 'Chat Us:' }).tap();
    await expect.poll(async () => (await outsideCalls(page)).opened).toEqual(['https://wa.me/919876543210']);
  });

  for (const address of [
    'javascript:alert(1)',
    'data:text/html,<p>hi</p>',
    'file:///etc/passwd',
    'intent://charts#Intent;end',
    '',
  ]) {
    // The address goes into the title in quotes, which gives every test of the loop a distinct and
    // readable name.
    test(`a chart address ${JSON.stringify(address)} loads nothing`, async ({ page }) => {
      await openHome(page, {
        markets: { status: true, result: [{ ...openMarket, web_galidessar_chart_url: address }] },
      });
      await tile(page, 'DISAWAR').getByRole('button', { name: 'Chart of DISAWAR' }).tap();
      await expect(screenTitle(page)).toHaveText('Charts');
      const frame = page.locator('iframe.web-view');
      // Waits until the frame exists, because the reading of its attribute below is done once and
      // does not retry.
      await expect(frame).toHaveCount(1);
      // Null means that the frame has no src attribute at all: the Charts screen opens, but its
      // frame is given no address.
      expect(await frame.getAttribute('src')).toBeNull();
    });
  }

  test("inside a chart, links go anywhere but to YouTube's www site", async ({ page }) => {
    // The pattern has to match the whole address, so it does not cover /charts/7/old, which gets a
    // route of its own. Both are set before home opens.
    await page.route('**/charts/7', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<h1>DISAWAR chart</h1><a href="https://www.youtube.com/watch?v=1">video</a> <a href="/charts/7/old">older</a> <a href="javascript:parent.document.title=1">bad</a>',
      }),
    );
    await page.route('**/charts/7/old', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Older weeks</h1>' }),
    );
    await openHome(page, { dashboard: dashboardReply(), markets: defaults.markets });
    await tile(page, 'DISAWAR').getByRole('button', { name: 'Chart of DISAWAR' }).tap();
    const frame = chartFrame(page);
    await expect(frame.getByRole('heading', { name: 'DISAWAR chart' })).toBeVisible();
    await frame.getByRole('link', { name: 'video' }).click();
    // If this link's script ran, it would set the title of the app's page to 1, which is what the
    // title check below looks for.
    await frame.getByRole('link', { name: 'bad' }).click();
    await expect(frame.getByRole('heading', { name: 'DISAWAR chart' })).toBeVisible();
    expect(await page.title()).not.toBe('1');
    // The counter-check to the two links above: an ordinary link does move the frame, so the chart
    // stayed put because of where those links lead and not because links are dead.
    await frame.getByRole('link', { name: 'older' }).click();
    await expect(frame.getByRole('heading', { name: 'Older weeks' })).toBeVisible();
  });
});
