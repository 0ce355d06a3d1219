// A small DER reader: enough to take the public key and its algorithm out of an X.509
// certificate, and to turn an ECDSA signature into the raw form WebCrypto verifies.

import { PackageFault } from './bytes.js';
import { reasons } from './reasons.js';

interface Element {
  tag: number;
  /** The whole element, header included. */
  encoded: Uint8Array;
  content: Uint8Array;
}

const fault = reasons.signerDamaged;

/**
 * Both slices are views into `bytes`, not copies. A header or body that runs past the end raises a
 * PackageFault.
 */
function readElement(bytes: Uint8Array, at: number): Element {
  const tag = bytes[at];
  let lengthByte = bytes[at + 1];
  if (tag === undefined || lengthByte === undefined) throw new PackageFault(fault);
  let headerSize = 2;
  let length = lengthByte;
  // With the high bit set, the low seven bits count the length bytes that follow, most significant
  // first: 82 01 0a means two bytes, 1 * 256 + 10 = 266, and a four-byte header.
  if (lengthByte & 0x80) {
    const count = lengthByte & 0x7f;
    // A count of zero is the indefinite form, which DER does not allow.
    if (count === 0 || count > 4) throw new PackageFault(fault);
    length = 0;
    for (let i = 0; i < count; i++) {
      lengthByte = bytes[at + 2 + i];
      if (lengthByte === undefined) throw new PackageFault(fault);
      // Multiplying keeps a four-byte length positive, where a 32-bit shift could turn it negative
      // and slip under the end check.
      length = length * 256 + lengthByte;
    }
    headerSize += count;
  }
  const end = at + headerSize + length;
  // This has to be checked here because subarray would quietly shorten the range instead of
  // failing.
  if (end > bytes.length) throw new PackageFault(fault);
  return { tag, encoded: bytes.subarray(at, end), content: bytes.subarray(at + headerSize, end) };
}

function children(bytes: Uint8Array): Element[] {
  const list: Element[] = [];
  let at = 0;
  while (at < bytes.length) {
    const element = readElement(bytes, at);
    list.push(element);
    // An element is at least two bytes long, so the loop always moves forward.
    at += element.encoded.length;
  }
  return list;
}

const sequenceTag = 0x30;
const oidTag = 0x06;
const integerTag = 0x02;
const explicitVersionTag = 0xa0;

/**
 * Each number is spread over seven-bit groups, the high bit marking that more follow: 2a 86 48
 * gives 42, then 6 * 128 + 72 = 840, so "1.2.840".
 */
function decodeOid(content: Uint8Array): string {
  const parts: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      // The first value packs two parts as 40 * first + second, so 42 becomes 1 and 2; from 80 up
      // the first part is 2.
      if (parts.length === 0) parts.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80);
      else parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

function expect(element: Element | undefined, tag: number): Element {
  if (!element || element.tag !== tag) throw new PackageFault(fault);
  return element;
}

export type KeyKind = { kind: 'rsa' } | { kind: 'ec'; curve: string };

export interface PublicKeyInfo {
  /** The SubjectPublicKeyInfo as encoded, ready for WebCrypto's "spki" import. */
  spki: Uint8Array;
  /**
   * Undefined for an algorithm or curve not listed here, which verifySigner reports as unsupported
   * rather than damaged.
   */
  key: KeyKind | undefined;
}

const rsaEncryption = '1.2.840.113549.1.1.1';
const ecPublicKey = '1.2.840.10045.2.1';
const namedCurves: ReadonlyMap<string, string> = new Map([
  ['1.2.840.10045.3.1.7', 'P-256'],
  ['1.3.132.0.34', 'P-384'],
  ['1.3.132.0.35', 'P-521'],
]);

export function readPublicKeyInfo(spki: Uint8Array): PublicKeyInfo {
  const outer = expect(readElement(spki, 0), sequenceTag);
  const [algorithm] = children(outer.content);
  const [oid, parameter] = children(expect(algorithm, sequenceTag).content);
  const keyOid = decodeOid(expect(oid, oidTag).content);
  if (keyOid === rsaEncryption) return { spki: outer.encoded, key: { kind: 'rsa' } };
  if (keyOid === ecPublicKey && parameter?.tag === oidTag) {
    const curve = namedCurves.get(decodeOid(parameter.content));
    return { spki: outer.encoded, key: curve ? { kind: 'ec', curve } : undefined };
  }
  return { spki: outer.encoded, key: undefined };
}

export function certificatePublicKey(certificate: Uint8Array): PublicKeyInfo {
  const outer = expect(readElement(certificate, 0), sequenceTag);
  const [tbs] = children(outer.content);
  const fields = children(expect(tbs, sequenceTag).content);
  // version (optional), serial, signature algorithm, issuer, validity, subject, key info
  const start = fields[0]?.tag === explicitVersionTag ? 1 : 0;
  // Key info is the sixth field after the optional version, so index 6 with a version and 5
  // without.
  return readPublicKeyInfo(expect(fields[start + 5], sequenceTag).encoded);
}

/** ECDSA-Sig-Value ::= SEQUENCE { r INTEGER, s INTEGER } → r || s, each `size` bytes. */
export function ecdsaSignatureToRaw(signature: Uint8Array, size: number): Uint8Array | undefined {
  try {
    const outer = expect(readElement(signature, 0), sequenceTag);
    const parts = children(outer.content);
    if (parts.length !== 2) return undefined;
    const raw = new Uint8Array(size * 2);
    for (const [index, part] of parts.entries()) {
      let value = expect(part, integerTag).content;
      // DER puts a zero byte before a number whose top bit is set, so a 32-byte r may arrive as 33
      // bytes.
      while (value.length > size && value[0] === 0) value = value.subarray(1);
      if (value.length > size) return undefined;
      // Short numbers are right-aligned over the zeroed buffer: with size 32, a 31-byte r starts
      // at 1 and a 32-byte s at 32.
      raw.set(value, size * (index + 1) - value.length);
    }
    return raw;
  } catch {
    return undefined;
  }
}
