import type { BrowserContext, Locator, Page } from '@playwright/test';
import { type Credentials, expect } from './fixtures';

// What a player sees of each screen, found by the texts on it.

/** The full-screen start picture. */
export function splashPicture(page: Page): Locator {
  return page.locator('img[src*="assets/images/splash.png"], [style*="assets/images/splash.png"]');
}

export function signupScreen(page: Page) {
  return {
    username: page.getByPlaceholder('USERNAME', { exact: true }),
    mobile: page.getByPlaceholder('Phone Number', { exact: true }),
    password: page.getByPlaceholder('Password', { exact: true }),
    register: page.getByRole('button', { name: 'Register', exact: true }),
    loginLink: page.getByText('Login Here', { exact: true }),
  };
}

export function loginScreen(page: Page) {
  return {
    mobile: page.getByPlaceholder('Mobile Number', { exact: true }),
    password: page.getByPlaceholder('Password', { exact: true }),
    login: page.getByRole('button', { name: 'LOGIN', exact: true }),
  };
}

/** The app bar's wallet chip: "₹" directly followed by the balance. */
export function walletChip(page: Page): Locator {
  return page.getByText(/^₹\d+$/);
}

/** Opens the app as a first-time player and waits for the registration screen after the splash. */
export async function openRegistration(page: Page, address = '/'): Promise<ReturnType<typeof signupScreen>> {
  await page.goto(address);
  const signup = signupScreen(page);
  await expect(signup.username).toBeVisible();
  return signup;
}

/** Opens the app and follows the registration screen's link to the login screen. */
export async function openLogin(page: Page, address = '/'): Promise<ReturnType<typeof loginScreen>> {
  const signup = await openRegistration(page, address);
  await signup.loginLink.tap();
  const login = loginScreen(page);
  await expect(login.mobile).toBeVisible();
  await expect(signup.username).toHaveCount(0);
  return login;
}

export async function signIn(page: Page, player: Credentials): Promise<void> {
  const login = loginScreen(page);
  await login.mobile.fill(player.mobile);
  await login.password.fill(player.password);
  await login.login.tap();
}

/** Counts the requests the page sends to one API path. */
export function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

/** The first background colour behind a text, looking through shadow roots. */
export async function backgroundBehind(text: Locator): Promise<{ r: number; g: number; b: number }> {
  const css = await text.evaluate((start) => {
    let node: Element | null = start;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
      const root = node.getRootNode();
      node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    return '';
  });
  const [r = Number.NaN, g = Number.NaN, b = Number.NaN] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return { r, g, b };
}

export async function expectRedSnackbar(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    const shown = page.getByText(text, { exact: true });
    await expect(shown).toBeVisible();
    const { r, g, b } = await backgroundBehind(shown);
    expect(r > 150 && r > 2 * g && r > 2 * b, `red behind "${text}": rgb(${r}, ${g}, ${b})`).toBe(true);
  }
}

export interface StorageDump {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** database → object store → records */
  indexedDB: Record<string, Record<string, { key: unknown; value: unknown }[]>>;
  cookies: { name: string; value: string }[];
}

/**
 * Everything the browser keeps for the app's origin, as plain data: binary values appear both as
 * Latin-1 and as UTF-8 text, keys as their algorithm and flags, so that a search finds any clear text.
 */
export async function dumpStorage(page: Page, context: BrowserContext): Promise<StorageDump> {
  const inPage = await page.evaluate(async () => {
    const plain = (value: unknown, depth: number): unknown => {
      if (depth > 20) return '[deep]';
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        let latin1 = '';
        for (const byte of bytes) latin1 += String.fromCharCode(byte);
        return { latin1, utf8: new TextDecoder().decode(bytes) };
      }
      if (value instanceof CryptoKey) {
        return { cryptoKey: value.type, extractable: value.extractable, algorithm: value.algorithm.name };
      }
      if (value instanceof Date) return value.toISOString();
      if (value instanceof Map) return [...value.entries()].map(([k, v]) => [plain(k, depth + 1), plain(v, depth + 1)]);
      if (value instanceof Set) return [...value].map((v) => plain(v, depth + 1));
      if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1));
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v, depth + 1)]));
      }
      return value;
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const entries = (storage: Storage) => Object.fromEntries(Object.entries(storage));
    const databases: Record<string, Record<string, { key: unknown; value: unknown }[]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      const stores: Record<string, { key: unknown; value: unknown }[]> = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const objects = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([done(objects.getAllKeys()), done(objects.getAll())]);
        stores[store] = keys.map((key, i) => ({ key: plain(key, 0), value: plain(values[i], 0) }));
      }
      db.close();
      databases[name] = stores;
    }
    return { localStorage: entries(localStorage), sessionStorage: entries(sessionStorage), indexedDB: databases };
  });
  const cookies = (await context.cookies()).map(({ name, value }) => ({ name, value }));
  return { ...inPage, cookies };
}

/** The dump without one record, e.g. one that the app keeps in clear on purpose. */
export function withoutRecord(dump: StorageDump, database: string, store: string, key: string): StorageDump {
  const databases = structuredClone(dump.indexedDB);
  const records = databases[database]?.[store];
  if (records) databases[database] = { ...databases[database], [store]: records.filter((r) => r.key !== key) };
  return { ...dump, indexedDB: databases };
}

/** The dump as one text, with every Base64-looking run also decoded, to search for clear values. */
export function searchableText(dump: StorageDump): string {
  const json = JSON.stringify(dump);
  const decoded = (json.match(/[A-Za-z0-9+/_-]{16,}={0,2}/g) ?? []).map((run) =>
    Buffer.from(run, 'base64').toString('latin1'),
  );
  return [json, ...decoded].join('\n');
}
