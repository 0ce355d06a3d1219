import type { Page } from '@playwright/test';
import { fakeHome, openMarket } from './fakeMarkets';
import { demoPlayer, expect, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The home screen on narrow phones: banner text and market names stay where the player can read them.

const widths = [320, 360, 412] as const;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface TileLayout {
  readonly name: string;
  readonly nameBox: Box;
  readonly column: Box;
  readonly oldDisc: Box;
  readonly newDisc: Box;
  /** Whether part of the name is cut off (an ellipsis or a clipped line). */
  readonly clipped: boolean;
}

/** The boxes of every market tile's name, its column and the result discs either side of it. */
function tileLayouts(page: Page): Promise<TileLayout[]> {
  return page.locator('.market-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const box = (element: Element | null): Box => {
        const { left, top, right, bottom } = (element ?? tile).getBoundingClientRect();
        return { left, top, right, bottom };
      };
      const name = tile.querySelector('.market-name');
      const [oldDisc, newDisc] = tile.querySelectorAll('.market-disc');
      return {
        name: name?.textContent ?? '',
        nameBox: box(name),
        column: box(tile.querySelector('.market-middle')),
        oldDisc: box(oldDisc ?? null),
        newDisc: box(newDisc ?? null),
        // Less than a pixel over is rounding of a fractional line height, not a cut line.
        clipped: name === null || name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1,
      };
    }),
  );
}

function expectNameInsideItsColumn(tile: TileLayout): void {
  const where = `${tile.name}: name ${JSON.stringify(tile.nameBox)}, column ${JSON.stringify(tile.column)}`;
  expect(tile.nameBox.left, where).toBeGreaterThanOrEqual(tile.column.left);
  expect(tile.nameBox.right, where).toBeLessThanOrEqual(tile.column.right);
  expect(tile.nameBox.left, where).toBeGreaterThanOrEqual(tile.oldDisc.right);
  expect(tile.nameBox.right, where).toBeLessThanOrEqual(tile.newDisc.left);
  expect(tile.nameBox.bottom, where).toBeLessThanOrEqual(tile.column.bottom);
}

async function signInAt(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 720 });
  await openLogin(page);
  await signIn(page, demoPlayer);
  await expect(walletChip(page)).toBeVisible();
}

test.describe('market tiles', () => {
  for (const width of widths) {
    test(`at ${width} px every market name of the service shows whole, between the result discs`, async ({ page }) => {
      await signInAt(page, width);
      await expect(page.locator('.market-name', { hasText: 'SADAR BAZAR' })).toBeVisible();
      const tiles = await tileLayouts(page);
      expect(tiles.map((tile) => tile.name)).toEqual(expect.arrayContaining(['SADAR BAZAR', 'SHRI GANESH']));
      for (const tile of tiles) {
        expectNameInsideItsColumn(tile);
        expect(tile.clipped, tile.name).toBe(false);
      }
    });
  }

  test('at 320 px a long name wraps inside its column, a longer one ends in an ellipsis there', async ({ page }) => {
    const names = [
      { name: 'GANESH MORNING', whole: true },
      { name: 'MAHALAXMIBAZAARS', whole: true },
      { name: 'SADAR BAZAR NIGHT SPECIAL GOLDEN JACKPOT', whole: false },
    ];
    await fakeHome(page, {
      markets: {
        status: true,
        result: names.map(({ name }, index) => ({ ...openMarket, _id: String(index), game_name: name })),
      },
    });
    await signInAt(page, 320);
    await expect(page.locator('.market-tile')).toHaveCount(names.length);
    const tiles = await tileLayouts(page);
    for (const [index, { name, whole }] of names.entries()) {
      const tile = tiles[index];
      expect(tile?.name).toBe(name);
      if (!tile) continue;
      expectNameInsideItsColumn(tile);
      expect(tile.clipped, name).toBe(!whole);
    }
  });
});
