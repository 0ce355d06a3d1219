// Signer records of the v2 and v3 signature schemes. Both carry signed data (digests,
// certificates, attributes), signatures over it, and the signer's public key; v3 adds SDK ranges,
// once in the signed data and once beside it, which must agree.

import { FieldCursor, lengthPrefixedItems, PackageFault } from './bytes.js';
import { reasons } from './reasons.js';

export type Scheme = 'v2' | 'v3';

export interface AlgorithmValue {
  algorithm: number;
  value: Uint8Array;
}

export interface Signer {
  signedData: Uint8Array;
  digests: AlgorithmValue[];
  certificates: Uint8Array[];
  /** The signed additional attributes by id; the first of a repeated id counts. */
  attributes: Map<number, Uint8Array>;
  signatures: AlgorithmValue[];
  publicKey: Uint8Array;
}

const fault = reasons.signerDamaged;

function algorithmValues(bytes: Uint8Array): AlgorithmValue[] {
  return lengthPrefixedItems(bytes, fault).map((item) => {
    const fields = new FieldCursor(item, fault);
    return { algorithm: fields.u32(), value: fields.prefixed() };
  });
}

function attributesOf(bytes: Uint8Array): Map<number, Uint8Array> {
  const attributes = new Map<number, Uint8Array>();
  for (const item of lengthPrefixedItems(bytes, fault)) {
    const fields = new FieldCursor(item, fault);
    const id = fields.u32();
    if (!attributes.has(id)) attributes.set(id, item.subarray(4));
  }
  return attributes;
}

function readSigner(bytes: Uint8Array, scheme: Scheme): Signer {
  const fields = new FieldCursor(bytes, fault);
  const signedData = fields.prefixed();
  const outerSdk = scheme === 'v3' ? [fields.u32(), fields.u32()] : [];
  const signatures = algorithmValues(fields.prefixed());
  const publicKey = fields.prefixed();

  const signed = new FieldCursor(signedData, fault);
  const digests = algorithmValues(signed.prefixed());
  const certificates = lengthPrefixedItems(signed.prefixed(), fault);
  // The unsigned copy of the SDK range decides which signer a phone picks: it must be the signed one.
  const signedSdk = scheme === 'v3' ? [signed.u32(), signed.u32()] : [];
  if (outerSdk.join() !== signedSdk.join()) throw new PackageFault(fault);
  const attributes = attributesOf(signed.prefixed());
  return { signedData, digests, certificates, attributes, signatures, publicKey };
}

export function readSigners(blockValue: Uint8Array, scheme: Scheme): Signer[] {
  const list = new FieldCursor(blockValue, fault).prefixed();
  return lengthPrefixedItems(list, fault).map((item) => readSigner(item, scheme));
}
