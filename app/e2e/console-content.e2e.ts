/*
 * Changes content in the operator console and then checks the result in the player's app, both
 * against a started service. Each test starts its own service at the same fixed moment, signs an
 * owner in through ownerInConsole and edits one kind of content. It then registers a new player
 * and signs in on the same browser page, which leaves the console for the app. Console checks must
 * therefore be finished before the player's part begins.
 */
import type { Page } from '@playwright/test';
import { addOperator, clockFrom, openConsoleScreen, signInToConsole, toast } from './consoleSteps';
import { expectHome, openFromMenu, signInAtHome, switchLanguage } from './drawerSteps';
import { tile } from './fakeMarkets';
import { expect, registerPlayer, type ServiceUnderTest, test } from './fixtures';

// The console's content pages change what players see: an owner uploads a banner, edits a notice's
// Hindi texts, renames a market and switches another off; the player's app then shows each.
// 10:10 AM in Kolkata: GALI (11:00 PM) and FARIDABAD (5:45 PM) both take bids.
const SERVICE_NOW = '2026-03-11T10:10:00+05:30';

// A 90 × 30 orange PNG, whole and valid.
const orangePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAFoAAAAeCAIAAAAjA54vAAAAQUlEQVR42u3QMQ0AAAgDsIlALIrRwYcFniZV0EwXJwp06NChQ4cOHTp06NChQ4cOHTp06NCBDh06dOjQoUOHjh8L6f8/OmOkCikAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Creates a fresh owner on the given service and signs in. The clock argument is built from the
 * same SERVICE_NOW the service was started with, so the two agree on which markets are open.
 */
async function ownerInConsole(page: Page, service: ServiceUnderTest): Promise<void> {
  const owner = await addOperator(service, 'owner');
  await signInToConsole(page, service, owner, clockFrom(SERVICE_NOW));
}

test('a banner uploaded in the console shows in the home carousel', async ({ page, request, startService }) => {
  const service = await startService({ SERVICE_NOW });
  await ownerInConsole(page, service);
  await openConsoleScreen(page, 'Banners');
  // Three banners exist before the upload, which is why the new one is announced as Banner 4.
  await expect(page.locator('.content-banner')).toHaveCount(3);
  // The file is handed straight to the input from memory, so no file chooser opens and nothing is
  // read from disk.
  await page.locator('.content-upload input[type=file]').setInputFiles({
    name: 'offer.png',
    mimeType: 'image/png',
    buffer: orangePng,
  });
  // Several toasts can be in the page at once; the last is the newest, so an earlier message
  // cannot satisfy the check.
  await expect(toast(page).last()).toHaveText('Banner 4 added (90 × 30).');
  const added = page.locator('.content-banner').last();
  await expect(added).toContainText('PNG · 90 × 30 · 122 bytes');
  // Kept for the player's part below, where the same address has to turn up in the carousel.
  const address = (await added.locator('.content-address').textContent()) ?? '';
  // The address is 64 hex digits with the extension, and nothing of the uploaded name offer.png
  // appears in it.
  expect(address).toMatch(/^\/banners\/[0-9a-f]{64}\.png$/);
  // The thumbnail is the picture itself, served by the service.
  await expect(added.locator('img.content-thumb')).toHaveJSProperty('naturalWidth', 90);

  // A text file named as a picture is refused, and the list stays as it was.
  await page.locator('.content-upload input[type=file]').setInputFiles({
    name: 'fake.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html><script>alert(1)</script></html>'),
  });
  // Both the name and the declared type say PNG, so the refusal has to come from the bytes
  // themselves.
  await expect(toast(page).last()).toHaveText(
    'This file is not a PNG, JPEG or WebP picture. Please choose a picture file.',
  );
  await expect(page.locator('.content-banner')).toHaveCount(4);

  const player = await registerPlayer(request, undefined, service.baseURL);
  await signInAtHome(page, player, service.baseURL);
  // Matches the end of src, so a host in front of the path does not matter. The check is for
  // attached, not visible, because the slide may be outside the view at that moment.
  const shown = page.locator(`.banner-carousel img[src$="${address}"]`).first();
  await expect(shown).toBeAttached();
  // naturalWidth stays 0 until a picture has loaded, so 90 shows that the player's app really
  // received the image.
  await expect(shown).toHaveJSProperty('naturalWidth', 90);
});

