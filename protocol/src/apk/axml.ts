// The package name from a compiled (binary) AndroidManifest.xml: a string pool, then XML element
// chunks whose attributes point into it. The name is the "package" attribute of <manifest>.

import { ByteView } from './bytes.js';
import { reasons } from './reasons.js';

const xmlChunk = 0x0003;
const stringPoolChunk = 0x0001;
const startElementChunk = 0x0102;
const utf8Flag = 0x100;
const noIndex = 0xffffffff;
const stringType = 0x03;

function readStringPool(view: ByteView, at: number): string[] {
  const headerSize = view.u16(at + 2);
  const count = view.u32(at + 8);
  const flags = view.u32(at + 16);
  const stringsStart = at + view.u32(at + 20);
  const utf8 = (flags & utf8Flag) !== 0;
  const decoder = new TextDecoder(utf8 ? 'utf-8' : 'utf-16le');
  if (count > view.length / 4) return [];
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsStart + view.u32(at + headerSize + i * 4);
    if (utf8) {
      // character count, then byte count, each one or two bytes
      p += (view.bytes[p] ?? 0) & 0x80 ? 2 : 1;
      let length = view.bytes[p] ?? 0;
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | (view.bytes[p + 1] ?? 0);
        p += 2;
      } else p += 1;
      strings.push(decoder.decode(view.slice(p, length)));
    } else {
      let length = view.u16(p);
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | view.u16(p + 2);
        p += 4;
      } else p += 2;
      strings.push(decoder.decode(view.slice(p, length * 2)));
    }
  }
  return strings;
}

/** Undefined when the manifest cannot be read or names no package. */
export function manifestPackageName(manifest: Uint8Array): string | undefined {
  const view = new ByteView(manifest, reasons.noManifest);
  try {
    if (view.u16(0) !== xmlChunk) return undefined;
    let strings: string[] = [];
    let at = view.u16(2);
    while (at + 8 <= view.length) {
      const type = view.u16(at);
      const size = view.u32(at + 4);
      if (size < 8) return undefined;
      if (type === stringPoolChunk) strings = readStringPool(view, at);
      if (type === startElementChunk) {
        const element = at + view.u16(at + 2);
        if (strings[view.u32(element + 4)] !== 'manifest') return undefined;
        const attributeStart = element + view.u16(element + 8);
        const attributeSize = view.u16(element + 10);
        const attributeCount = view.u16(element + 12);
        for (let i = 0; i < attributeCount; i++) {
          const attribute = attributeStart + i * attributeSize;
          if (view.u32(attribute) !== noIndex || strings[view.u32(attribute + 4)] !== 'package') continue;
          const raw = view.u32(attribute + 8);
          const value = raw !== noIndex ? strings[raw] : undefined;
          if (value !== undefined) return value;
          if (view.bytes[attribute + 15] === stringType) return strings[view.u32(attribute + 16)];
          return undefined;
        }
        return undefined;
      }
      at += size;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
