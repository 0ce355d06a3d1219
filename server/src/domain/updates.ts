import { createHash, randomBytes } from 'node:crypto';
import { type FileHandle, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ExpectedSigner } from '@matka/protocol';
import { checkPackage } from '@matka/protocol/apk';
import type { Db } from '../db/database.js';
import { type Actor, recordActivity } from './activityLog.js';
import { readSettings, writeSettings } from './settings.js';

/** Where the published package is served, under this service's own origin. */
export const updatesPathPrefix = '/updates/';

/** Published packages are named by version and content, so an address never names two different files. */
const packageFileName = /^app-\d+(?:\.\d+)*-[0-9a-f]{16}\.apk$/;

// Files being copied in carry this suffix until their rename, so nothing serves or keeps a half-written one.
const partialSuffix = '.partial';

/** The folder of published packages and the signer a package must carry to be published. */
export interface UpdateStore {
  readonly directory: string;
  readonly signer: ExpectedSigner;
}

/** The packages live in a folder beside the database, as the data they belong to. */
export function updateStoreFor(config: { databasePath: string; updateSigner: ExpectedSigner }): UpdateStore {
  return { directory: join(dirname(config.databasePath), 'updates'), signer: config.updateSigner };
}

export function isPackageFileName(name: string): boolean {
  return packageFileName.test(name);
}

/** The file that "direct_link" names when it is a package this service publishes; else undefined. */
export function publishedFileName(directLink: string): string | undefined {
  if (!directLink.startsWith(updatesPathPrefix)) return undefined;
  const name = directLink.slice(updatesPathPrefix.length);
  return isPackageFileName(name) ? name : undefined;
}

/** "direct_link" as the app must get it: absolute, a path of this service under the origin players reach. */
export function absoluteDirectLink(directLink: string, origin: string): string {
  return directLink.startsWith('/') ? `${origin}${directLink}` : directLink;
}

/** Removes packages other than `keep` (and copies left half-way); a file being downloaded stays readable until closed. */
async function removeOtherPackages(directory: string, keep: string | undefined): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  const stale = names.filter((name) => name !== keep && (isPackageFileName(name) || name.endsWith(partialSuffix)));
  await Promise.all(stale.map((name) => rm(join(directory, name), { force: true })));
}

/** The form the app compares its own version name with, as text. */
export const updateVersionPattern = /^\d{1,9}(?:\.\d{1,9}){0,4}$/;

/** What a package that may be published carries. */
export interface CheckedUpdate {
  readonly ok: true;
  readonly packageName: string;
  readonly versionName: string;
  /** The SHA-256 of the certificate it is signed with, lower-case hex. */
  readonly certificateSha256: string;
  readonly scheme: string;
}

/**
 * Whether a package may be published as `version`: it passes the package check against the store's
 * signer, and the version name it declares is that version, the text phones compare their own with.
 * A different one would have every phone that installs it find itself out of date and download it again.
 * Without a `version`, the package's own version name is taken, when it has the form of one.
 */
export async function checkUpdatePackage(
  store: UpdateStore,
  version: string | undefined,
  bytes: Uint8Array,
): Promise<CheckedUpdate | { ok: false; reason: string }> {
  const check = await checkPackage(bytes, store.signer);
  if (!check.ok) return check;
  if (check.versionName === undefined) {
    return {
      ok: false,
      reason:
        version === undefined
          ? 'the package declares no version name'
          : `the package declares no version name, so it cannot be checked against ${version}`,
    };
  }
  if (version === undefined && !updateVersionPattern.test(check.versionName))
    return { ok: false, reason: `the package's version name ${check.versionName} is not one like 1.2.0` };
  if (version !== undefined && check.versionName !== version)
    return { ok: false, reason: `the package's version name is ${check.versionName}, not ${version}` };
  return {
    ok: true,
    packageName: check.packageName,
    versionName: check.versionName,
    certificateSha256: check.certificateSha256,
    scheme: check.scheme,
  };
}

/**
 * Publishes a checked package: it is copied in under a name of its own (written aside, then renamed, so
 * no phone downloads half a file), then the version and the link change together.
 */
export async function publishUpdate(
  db: Db,
  store: UpdateStore,
  update: { version: string; bytes: Uint8Array },
): Promise<{ fileName: string }> {
  const digest = createHash('sha256').update(update.bytes).digest('hex').slice(0, 16);
  const fileName = `app-${update.version}-${digest}.apk`;
  const link = `${updatesPathPrefix}${fileName}`;
  const before = (await readSettings(db)).direct_link;
  const partial = join(store.directory, `${fileName}.${randomBytes(6).toString('hex')}${partialSuffix}`);
  await mkdir(store.directory, { recursive: true });
  try {
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(update.bytes);
      // The bytes are on disk before the settings point at them.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, join(store.directory, fileName));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  try {
    await writeSettings(db, { user_current_version: update.version, direct_link: link });
  } catch (error) {
    // Nothing points at the new copy: it goes, unless it is the very file already published.
    if (before !== link) await rm(join(store.directory, fileName), { force: true });
    throw error;
  }
  await removeOtherPackages(store.directory, fileName);
  return { fileName };
}

/** Publishes a package that passed checkUpdatePackage and records who published it. */
export async function publishCheckedUpdate(
  db: Db,
  store: UpdateStore,
  update: { readonly bytes: Uint8Array; readonly check: CheckedUpdate; readonly by: Actor; readonly at: Date },
): Promise<{ fileName: string }> {
  const version = update.check.versionName;
  const published = await publishUpdate(db, store, { version, bytes: update.bytes });
  // Recorded once the package is in place: publishing writes a file first, which no database
  // transaction should be held open for.
  await recordActivity(db, {
    actor: update.by,
    kind: 'update-publish',
    subject: version,
    after: { version, file: published.fileName, package: update.check.packageName, bytes: update.bytes.length },
    at: update.at,
  });
  return published;
}

/**
 * Stops offering the package. The version stays as it is: a phone runs the version it has, and a changed
 * version with no link would only show every player "APK link not available".
 */
export async function unpublishUpdate(db: Db, store: UpdateStore): Promise<{ version: string; wasPublished: boolean }> {
  const settings = await readSettings(db);
  await writeSettings(db, { direct_link: '' });
  await removeOtherPackages(store.directory, undefined);
  return { version: settings.user_current_version, wasPublished: settings.direct_link !== '' };
}

/** The published package of that name, opened for reading with its length; undefined for any other name. */
export async function openPublishedPackage(
  store: UpdateStore,
  directLink: string,
  requested: string,
): Promise<{ handle: FileHandle; length: number } | undefined> {
  // Only the one file the settings name is served, so no request can reach another file of the folder or outside it.
  const published = publishedFileName(directLink);
  if (published === undefined || requested !== published) return undefined;
  let handle: FileHandle;
  try {
    handle = await open(join(store.directory, published), 'r');
  } catch {
    return undefined;
  }
  try {
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, length: stats.size };
  } catch {
    // Unreadable: as if absent.
  }
  await handle.close();
  return undefined;
}
