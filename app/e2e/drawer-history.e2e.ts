import type { Locator, Page } from '@playwright/test';
import { openFromMenu, screenTitle } from './drawerSteps';
import { openHome } from './fakeMarkets';
import { expect, test } from './fixtures';

// The history screens' date fields, reached from the side menu.

const TODAY = new Date('2026-03-11T12:00:00+05:30');

/**
 * Picks a day as the browser's date picker does: it sets the hidden date input and fires input and
 * change, but only when the day differs from the one the input already holds.
 */
async function pickDay(page: Page, label: string, isoDay: string): Promise<void> {
  await page.locator('.date-field', { hasText: label }).locator('.date-box').last().tap();
  await picker(page, label).evaluate((input: HTMLInputElement, day) => {
    if (input.value === day) return;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, day);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, isoDay);
}

function picker(page: Page, label: string): Locator {
  return page.getByLabel(`${label} picker`, { exact: true }).last();
}

for (const screen of ['Bid History', 'Win History']) {
  test(`${screen}: picking today again after another day shows today`, async ({ page }) => {
    await page.clock.setFixedTime(TODAY);
    await openHome(page);
    await openFromMenu(page, screen);
    await expect(screenTitle(page)).toHaveText(screen);
    for (const label of ['Start Date', 'To Date']) {
      const field = page.getByRole('textbox', { name: label, exact: true }).last();
      await expect(field).toHaveValue('11-Mar-2026');
      await pickDay(page, label, '2026-03-05');
      await expect(field).toHaveValue('05-Mar-2026');
      await pickDay(page, label, '2026-03-11');
      await expect(field).toHaveValue('11-Mar-2026');
    }
  });
}
