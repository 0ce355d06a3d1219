// Just enough of the zip format to find the three sections a package signature covers and to
// read one entry (the manifest).

import { ByteView, PackageFault } from './bytes.js';
import { reasons } from './reasons.js';

const eocdSignature = 0x06054b50;
const centralEntrySignature = 0x02014b50;
const localHeaderSignature = 0x04034b50;
const eocdMinSize = 22;

export interface ZipLayout {
  eocdOffset: number;
  centralDirectoryOffset: number;
  centralDirectorySize: number;
  entryCount: number;
}

export function findLayout(bytes: Uint8Array): ZipLayout {
  const view = new ByteView(bytes, reasons.notZip);
  const lowest = Math.max(0, bytes.length - eocdMinSize - 0xffff);
  for (let at = bytes.length - eocdMinSize; at >= lowest; at--) {
    if (view.u32(at) !== eocdSignature) continue;
    // A real record's comment runs exactly to the end of the file.
    if (at + eocdMinSize + view.u16(at + 20) !== bytes.length) continue;
    const layout = {
      eocdOffset: at,
      entryCount: view.u16(at + 10),
      centralDirectorySize: view.u32(at + 12),
      centralDirectoryOffset: view.u32(at + 16),
    };
    if (layout.centralDirectoryOffset + layout.centralDirectorySize !== at) throw new PackageFault(reasons.notZip);
    return layout;
  }
  throw new PackageFault(reasons.notZip);
}

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeaderOffset: number;
}

export function listEntries(bytes: Uint8Array, layout: ZipLayout): ZipEntry[] {
  const view = new ByteView(bytes, reasons.notZip);
  const names = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = layout.centralDirectoryOffset;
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

/** The entry's stored bytes, still compressed if the entry is. */
export function entryData(bytes: Uint8Array, entry: ZipEntry, sectionEnd: number): Uint8Array {
  const view = new ByteView(bytes.subarray(0, sectionEnd), reasons.notZip);
  const at = entry.localHeaderOffset;
  if (view.u32(at) !== localHeaderSignature) throw new PackageFault(reasons.notZip);
  const start = at + 30 + view.u16(at + 26) + view.u16(at + 28);
  return view.slice(start, entry.compressedSize);
}
