/*
 * Checks layout by measuring boxes in the browser and comparing them in the test. For market
 * tiles, the name is held against its column and the result discs, first with the service's
 * markets and then with faked long names. For banners, text positions are measured in the SVG
 * drawing, scaled the way the shown picture is fitted, and held against the visible part of the
 * carousel. The measuring helpers read the page once without retrying, so callers wait for the
 * content or poll.
 */
import { readFileSync } from 'node:fs';
import { endpoints } from '@matka/protocol';
import type { Browser, Page } from '@playwright/test';
import { answer, fakeHome, openMarket, pullToRefresh } from './fakeMarkets';
import { demoPlayer, expect, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The home screen on narrow phones: banner text and market names stay where the player can read them.

const widths = [320, 360, 412] as const;

/**
 * Edges without a fixed origin: viewport pixels for tiles, drawing units for a banner's source,
 * carousel pixels after textsOnScreen. Compare only boxes that share one origin.
 */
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
  // Runs in one pass inside the page, so the boxes belong to the same layout. It does not wait for
  // tiles: with none present the result is an empty list.
  return page.locator('.market-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const box = (element: Element | null): Box => {
        // A missing element falls back to the whole tile's box. For a missing disc, that makes the
        // name comparison fail instead of throwing here. The edges are copied into a plain object
        // so they can be returned to the test.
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

/**
 * Touching edges pass. The message carries both boxes, so a failure shows by how many pixels the
 * name strays.
 */
function expectNameInsideItsColumn(tile: TileLayout): void {
  const where = `${tile.name}: name ${JSON.stringify(tile.nameBox)}, column ${JSON.stringify(tile.column)}`;
  expect(tile.nameBox.left, where).toBeGreaterThanOrEqual(tile.column.left);
  expect(tile.nameBox.right, where).toBeLessThanOrEqual(tile.column.right);
  expect(tile.nameBox.left, where).toBeGreaterThanOrEqual(tile.oldDisc.right);
  expect(tile.nameBox.right, where).toBeLessThanOrEqual(tile.newDisc.left);
  expect(tile.nameBox.bottom, where).toBeLessThanOrEqual(tile.column.bottom);
}

/**
 * The width is set before the page opens, so the first layout already uses it.
 */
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
    // Set up before signing in, so the home screen's first load already gets these names. The
    // index gives the entries distinct ids in place of the one in openMarket.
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
      // Only narrows the type; the name check above has already failed for a missing tile.
      if (!tile) continue;
      expectNameInsideItsColumn(tile);
      // Works both ways: the two shorter names must not be cut, and the longest must be, while its
      // box still stays inside the column.
      expect(tile.clipped, name).toBe(!whole);
    }
  });
});

/** The boxes of every text of a banner's drawing, in the drawing's own units, and its width. */
async function bannerTexts(browser: Browser, banner: string): Promise<{ width: number; texts: Box[] }> {
  const svg = readFileSync(new URL(`../../art/banners/${banner}.svg`, import.meta.url), 'utf8');
  const art = await browser.newPage({ viewport: { width: 1000, height: 600 } });
  try {
    // Without the zero margin the browser's default body margin would shift the measured boxes
    // away from the drawing's origin.
    await art.setContent(`<body style="margin:0">${svg}</body>`);
    // Text widths depend on the font, so measuring waits until loading has settled.
    await art.evaluate(() => document.fonts.ready);
    return await art.locator('svg').evaluate((drawing) => ({
      width: drawing.getBoundingClientRect().width,
      texts: [...drawing.querySelectorAll('text')].map((text) => {
        const { left, top, right, bottom } = text.getBoundingClientRect();
        return { left, top, right, bottom };
      }),
    }));
  } finally {
    await art.close();
  }
}