test('a notice edited in Hindi shows in the players’ notices when the app is in Hindi', async ({
  page,
  request,
  startService,
}) => {
  const service = await startService({ SERVICE_NOW });
  // The notice is created with its English texts, so the Hindi ones seen later can only come from
  // the edit in the console.
  await service.operator('notice', 'add', 'Holi timings', '', 'Markets close at noon on Holi.', '');
  await ownerInConsole(page, service);
  await openConsoleScreen(page, 'Notices');
  // Found by its English title, which the edit leaves alone, so this locator still finds the card
  // after saving.
  const card = page.locator('.content-notice', { hasText: 'Holi timings' });
  await card.getByRole('button', { name: 'Edit' }).click();
  await card.getByLabel('Hindi title', { exact: true }).fill('होली का समय');
  await card.getByRole('textbox', { name: 'Hindi message', exact: true }).fill('होली पर बाज़ार दोपहर को बंद होंगे।');
  // The preview shows the card as the players' screen will, in both languages.
  const preview = card.getByRole('region', { name: 'Preview' });
  // Checked before Save is clicked: the preview follows the form's unsaved values. The lang
  // attribute separates its two versions.
  await expect(preview.locator('[lang=en] .notice-title')).toHaveText('Holi timings');
  await expect(preview.locator('[lang=hi] .notice-title')).toHaveText('होली का समय');
  await expect(preview.locator('[lang=hi] .notice-message')).toHaveText('होली पर बाज़ार दोपहर को बंद होंगे।');
  await card.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page).last()).toHaveText(/^Notice \d+ saved\.$/);
  await expect(card).toContainText('होली का समय');

  const player = await registerPlayer(request, undefined, service.baseURL);
  await signInAtHome(page, player, service.baseURL);
  // The player's app starts in English; the notice is opened only after the switch, through the
  // menu's Hindi entry.
  await switchLanguage(page, 'हिंदी');
  await openFromMenu(page, 'अधिसूचना');
  const shown = page.locator('.notice-card').first();
  await expect(shown.locator('.notice-title')).toHaveText('होली का समय');
  await expect(shown.locator('.notice-message')).toHaveText('होली पर बाज़ार दोपहर को बंद होंगे।');
});

test('a market renamed and one switched off in the console show so on the players’ home', async ({
  page,
  request,
  startService,
}) => {
  const service = await startService({ SERVICE_NOW });
  await ownerInConsole(page, service);
  await openConsoleScreen(page, 'Markets');
  // Looked up by the market's current name, so it stops matching once the rename is saved. The
  // check after saving uses the new name instead.
  const gali = page.locator('.content-market[data-market="GALI"]');
  await gali.getByRole('button', { name: 'Edit' }).click();
  await gali.getByLabel('Name', { exact: true }).fill('Gali Express');
  await gali.getByLabel('Hindi name', { exact: true }).fill('गली एक्सप्रेस');
  await gali.getByRole('button', { name: 'Save' }).click();
  // Typed as "Gali Express" but saved in capitals, and the capitals are what the console and the
  // player's home look up from here on.
  await expect(toast(page).last()).toHaveText('GALI EXPRESS saved.');
  await expect(page.locator('.content-market[data-market="GALI EXPRESS"]')).toContainText('गली एक्सप्रेस');

  const faridabad = page.locator('.content-market[data-market="FARIDABAD"]');
  // Confirms the market is open first, so that the later "Off" is the effect of the switch and not
  // of the hour.
  await expect(faridabad).toContainText('Open now');
  await faridabad.getByRole('button', { name: 'Switch off' }).click();
  await expect(toast(page).last()).toHaveText('FARIDABAD is off: it takes no bids.');
  await expect(faridabad).toContainText('Off');

  const player = await registerPlayer(request, undefined, service.baseURL);
  await signInAtHome(page, player, service.baseURL);
  await expectHome(page);
  await expect(tile(page, 'GALI EXPRESS').first()).toContainText('Market Open');
  // The old name must be gone. This relies on tile matching the whole name, since "GALI EXPRESS"
  // also contains "GALI".
  await expect(tile(page, 'GALI')).toHaveCount(0);
  // At 10:10 AM the market would still take bids until 5:45 PM, so being closed here comes from
  // the switch alone.
  await expect(tile(page, 'FARIDABAD').first()).toContainText('Market Closed');
});
