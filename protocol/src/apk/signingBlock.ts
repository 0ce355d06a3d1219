// The signing block sits between the last entry and the central directory:
// size (u64), id-value pairs, the same size again (u64), then the 16-byte magic.

import { ByteView, PackageFault } from './bytes.js';
import { reasons } from './reasons.js';
import { type PackageSource, readRange } from './source.js';
import type { ZipLayout } from './zip.js';

const magic = new TextEncoder().encode('APK Sig Block 42');
const footerSize = 8 + magic.length;
// Real blocks are a few kilobytes; one far larger is not read into memory.
const maxBlockSize = 16 * 1024 * 1024;

export const v2SignerBlockId = 0x7109871a;
export const v3SignerBlockId = 0xf05368c0;

export interface SigningBlock {
  /** Offset of the block's first byte: where the signed entries section ends. */
  offset: number;
  pairs: Map<number, Uint8Array>;
}

function hasMagic(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < magic.length; i++) if (bytes[at + i] !== magic[i]) return false;
  return true;
}

/** Undefined when there is no block at all; a fault when there is one but it is not whole. */
export async function findSigningBlock(source: PackageSource, layout: ZipLayout): Promise<SigningBlock | undefined> {
  const end = layout.centralDirectoryOffset;
  if (end < footerSize) return undefined;
  const footer = await readRange(source, end - footerSize, footerSize, reasons.blockCutShort);
  if (!hasMagic(footer, 8)) return undefined;
  const sizeInFooter = new ByteView(footer, reasons.blockCutShort).u64(0);
  // The size counts everything after the leading size field.
  const offset = end - sizeInFooter - 8;
  if (sizeInFooter < footerSize || offset < 0) throw new PackageFault(reasons.blockCutShort);
  if (sizeInFooter > maxBlockSize) throw new PackageFault(reasons.blockSizesDisagree);
  const block = await readRange(source, offset, end - offset, reasons.blockCutShort);
  const view = new ByteView(block, reasons.blockCutShort);
  if (view.u64(0) !== sizeInFooter) throw new PackageFault(reasons.blockSizesDisagree);

  const pairs = new Map<number, Uint8Array>();
  let at = 8;
  const pairsEnd = block.length - footerSize;
  while (at < pairsEnd) {
    const pairSize = view.u64(at);
    if (pairSize < 4 || at + 8 + pairSize > pairsEnd) throw new PackageFault(reasons.blockCutShort);
    const id = view.u32(at + 8);
    if (!pairs.has(id)) pairs.set(id, view.slice(at + 12, pairSize - 4));
    at += 8 + pairSize;
  }
  return { offset, pairs };
}
