/*
 * Edits point fields with key presses and whole-value fills, then reads back both the field and
 * the total. `openGame` brings a test from home to a game's grid, and `points` finds a field by
 * its label. The edits of the first test share one open grid and build on each other, so their
 * order matters. The second test runs once for each game and goes on from Enter to submitting and
 * cancelling.
 */
import type { Page } from '@playwright/test';
import { openHome, tile } from './fakeMarkets';
import { expect, test } from './fixtures';

// Typing on the point grids: the total follows every kind of edit, and Enter in a field leaves the
// screen as it is.

async function openGame(page: Page, game: 'Jodi Digit' | 'Haroop'): Promise<void> {
  await openHome(page);
  await tile(page, 'DISAWAR').getByRole('button', { name: 'Play DISAWAR' }).tap();
  await page.getByRole('button', { name: game, exact: true }).tap();
  await expect(page.locator('.inner-bar-title', { hasText: game })).toBeVisible();
}

const points = (page: Page, name: string) => page.getByLabel(`Points on ${name}`, { exact: true });

test('Jodi digit: the total follows typing, deleting, replacing and clearing', async ({ page }) => {
  await openGame(page, 'Jodi Digit');
  // `value` is the edited field's text after the step and `total` the sum over the whole grid.
  // With 5 in 07, typing 120 in 93 gives 125; a fourth digit is refused, so both stay. Moving or
  // removing a row changes the totals of the rows after it.
  const edits: {
    name: string;
    field: string;
    edit: (field: ReturnType<typeof points>) => Promise<void>;
    value: string;
    total: string;
  }[] = [
    { name: 'typing 5', field: '07', edit: (field) => field.pressSequentially('5'), value: '5', total: '5' },
    { name: 'typing 120', field: '93', edit: (field) => field.pressSequentially('120'), value: '120', total: '125' },
    { name: 'a fourth digit', field: '93', edit: (field) => field.pressSequentially('4'), value: '120', total: '125' },
    { name: 'a letter', field: '45', edit: (field) => field.pressSequentially('a'), value: '', total: '125' },
    {
      name: 'Backspace at the end',
      field: '93',
      // End puts the caret behind the last digit, so Backspace turns 120 into 12 and the total
      // becomes 5 + 12 = 17.
      edit: async (field) => {
        await field.press('End');
        await field.press('Backspace');
      },
      value: '12',
      total: '17',
    },
    { name: 'zeros', field: '00', edit: (field) => field.pressSequentially('000'), value: '000', total: '17' },
    {
      name: 'the whole text replaced',
      field: '93',
      // With the text selected, 9 replaces 12 instead of joining it: 5 + 9 = 14. Emptying 07 then
      // leaves 9, and the pasted 4x2 loses its letter and adds 42, giving 51.
      edit: async (field) => {
        await field.selectText();
        await field.pressSequentially('9');
      },
      value: '9',
      total: '14',
    },
    { name: 'a field emptied', field: '07', edit: (field) => field.fill(''), value: '', total: '9' },
    { name: 'a pasted text', field: '50', edit: (field) => field.fill('4x2'), value: '42', total: '51' },
  ];
  for (const { name, field, edit, value, total } of edits) {
    await test.step(name, async () => {
      await edit(points(page, field));
      await expect(points(page, field)).toHaveValue(value);
      await expect(page.getByLabel('Total')).toHaveText(total);
    });
  }
});

for (const [game, field] of [
  ['Jodi Digit', '31'],
  ['Haroop', 'Bahar 4'],
] as const) {
  test(`${game}: Enter in a point field keeps the screen and what was typed`, async ({ page }) => {
    await openGame(page, game);
    const address = page.url();
    await points(page, field).pressSequentially('25');
    await points(page, field).press('Enter');
    await expect(points(page, field)).toHaveValue('25');
    await expect(page.locator('.inner-bar-title', { hasText: game })).toBeVisible();
    // An Enter that submitted a form the browser's default way would load a page and could change
    // the address.
    expect(page.url()).toBe(address);
    await page.getByRole('button', { name: 'Submit' }).tap();
    await expect(page.locator('.confirm-row')).toHaveCount(2);
    await page.getByRole('button', { name: /^cancel$/i }).tap();
    // Cancelling the confirmation empties the field, whereas Enter had to leave it alone.
    await expect(points(page, field)).toHaveValue('');
  });
}
