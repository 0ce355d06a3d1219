/*
 * Ends the app through a blocked account or a maintenance notice and checks the page that remains:
 * its reason, its styling, its fit on narrow screens and its button for starting again. Two tables
 * supply the cases, and each row becomes a test of its own. The English cases open directly on a
 * dashboard reply that ends the app; the Hindi ones first open a normal home, store the language
 * in the browser's database and then reload into the ending. Both finish with expectStyled, so the
 * look is held to the same values in either language.
 */
import type { JsonObject } from '@matka/protocol';
import type { Page } from '@playwright/test';
import { dashboardReply, fakeHome, openHome } from './fakeMarkets';
import { expect, test } from './fixtures';
import { walletChip } from './screens';

// On the web the ended app leaves a page behind: it says why, and it can start the app again.

const maintenance = 'We are upgrading the service. Please come back soon.';

/**
 * viaNotice marks the endings that show a notice first, where the closed page appears only after
 * "ok" is tapped. The reason is matched in full. With an empty mobile_no the sentence names
 * another number instead of leaving a gap, and with a null maintenance text the app supplies its
 * own wording.
 */
const endings: { name: string; dashboard: JsonObject; viaNotice: boolean; reason: string }[] = [
  {
    name: 'a blocked account',
    dashboard: dashboardReply({ account_block_status: '0', mobile_no: '9000012345' }),
    viaNotice: false,
    reason: 'Your account is blocked. Please contact us on 9000012345 to have it opened again.',
  },
  {
    name: 'a blocked account without a contact number in the reply',
    dashboard: dashboardReply({ account_block_status: '0', mobile_no: '' }),
    viaNotice: false,
    reason: 'Your account is blocked. Please contact us on 9000000000 to have it opened again.',
  },
  {
    name: 'the maintenance notice',
    dashboard: dashboardReply({ maintainence_msg_status: '1' }),
    viaNotice: true,
    reason: maintenance,
  },
  {
    name: 'a maintenance notice without a text',
    dashboard: dashboardReply({ maintainence_msg_status: '1', app_maintainence_msg: null }),
    viaNotice: true,
    reason: 'The service is under maintenance. Please come back later.',
  },
];

/** The closed page keeps the app's own look: its dark page and green button, not the browser's defaults. */
async function expectStyled(page: Page, again: string): Promise<void> {
  // The callback runs inside the browser, so it sees nothing of the test's variables and its own
  // page is the closed page's element. Only plain strings come back. If the button lies outside
  // .app-closed, the two page values are empty and the comparison below fails.
  const look = await page.getByRole('button', { name: again, exact: true }).evaluate((button) => {
    const page = button.closest('.app-closed');
    return {
      position: page === null ? '' : getComputedStyle(page).position,
      pageBackground: page === null ? '' : getComputedStyle(page).backgroundColor,
      buttonBackground: getComputedStyle(button).backgroundImage,
      buttonColor: getComputedStyle(button).color,
      font: getComputedStyle(button).fontFamily,
    };
  });
  // Browsers report computed colours in rgb() form, hence the exact strings. The gradient and the
  // font list are matched by a part only, so their details may change.
  expect(look).toEqual({
    position: 'fixed',
    pageBackground: 'rgb(0, 0, 0)',
    buttonBackground: expect.stringContaining('linear-gradient'),
    buttonColor: 'rgb(255, 255, 255)',
    font: expect.stringContaining('system-ui'),
  });
}

