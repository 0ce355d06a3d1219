import type { Db } from '../db/database.js';
import type { BannerRow } from '../db/schema.js';
import { isPlainText } from './texts.js';

export const demoBannerAddresses = [
  '/assets/banners/banner-1.png',
  '/assets/banners/banner-2.png',
  '/assets/banners/banner-3.png',
] as const;

const longestAddress = 500;
const unsafeCharacters = /[\s\p{Cc}\\]/u;

/**
 * Banner pictures are shown on the players' phones: only http(s) addresses, or a path on this
 * server ("/..." but not "//host", which would be another server).
 */
export function isBannerAddress(address: string): boolean {
  if (address.length === 0 || address.length > longestAddress || unsafeCharacters.test(address)) return false;
  if (!isPlainText(address)) return false;
  if (address.startsWith('/')) return !address.startsWith('//');
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export async function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().orderBy('id').execute();
}

export async function addBanner(db: Db, address: string, now: Date): Promise<BannerRow> {
  if (!isBannerAddress(address)) throw new RangeError(`Not a banner address: "${address}"`);
  return db
    .insertInto('banners')
    .values({ image_address: address, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes a banner; false when there is no such banner. */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('banners').where('id', '=', id).executeTakeFirst();
  return removed.numDeletedRows === 1n;
}
