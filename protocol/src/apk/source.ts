// Where the package check reads a package from. A phone reads the downloaded file piece by piece
// across the bridge, so the check asks only for the ranges it needs: the end of the file, the
// directory, the signing block, the manifest entry, and the signed sections a piece at a time.

import { PackageFault } from './bytes.js';
import { reasons } from './reasons.js';

export interface PackageSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** Exactly `length` bytes from `offset`; the range is always inside the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A package already in memory. */
export function bytesSource(bytes: Uint8Array): PackageSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

/** Reads a range the layout points at; a range past the end of the file is the `fault`. */
export async function readRange(
  source: PackageSource,
  offset: number,
  length: number,
  fault: string,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0)
    throw new PackageFault(fault);
  if (offset + length > source.size) throw new PackageFault(fault);
  if (length === 0) return new Uint8Array(0);
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new PackageFault(reasons.unreadable);
  return bytes;
}