for (const { name, dashboard, viaNotice, reason } of endings) {
  test(`after ${name} the closed page says why and opens the app again`, async ({ page }) => {
    await openHome(page, { dashboard }, false);
    // A blocked account goes straight to the closed page; the maintenance endings wait behind this
    // button.
    if (viaNotice) await page.getByRole('button', { name: 'ok', exact: true }).tap();
    await expect(page.getByText('The app has been closed.', { exact: true })).toBeVisible();
    await expect(page.getByText(reason, { exact: true })).toBeVisible();
    // No wallet chip may remain, so home is really gone and not merely covered.
    await expect(walletChip(page)).toHaveCount(0);
    await expectStyled(page, 'Open the app again');

    // The service is back: the stored session opens home again.
    await fakeHome(page, { dashboard: dashboardReply() });
    // The healthy dashboard must be in place before this tap, since the restarted app would
    // otherwise meet the reply that ended it. No sign-in follows: home has to open from the stored
    // session.
    await page.getByRole('button', { name: 'Open the app again', exact: true }).tap();
    await expect(walletChip(page).first()).toBeVisible();
    await expect(page.getByText(reason, { exact: true })).toHaveCount(0);
    await expect(page.getByText('The app has been closed.', { exact: true })).toHaveCount(0);
  });
}

test('the closed page fits a narrow phone', async ({ page }) => {
  // The notice text is repeated four times to make the page tall, which is what could push the
  // button off a small screen.
  await openHome(
    page,
    { dashboard: dashboardReply({ maintainence_msg_status: '1', app_maintainence_msg: `${maintenance} `.repeat(4) }) },
    false,
  );
  await page.getByRole('button', { name: 'ok', exact: true }).tap();
  const again = page.getByRole('button', { name: 'Open the app again', exact: true });
  // The same open page is resized in place, so the layout has to adapt without a reload.
  for (const width of [320, 360, 412]) {
    await page.setViewportSize({ width, height: 640 });
    // A ratio of 1 means the whole button is in view without scrolling.
    await expect(again).toBeInViewport({ ratio: 1 });
    // Positive when the page is wider than the window: content 332 px wide in a 320 px window
    // gives 12 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `at ${width} px`).toBeLessThanOrEqual(0);
  }
});

/**
 * In both rows the sentence is the app's own wording, which is what can be translated; only the
 * contact number comes from the reply.
 */
const hindiEndings: { name: string; dashboard: JsonObject; viaNotice: boolean; reason: string }[] = [
  {
    name: 'a blocked account',
    dashboard: dashboardReply({ account_block_status: '0', mobile_no: '9000012345' }),
    viaNotice: false,
    reason: 'आपका खाता ब्लॉक कर दिया गया है। इसे फिर से खुलवाने के लिए कृपया हमसे 9000012345 पर संपर्क करें।',
  },
  {
    name: 'a maintenance notice without a text',
    dashboard: dashboardReply({ maintainence_msg_status: '1', app_maintainence_msg: null }),
    viaNotice: true,
    reason: 'सेवा का रखरखाव चल रहा है। कृपया बाद में फिर आएँ।',
  },
];

for (const { name, dashboard, viaNotice, reason } of hindiEndings) {
  test(`in Hindi, after ${name} the closed page speaks Hindi in the app's own style`, async ({ page }) => {
    // A normal start comes first because the page must be on the app's origin, with its database
    // created, before the language can be written.
    await openHome(page);
    await page.evaluate(async () => {
      const request = indexedDB.open('matka-profile');
      const db = await new Promise<IDBDatabase>((resolve) => {
        // The handler is attached in the same turn as open(), so the success event cannot fire
        // before it is set.
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise<void>((resolve) => {
        const transaction = db.transaction('entries', 'readwrite');
        // put takes the value first and the key second: "hi" is stored under language_code.
        transaction.objectStore('entries').put('hi', 'language_code');
        // Waits for the whole transaction, not just the put, so the language is committed before
        // the reload reads it.
        transaction.oncomplete = () => resolve();
      });
    });
    // The ending reply is put in place before the reload, so one start picks up both the language
    // and the ending.
    await fakeHome(page, { dashboard });
    await page.reload();
    if (viaNotice) await page.getByRole('button', { name: 'ok', exact: true }).tap();
    await expect(page.getByText('ऐप बंद कर दिया गया है।', { exact: true })).toBeVisible();
    await expect(page.getByText(reason, { exact: true })).toBeVisible();
    // The English sentence must be absent as well, which rules out a page that shows both
    // languages.
    await expect(page.getByText('The app has been closed.', { exact: true })).toHaveCount(0);
    await expectStyled(page, 'ऐप फिर से खोलें');
  });
}
