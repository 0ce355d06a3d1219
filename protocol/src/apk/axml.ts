// What the check needs from a compiled (binary) AndroidManifest.xml: the package name and the
// version. The file is a string pool, then XML element chunks whose attributes point into it; the
// first element is <manifest>, carrying "package" and android:versionName / android:versionCode.
// Only the strings those few attributes name are decoded, within a total byte allowance: a pool
// may declare a million entries all pointing at one long string.

import { ByteView, PackageFault } from './bytes.js';
import { reasons } from './reasons.js';

const xmlChunk = 0x0003;
const stringPoolChunk = 0x0001;
const resourceMapChunk = 0x0180;
const startElementChunk = 0x0102;
const utf8Flag = 0x100;
const noIndex = 0xffffffff;
const stringType = 0x03;
const decimalType = 0x10;
const hexType = 0x11;
const androidNamespace = 'http://schemas.android.com/apk/res/android';
// The platform finds android: attributes by resource id; the names serve when a manifest has no map.
const versionCodeId = 0x0101021b;
const versionNameId = 0x0101021c;

/** Far more than the few names and values the check reads. */
export const maxDecodedManifestBytes = 64 * 1024;

export interface ManifestFacts {
  packageName: string | undefined;
  versionName: string | undefined;
  versionCode: number | undefined;
}

class StringPool {
  private readonly count: number;
  private readonly offsetsAt: number;
  private readonly stringsStart: number;
  private readonly utf8: boolean;
  private readonly decoder: { decode(bytes: Uint8Array): string };
  private readonly encoded = new TextEncoder();
  private budget = maxDecodedManifestBytes;

  constructor(
    private readonly view: ByteView,
    at: number,
  ) {
    this.count = view.u32(at + 8);
    this.offsetsAt = at + view.u16(at + 2);
    this.stringsStart = at + view.u32(at + 20);
    this.utf8 = (view.u32(at + 16) & utf8Flag) !== 0;
    this.decoder = new TextDecoder(this.utf8 ? 'utf-8' : 'utf-16le', { fatal: true });
  }

  /** Where string `index`'s bytes start and how many there are. */
  private locate(index: number): { start: number; length: number } | undefined {
    if (index >= this.count) return undefined;
    let p = this.stringsStart + this.view.u32(this.offsetsAt + index * 4);
    if (this.utf8) {
      // character count, then byte count, each one or two bytes
      p += (this.view.bytes[p] ?? 0) & 0x80 ? 2 : 1;
      let length = this.view.bytes[p] ?? 0;
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | (this.view.bytes[p + 1] ?? 0);
        p += 2;
      } else p += 1;
      return { start: p, length };
    }
    let length = this.view.u16(p);
    if (length & 0x8000) {
      length = ((length & 0x7fff) << 16) | this.view.u16(p + 2);
      p += 4;
    } else p += 2;
    return { start: p, length: length * 2 };
  }

  get(index: number): string | undefined {
    const place = this.locate(index);
    if (!place) return undefined;
    this.budget -= place.length;
    if (this.budget < 0) throw new PackageFault(reasons.noManifest);
    try {
      return this.decoder.decode(this.view.slice(place.start, place.length));
    } catch (error) {
      if (error instanceof PackageFault) throw error;
      return undefined;
    }
  }

  /** Whether string `index` is `text`; a string of another byte length is never decoded. */
  is(index: number, text: string): boolean {
    const place = this.locate(index);
    const wanted = this.utf8 ? this.encoded.encode(text).length : text.length * 2;
    return place !== undefined && place.length === wanted && this.get(index) === text;
  }
}

interface Attribute {
  raw: number;
  type: number | undefined;
  data: number;
}

function attributeString(pool: StringPool, attribute: Attribute): string | undefined {
  if (attribute.raw !== noIndex) return pool.get(attribute.raw);
  return attribute.type === stringType ? pool.get(attribute.data) : undefined;
}

function attributeInteger(pool: StringPool, attribute: Attribute): number | undefined {
  if (attribute.type === decimalType || attribute.type === hexType) return attribute.data;
  const text = attributeString(pool, attribute);
  return text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : undefined;
}

/** Undefined when the manifest cannot be read or has no <manifest> element. */
export function readManifest(manifest: Uint8Array): ManifestFacts | undefined {
  const view = new ByteView(manifest, reasons.noManifest);
  try {
    if (view.u16(0) !== xmlChunk) return undefined;
    let pool: StringPool | undefined;
    let resourceIds: { at: number; count: number } | undefined;
    let at = view.u16(2);
    while (at + 8 <= view.length) {
      const type = view.u16(at);
      const size = view.u32(at + 4);
      if (size < 8) return undefined;
      if (type === stringPoolChunk && !pool) pool = new StringPool(view, at);
      if (type === resourceMapChunk && !resourceIds) {
        const header = view.u16(at + 2);
        resourceIds = { at: at + header, count: Math.floor((size - header) / 4) };
      }
      if (type === startElementChunk) {
        if (!pool) return undefined;
        const strings = pool;
        const element = at + view.u16(at + 2);
        if (!strings.is(view.u32(element + 4), 'manifest')) return undefined;
        const resourceIdOf = (name: number): number | undefined =>
          resourceIds && name < resourceIds.count ? view.u32(resourceIds.at + name * 4) : undefined;
        const isAndroid = (namespace: number, name: number, id: number, text: string): boolean => {
          const resourceId = resourceIdOf(name);
          if (resourceId !== undefined && resourceId !== 0) return resourceId === id;
          return namespace !== noIndex && strings.is(namespace, androidNamespace) && strings.is(name, text);
        };
        const facts: ManifestFacts = { packageName: undefined, versionName: undefined, versionCode: undefined };
        const attributeStart = element + view.u16(element + 8);
        const attributeSize = view.u16(element + 10);
        const attributeCount = view.u16(element + 12);
        for (let i = 0; i < attributeCount; i++) {
          const base = attributeStart + i * attributeSize;
          const namespace = view.u32(base);
          const name = view.u32(base + 4);
          const attribute = { raw: view.u32(base + 8), type: view.bytes[base + 15], data: view.u32(base + 16) };
          if (namespace === noIndex && facts.packageName === undefined && strings.is(name, 'package'))
            facts.packageName = attributeString(strings, attribute);
          else if (facts.versionName === undefined && isAndroid(namespace, name, versionNameId, 'versionName'))
            facts.versionName = attributeString(strings, attribute);
          else if (facts.versionCode === undefined && isAndroid(namespace, name, versionCodeId, 'versionCode'))
            facts.versionCode = attributeInteger(strings, attribute);
        }
        return facts;
      }
      at += size;
    }
    return undefined;
  } catch {
    return undefined;
  }
}
