/*
 * Publishes an app package for phones to download, or stops offering it. For publishing, the
 * version name is checked first, then the file is read within a size limit, then the package is
 * examined; only a package that passes is handed on to be stored and recorded. Withdrawing the
 * offer runs as a recorded change, so the withdrawal and its activity entry are kept together.
 */
import { readFile, stat } from 'node:fs/promises';
import { commandLineActor } from '../domain/activityLog.js';
import { checkUpdatePackage, publishCheckedUpdate, unpublishUpdate, updateVersionPattern } from '../domain/updates.js';
import { expectArgumentCount, flagArguments, type OperatorCommand, RefusedError, UsageError } from './command.js';
import { recordedChange } from './recordedChange.js';

// Far above any real package; a bigger file is not read into memory at all.
const largestPackageBytes = 256 * 1024 * 1024;

/**
 * Looks at the size before reading, so that an oversized file costs no memory. A file of exactly
 * 268435456 bytes (256 MiB) is still accepted.
 */
async function readPackageFile(path: string): Promise<Uint8Array> {
  let size: number;
  try {
    const stats = await stat(path);
    if (!stats.isFile()) throw new RefusedError(`${path} is not a file`);
    size = stats.size;
  } catch (error) {
    // The "is not a file" refusal is thrown inside this same try block. Without this line it would
    // be wrapped in a second, misleading "cannot read" message.
    if (error instanceof RefusedError) throw error;
    throw new RefusedError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (size > largestPackageBytes) throw new RefusedError(`${path} is too large to be the app's package`);
  return new Uint8Array(await readFile(path));
}

const publish: OperatorCommand = {
  name: 'publish-update',
  usage: [
    [
      'publish-update --version <name> --file <package.apk>',
      "offer this package to every phone on another version; it must be the app's own, signed with its certificate, with that version name",
    ],
  ],
  async run(args, context) {
    const { version, file } = flagArguments(args, ['version', 'file'], '"publish-update"');
    // Checked before the file is touched, so a mistyped version is reported without reading a
    // large package.
    if (!updateVersionPattern.test(version))
      throw new UsageError(`The version must be the app's version name, like 1.2.0 (got "${version}")`);
    const bytes = await readPackageFile(file);
    // The check's result is passed on to the publishing step below, which takes it together with
    // the bytes it was made from; the two must stay a pair.
    const check = await checkUpdatePackage(context.updates, version, bytes);
    if (!check.ok) throw new RefusedError(`${file} was not published: ${check.reason}`);
    const { fileName } = await publishCheckedUpdate(context.db, context.updates, {
      bytes,
      check,
      by: commandLineActor,
      at: context.clock.now(),
    });
    return [
      `Update ${version} published as ${fileName} (${bytes.length} bytes, ${check.packageName}, signature ${check.scheme}): phones on another version download it at their next dashboard load`,
    ];
  },
};

const unpublish: OperatorCommand = {
  name: 'unpublish-update',
  usage: [['unpublish-update', 'stop offering the package; the version stays, so no phone tries to update']],
  async run(args, context) {
    expectArgumentCount(args, 0, '"unpublish-update"');
    // The facts function sees the outcome of the work: when an update was on offer it describes
    // the withdrawal, otherwise it returns undefined, as nothing was withdrawn that could be
    // recorded.
    const { version, wasPublished } = await recordedChange(
      context,
      (trx) => unpublishUpdate(trx, context.updates),
      (outcome) =>
        outcome.wasPublished
          ? { kind: 'update-unpublish', subject: outcome.version, after: { offered: false } }
          : undefined,
    );
    // Both answers name the version, because it stays as it was whether or not a package was on
    // offer.
    return [
      wasPublished
        ? `The update is no longer offered; the version stays ${version}, so no phone tries to update`
        : `No update was offered; the version stays ${version}`,
    ];
  },
};

export const updateCommands: readonly OperatorCommand[] = [publish, unpublish];
