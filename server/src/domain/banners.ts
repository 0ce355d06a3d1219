import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { lockSubject } from '../db/locks.js';
import type { BannerRow } from '../db/schema.js';
import type { Picture } from './pictures.js';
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

/** The banners in the order the home screen shows them. */
export async function listBanners(db: Db): Promise<BannerRow[]> {
  return db.selectFrom('banners').selectAll().orderBy('display_order').orderBy('id').execute();
}

/** Adds a banner after the others. */
export async function addBanner(db: Db, address: string, now: Date): Promise<BannerRow> {
  if (!isBannerAddress(address)) throw new RangeError(`Not a banner address: "${address}"`);
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, 'display-order', 'banners');
    const last = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('display_order').as('highest'))
      .executeTakeFirst();
    return trx
      .insertInto('banners')
      .values({ image_address: address, created_at: now.toISOString(), display_order: (last?.highest ?? 0) + 1 })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Where the service serves its uploaded banner pictures. */
export const bannerFilesPath = '/banners/';

/** A stored file's name: the SHA-256 of its bytes, and its type's extension. */
export const bannerFileName = /^[0-9a-f]{64}\.(?:png|jpg|webp)$/;

function storedFileOf(address: string): string | undefined {
  if (!address.startsWith(bannerFilesPath)) return undefined;
  const name = address.slice(bannerFilesPath.length);
  return bannerFileName.test(name) ? name : undefined;
}

/**
 * Stores an uploaded picture (once, under a name made from its bytes) and adds a banner showing it,
 * after the others. `picture` is what `readPicture` found in these very bytes.
 */
export async function addUploadedBanner(db: Db, bytes: Buffer, picture: Picture, now: Date): Promise<BannerRow> {
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${picture.extension}`;
  return inTransaction(db, async (trx) => {
    // The banners' lock, taken before anything is written: a removal that would drop this file then
    // either sees the new banner or has dropped it before the insert below stores it anew.
    await lockSubject(trx, 'display-order', 'banners');
    await trx
      .insertInto('banner_files')
      .values({
        name,
        content_type: picture.type,
        width: picture.width,
        height: picture.height,
        byte_count: bytes.length,
        data: bytes.toString('base64'),
        created_at: now.toISOString(),
      })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    return addBanner(trx, `${bannerFilesPath}${name}`, now);
  });
}

export interface BannerFile {
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** An uploaded picture by its name, if it is stored. */
export async function findBannerFile(db: Db, name: string): Promise<BannerFile | undefined> {
  if (!bannerFileName.test(name)) return undefined;
  const row = await db
    .selectFrom('banner_files')
    .select(['content_type', 'data'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row === undefined ? undefined : { contentType: row.content_type, bytes: Buffer.from(row.data, 'base64') };
}

/** The stored pictures' sizes by address, for the console's list. */
export async function bannerFileSizes(
  db: Db,
): Promise<ReadonlyMap<string, { width: number; height: number; bytes: number; type: string }>> {
  const rows = await db
    .selectFrom('banner_files')
    .select(['name', 'width', 'height', 'byte_count', 'content_type'])
    .execute();
  return new Map(
    rows.map((row) => [
      `${bannerFilesPath}${row.name}`,
      { width: row.width, height: row.height, bytes: row.byte_count, type: row.content_type },
    ]),
  );
}

/** Removes a banner, and its uploaded picture when no other banner shows it; false when there is no such banner. */
export async function removeBanner(db: Db, id: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // First of all, as every change of the banners does (see addUploadedBanner).
    await lockSubject(trx, 'display-order', 'banners');
    const removed = await trx.deleteFrom('banners').where('id', '=', id).returning('image_address').executeTakeFirst();
    if (removed === undefined) return false;
    const name = storedFileOf(removed.image_address);
    if (name !== undefined) {
      const users = await trx
        .selectFrom('banners')
        .select('id')
        .where('image_address', '=', removed.image_address)
        .executeTakeFirst();
      if (users === undefined) await trx.deleteFrom('banner_files').where('name', '=', name).execute();
    }
    return true;
  });
}
