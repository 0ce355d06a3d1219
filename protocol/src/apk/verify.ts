// Signature and content-digest checks with WebCrypto.

import { ecdsaSignatureToRaw, type KeyKind } from './der.js';

export type Hash = 'SHA-256' | 'SHA-512';

export interface SignatureAlgorithm {
  id: number;
  scheme: 'RSA-PSS' | 'RSASSA-PKCS1-v1_5' | 'ECDSA';
  hash: Hash;
}

// Strongest first: the check uses the first one the signer offers.
const supported: SignatureAlgorithm[] = [
  { id: 0x0102, scheme: 'RSA-PSS', hash: 'SHA-512' },
  { id: 0x0104, scheme: 'RSASSA-PKCS1-v1_5', hash: 'SHA-512' },
  { id: 0x0202, scheme: 'ECDSA', hash: 'SHA-512' },
  { id: 0x0101, scheme: 'RSA-PSS', hash: 'SHA-256' },
  { id: 0x0103, scheme: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
  { id: 0x0201, scheme: 'ECDSA', hash: 'SHA-256' },
];

export function strongestAlgorithm(offered: number[]): SignatureAlgorithm | undefined {
  return supported.find((algorithm) => offered.includes(algorithm.id));
}

const subtle = () => globalThis.crypto.subtle;

/** WebCrypto takes only bytes over a plain ArrayBuffer; a copy guarantees one. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

const curveSizes: ReadonlyMap<string, number> = new Map([
  ['P-256', 32],
  ['P-384', 48],
  ['P-521', 66],
]);

/** False for a wrong signature and for a key that does not fit the algorithm. */
export async function verifySignature(
  algorithm: SignatureAlgorithm,
  key: KeyKind,
  spki: Uint8Array,
  signature: Uint8Array,
  data: Uint8Array,
): Promise<boolean> {
  try {
    if (algorithm.scheme === 'ECDSA') {
      if (key.kind !== 'ec') return false;
      const raw = ecdsaSignatureToRaw(signature, curveSizes.get(key.curve) ?? 0);
      if (!raw) return false;
      const publicKey = await subtle().importKey('spki', own(spki), { name: 'ECDSA', namedCurve: key.curve }, false, [
        'verify',
      ]);
      return await subtle().verify({ name: 'ECDSA', hash: algorithm.hash }, publicKey, own(raw), own(data));
    }
    if (key.kind !== 'rsa') return false;
    const publicKey = await subtle().importKey(
      'spki',
      own(spki),
      { name: algorithm.scheme, hash: algorithm.hash },
      false,
      ['verify'],
    );
    const params =
      algorithm.scheme === 'RSA-PSS'
        ? { name: 'RSA-PSS', saltLength: algorithm.hash === 'SHA-256' ? 32 : 64 }
        : { name: 'RSASSA-PKCS1-v1_5' };
    return await subtle().verify(params, publicKey, own(signature), own(data));
  } catch {
    return false;
  }
}

const chunkSize = 1024 * 1024;

/** One signed section of a package, read a piece at a time. */
export interface Section {
  readonly length: number;
  read(at: number, length: number): Promise<Uint8Array>;
}

export function bytesSection(bytes: Uint8Array): Section {
  return { length: bytes.length, read: async (at, length) => bytes.subarray(at, at + length) };
}

function prefixed(marker: number, count: number, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(5 + body.length);
  out[0] = marker;
  new DataView(out.buffer).setUint32(1, count, true);
  out.set(body, 5);
  return out;
}

/** The chunked digest: each 1 MiB piece of each section hashed on its own, then the list of those. */
export async function chunkedDigest(hash: Hash, sections: Section[]): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += chunkSize) {
      const chunk = await section.read(at, Math.min(chunkSize, section.length - at));
      pieces.push(new Uint8Array(await subtle().digest(hash, prefixed(0xa5, chunk.length, chunk))));
    }
  }
  const size = hash === 'SHA-256' ? 32 : 64;
  const joined = new Uint8Array(pieces.length * size);
  for (const [index, piece] of pieces.entries()) joined.set(piece, index * size);
  return new Uint8Array(await subtle().digest(hash, prefixed(0x5a, pieces.length, joined)));
}

export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle().digest('SHA-256', own(bytes)));
}