interface ShownBanner {
  readonly address: string;
  /** The centred page's picture, relative to the carousel. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  readonly fit: string;
  readonly position: string;
}

/** The centred banner as laid out (transforms of a slide in motion left out); null while it loads. */
function centredBanner(page: Page): Promise<ShownBanner | null> {
  return page.locator('.banner-carousel').evaluate((carousel: HTMLElement) => {
    const pages = [...carousel.querySelectorAll<HTMLElement>('.banner-page')];
    // A lone page is taken as the centre whatever its aria-hidden says; among several, the one
    // marked false is.
    const centre = pages.length === 1 ? pages[0] : pages.find((each) => each.getAttribute('aria-hidden') === 'false');
    const picture = centre?.querySelector('img');
    // An image that failed to load also reports complete, so a natural width of zero is ruled out
    // as well.
    if (!centre || !picture?.complete || picture.naturalWidth === 0) return null;
    const style = getComputedStyle(picture);
    // Adding the two offsets gives a position in the carousel only while the carousel is the
    // page's offset parent and the page is the picture's; a change of CSS positioning can break
    // that.
    return {
      address: new URL(picture.src).pathname,
      left: centre.offsetLeft + picture.offsetLeft,
      top: centre.offsetTop + picture.offsetTop,
      width: picture.offsetWidth,
      height: picture.offsetHeight,
      frameWidth: carousel.clientWidth,
      frameHeight: carousel.clientHeight,
      naturalWidth: picture.naturalWidth,
      naturalHeight: picture.naturalHeight,
      fit: style.objectFit,
      position: style.objectPosition,
    };
  });
}

/** Clear of the rounded corners, so no letter is cut by them. */
const cornerMargin = 6;

/** Where each text lands on the screen, relative to the carousel, as the picture is fitted into its box. */
function textsOnScreen(shown: ShownBanner, art: { width: number; texts: Box[] }): Box[] {
  // The sums below split the spare space equally, which holds only for a centred object-position.
  expect(shown.position).toBe('50% 50%');
  const widthScale = shown.width / shown.naturalWidth;
  const heightScale = shown.height / shown.naturalHeight;
  // Cover fills the box with the larger scale and contain fits inside it with the smaller. Any
  // other object-fit gives NaN, which fails the next check with its name in the message.
  const scale =
    shown.fit === 'cover'
      ? Math.max(widthScale, heightScale)
      : shown.fit === 'contain'
        ? Math.min(widthScale, heightScale)
        : Number.NaN;
  expect(scale, `object-fit ${shown.fit}`).toBeGreaterThan(0);
  // Under cover the spare space can be negative. A 1000x400 picture in a 320x160 box scales by 0.4
  // to 400x160, so its left edge lies at -40 from the box.
  const left = shown.left + (shown.width - shown.naturalWidth * scale) / 2;
  const top = shown.top + (shown.height - shown.naturalHeight * scale) / 2;
  // Screen pixels per drawing unit. If that 1000 px picture comes from a drawing 500 wide, the
  // unit is 2 * 0.4 = 0.8, and a text at 100 lands at -40 + 80 = 40. One factor serves both
  // directions, so picture and drawing must share proportions.
  const unit = (shown.naturalWidth / art.width) * scale;
  return art.texts.map((text) => ({
    left: left + text.left * unit,
    top: top + text.top * unit,
    right: left + text.right * unit,
    bottom: top + text.bottom * unit,
  }));
}

function expectTextsInsideTheFrame(shown: ShownBanner, art: { width: number; texts: Box[] }): void {
  // The overlap of picture and frame, less the margin. A picture at -10 and 340 wide in a 320 px
  // frame leaves 6 to 314.
  const visible = {
    left: Math.max(shown.left, 0) + cornerMargin,
    top: Math.max(shown.top, 0) + cornerMargin,
    right: Math.min(shown.left + shown.width, shown.frameWidth) - cornerMargin,
    bottom: Math.min(shown.top + shown.height, shown.frameHeight) - cornerMargin,
  };
  for (const text of textsOnScreen(shown, art)) {
    const where = `${shown.address}: text at ${JSON.stringify(text)}, visible ${JSON.stringify(visible)}`;
    expect(text.left, where).toBeGreaterThanOrEqual(visible.left);
    expect(text.right, where).toBeLessThanOrEqual(visible.right);
    expect(text.top, where).toBeGreaterThanOrEqual(visible.top);
    expect(text.bottom, where).toBeLessThanOrEqual(visible.bottom);
  }
}

test.describe('banners', () => {
  const names = ['banner-1', 'banner-2', 'banner-3'];

  for (const width of widths) {
    test(`at ${width} px every banner's text shows whole in the frame, playing or standing alone`, async ({
      page,
      browser,
    }) => {
      const art = new Map<string, { width: number; texts: Box[] }>();
      // Keyed by the picture's path, the same form as ShownBanner.address, so the shown banner
      // finds its drawing.
      for (const name of names) art.set(`/assets/banners/${name}.png`, await bannerTexts(browser, name));
      await signInAt(page, width);

      // The service's own banners play: each is checked as it comes to the centre.
      const seen = new Set<string>();
      // Polling goes on until the three banners have each been centred and loaded. Both sides are
      // sorted because the carousel may be at any banner when polling starts.
      await expect
        .poll(
          async () => {
            const shown = await centredBanner(page);
            const drawing = shown && art.get(shown.address);
            if (shown && drawing) {
              expectTextsInsideTheFrame(shown, drawing);
              seen.add(shown.address);
            }
            return [...seen].sort();
          },
          { timeout: 15_000 },
        )
        .toEqual([...art.keys()].sort());

      // A single banner takes the whole width.
      for (const [address, drawing] of art) {
        // Playwright tries the newest matching route first, so each round's answer takes over from
        // the one before.
        await page.route(`**${endpoints.imageUrl.path}`, (route) =>
          answer(route, { success: true, sliderdata: [{ image_id: '1', slider_image: address }] }),
        );
        await pullToRefresh(page);
        await expect(page.locator('.banner-page')).toHaveCount(1);
        await expect(page.locator('.banner-page img')).toHaveAttribute('src', new RegExp(`${address}$`));
        // The address stays undefined until the new picture has loaded, so measuring starts only
        // after that.
        await expect.poll(async () => (await centredBanner(page))?.address).toBe(address);
        const shown = await centredBanner(page);
        expect(shown?.width).toBe(width);
        if (shown) expectTextsInsideTheFrame(shown, drawing);
      }
    });
  }
});
