import { endpoints, type JsonObject } from '@matka/protocol';
import type { Locator, Page } from '@playwright/test';
import { answer, type Reply } from './fakeMarkets';
import { type Credentials, expect } from './fixtures';
import { openLogin, signIn, walletChip } from './screens';

// The side menu and the screens it opens, found by what a player sees.

export function menuPanel(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Menu' });
}

/** Opens the side menu from the home screen. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).last().tap();
  const panel = menuPanel(page);
  await expect(panel).toBeVisible();
  return panel;
}

/** Opens the menu and taps one of its entries. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const panel = await openMenu(page);
  await panel.getByRole('button', { name: title, exact: true }).tap();
}

/** The title of the screen on top. */
export function screenTitle(page: Page): Locator {
  return page.locator('.inner-bar-title').filter({ visible: true }).last();
}

/** The back arrow of the screen on top. */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().tap();
}

/** The home screen is on top (after a back arrow it may be a fresh one). */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('.inner-bar-title').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Menu', exact: true }).last()).toBeVisible();
}

export async function signInAtHome(page: Page, player: Credentials, address = '/'): Promise<void> {
  await openLogin(page, address);
  await signIn(page, player);
  await expect(walletChip(page)).toBeVisible();
}

/** Answers one API path with a faked reply (the rest go to the real server). */
export async function fake(page: Page, path: string, reply: Reply): Promise<void> {
  await page.route(`**${path}`, (route) => answer(route, reply));
}

export function profileReply(profile: JsonObject, extra: JsonObject = {}): JsonObject {
  return { success: true, msg: 'Profile', profile, ...extra };
}

export async function fakeProfile(page: Page, reply: Reply): Promise<void> {
  await fake(page, endpoints.getProfile.path, reply);
}

/** Picks a language in the menu's language dialog and applies it. */
export async function switchLanguage(page: Page, option: 'English' | 'हिंदी'): Promise<void> {
  const panel = await openMenu(page);
  await panel.locator('.drawer-entry').nth(1).tap();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Select Language' });
  await dialog.getByText(option, { exact: true }).tap();
  await dialog.locator('.language-change').tap();
  await expect(dialog).toHaveCount(0);
  await closeMenu(page);
}

/** A tap beside the menu closes it. */
export async function closeMenu(page: Page): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  await page.mouse.click(width - 8, 400);
  await expect(menuPanel(page)).toHaveCount(0);
}

/**
 * Records what the page hands to outside apps and sheets: window.open, link clicks for tel: and
 * mailto:, the share sheet and the clipboard.
 */
export async function recordOutsideCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    const shared: string[] = [];
    const copied: string[] = [];
    Object.defineProperty(window, 'outsideCalls', { value: { opened, shared, copied } });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/.test(this.href)) opened.push(this.href);
      else click.call(this);
    };
    Object.defineProperty(navigator, 'share', {
      // A test may replace it with a sheet the player closes, or with none.
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data.text ?? '');
      },
    });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'clipboard', {
      value: {
        writeText: async (text: string) => {
          copied.push(text);
        },
      },
    });
  });
}

export interface OutsideCalls {
  opened: string[];
  shared: string[];
  copied: string[];
}

export function outsideCalls(page: Page): Promise<OutsideCalls> {
  return page.evaluate(() => (window as unknown as { outsideCalls: OutsideCalls }).outsideCalls);
}
