/*
 * Records the path of every script requested from before the first navigation until the
 * registration form shows, then checks that none is named like `native-*.js`.
 */
import { expect, test } from './fixtures';
import { signupScreen } from './screens';

test('a browser starts on the web platform and never downloads the Android one', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(signupScreen(page).username).toBeVisible();
  // An empty list would pass the next check without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => /\/native-[^/]*\.js$/.test(path))).toEqual([]);
});
