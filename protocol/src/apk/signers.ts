// Signer records of the v2 and v3 signature schemes. Both carry signed data (digests,
// certificates, attributes), signatures over it, and the signer's public key; v3 adds SDK ranges.

import { FieldCursor, lengthPrefixedItems } from './bytes.js';
import { reasons } from './reasons.js';

export interface AlgorithmValue {
  algorithm: number;
  value: Uint8Array;
}

export interface Signer {
  signedData: Uint8Array;
  digests: AlgorithmValue[];
  certificates: Uint8Array[];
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

function readSigner(bytes: Uint8Array, scheme: 'v2' | 'v3'): Signer {
  const fields = new FieldCursor(bytes, fault);
  const signedData = fields.prefixed();
  if (scheme === 'v3') {
    fields.u32(); // lowest SDK
    fields.u32(); // highest SDK
  }
  const signatures = algorithmValues(fields.prefixed());
  const publicKey = fields.prefixed();

  const signed = new FieldCursor(signedData, fault);
  const digests = algorithmValues(signed.prefixed());
  const certificates = lengthPrefixedItems(signed.prefixed(), fault);
  return { signedData, digests, certificates, signatures, publicKey };
}

export function readSigners(blockValue: Uint8Array, scheme: 'v2' | 'v3'): Signer[] {
  const list = new FieldCursor(blockValue, fault).prefixed();
  return lengthPrefixedItems(list, fault).map((item) => readSigner(item, scheme));
}
