import type { APIRequestContext, Page } from '@playwright/test';
import { demoPlayer, expect, test } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The large pictures come as WebP, named by their content and kept for a year; the PNG each screen
// names is still served at its path for a browser that takes no WebP.

const year = 'public, max-age=31536000, immutable';

/** The pictures the page has fetched so far, with the type and cache policy each came with. */
function recordPictures(page: Page): Map<string, { type: string; cache: string }> {
  const seen = new Map<string, { type: string; cache: string }>();
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (type.startsWith('image/')) {
      seen.set(new URL(response.url()).pathname, { type, cache: response.headers()['cache-control'] ?? '' });
    }
  });
  return seen;
}

async function expectFallback(request: APIRequestContext, path: string): Promise<void> {
  const reply = await request.get(path);
  expect(reply.status(), path).toBe(200);
  expect(reply.headers()['content-type'], path).toBe('image/png');
}

test('the start picture, the login background and the banners arrive as WebP; their PNGs stay', async ({
  page,
  request,
}) => {
  const pictures = recordPictures(page);
  await openLogin(page);
  const backgrounds = await page
    .locator('.auth-page')
    .evaluateAll((pages) => pages.map((element) => getComputedStyle(element).backgroundImage));
  // The PNG is named beside the copy, for a browser that takes no WebP.
  expect(backgrounds.length).toBeGreaterThan(0);
  for (const background of backgrounds)
    expect(background).toMatch(/login_background-[\w-]{8}\.webp.*type\("image\/webp"\).*login_background\.png/);

  await signIn(page, demoPlayer);
  await expect(walletChip(page)).toBeVisible();
  const banners = page.locator('.banner-image');
  await expect(banners.first()).toBeVisible();
  await expect
    .poll(() => banners.evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.naturalWidth > 0)))
    .toBe(true);
  const shown = await banners.evaluateAll((images: HTMLImageElement[]) =>
    images.map((image) => ({ src: image.getAttribute('src') ?? '', current: image.currentSrc })),
  );
  expect(shown.length).toBeGreaterThan(0);
  for (const { src, current } of shown) {
    const name = /\/assets\/banners\/(banner-\d)\.png$/.exec(src)?.[1];
    expect(name, src).toBeDefined();
    expect(new URL(current).pathname).toMatch(new RegExp(`^/assets/${name}-[\\w-]{8}\\.webp$`));
  }

  const copies = [...pictures].filter(([path]) => /(splash|login_background|banner-\d)-[\w-]{8}\.webp$/.test(path));
  expect(copies.map(([path]) => path.replace(/-[\w-]{8}\.webp$/, '')).sort()).toEqual(
    expect.arrayContaining(['/assets/banner-1', '/assets/login_background', '/assets/splash']),
  );
  for (const [path, { type, cache }] of copies) expect([path, type, cache]).toEqual([path, 'image/webp', year]);
  // Not one of the PNGs with a copy was fetched...
  expect([...pictures.keys()].filter((path) => /(splash|login_background|banner-\d)\.png$/.test(path))).toEqual([]);
  // ...and each is there still.
  for (const path of [
    '/assets/images/splash.png',
    '/assets/images/login_background.png',
    '/assets/banners/banner-1.png',
    '/assets/banners/banner-2.png',
    '/assets/banners/banner-3.png',
  ])
    await expectFallback(request, path);
});
