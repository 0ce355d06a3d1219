// Just enough of the zip format to find the three sections a package signature covers and to
// read one entry (the manifest).

import { ByteView, PackageFault } from './bytes.js';
import { reasons } from './reasons.js';
import { type PackageSource, readRange } from './source.js';

const eocdSignature = 0x06054b50;
const centralEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const eocdMinSize = 22;
const localHeaderSize = 30;
// Far above the directory of any real package (a few hundred bytes an entry).
const maxDirectorySize = 32 * 1024 * 1024;

export interface ZipLayout {
  eocdOffset: number;
  centralDirectoryOffset: number;
  centralDirectorySize: number;
  entryCount: number;
  /** The end record as it is in the file, comment included. */
  endRecord: Uint8Array;
}

export async function findLayout(source: PackageSource): Promise<ZipLayout> {
  if (source.size < eocdMinSize) throw new PackageFault(reasons.notZip);
  const tailStart = Math.max(0, source.size - eocdMinSize - 0xffff);
  const tail = await readRange(source, tailStart, source.size - tailStart, reasons.notZip);
  const view = new ByteView(tail, reasons.notZip);
  for (let at = tail.length - eocdMinSize; at >= 0; at--) {
    if (view.u32(at) !== eocdSignature) continue;
    // A real record's comment runs exactly to the end of the file.
    if (at + eocdMinSize + view.u16(at + 20) !== tail.length) continue;
    const layout = {
      eocdOffset: tailStart + at,
      entryCount: view.u16(at + 10),
      centralDirectorySize: view.u32(at + 12),
      centralDirectoryOffset: view.u32(at + 16),
      endRecord: tail.subarray(at),
    };
    if (layout.centralDirectoryOffset + layout.centralDirectorySize !== layout.eocdOffset)
      throw new PackageFault(reasons.notZip);
    if (layout.centralDirectorySize > maxDirectorySize) throw new PackageFault(reasons.notZip);
    return layout;
  }
  throw new PackageFault(reasons.notZip);
}

export function readCentralDirectory(source: PackageSource, layout: ZipLayout): Promise<Uint8Array> {
  return readRange(source, layout.centralDirectoryOffset, layout.centralDirectorySize, reasons.notZip);
}

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

export function listEntries(directory: Uint8Array, layout: ZipLayout): ZipEntry[] {
  const view = new ByteView(directory, reasons.notZip);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < layout.entryCount; i++) {
    if (view.u32(at) !== centralEntrySignature) throw new PackageFault(reasons.notZip);
    const nameLength = view.u16(at + 28);
    entries.push({
      method: view.u16(at + 10),
      compressedSize: view.u32(at + 20),
      size: view.u32(at + 24),
      localHeaderOffset: view.u32(at + 42),
      name: names.decode(view.slice(at + 46, nameLength)),
    });
    at += 46 + nameLength + view.u16(at + 30) + view.u16(at + 32);
  }
  return entries;
}

/** The entry's stored bytes, still compressed if the entry is; they must end before `sectionEnd`. */
export async function entryData(source: PackageSource, entry: ZipEntry, sectionEnd: number): Promise<Uint8Array> {
  const at = entry.localHeaderOffset;
  if (at + localHeaderSize > sectionEnd) throw new PackageFault(reasons.notZip);
  const header = new ByteView(await readRange(source, at, localHeaderSize, reasons.notZip), reasons.notZip);
  if (header.u32(0) !== localHeaderSignature) throw new PackageFault(reasons.notZip);
  const start = at + localHeaderSize + header.u16(26) + header.u16(28);
  if (start + entry.compressedSize > sectionEnd) throw new PackageFault(reasons.notZip);
  return readRange(source, start, entry.compressedSize, reasons.notZip);
}
