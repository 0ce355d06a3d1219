// The check every downloaded or published app package passes before anything installs it: it
// must be signed (v3, else v2 scheme) with a valid signature over unchanged contents, by the
// pinned certificate, and carry the expected package name.

import { manifestPackageName } from './axml.js';
import { equalBytes, hex, PackageFault } from './bytes.js';
import { certificatePublicKey } from './der.js';
import { inflateRaw } from './inflate.js';
import { reasons } from './reasons.js';
import { readSigners, type Signer } from './signers.js';
import { findSigningBlock, type SigningBlock, v2SignerBlockId, v3SignerBlockId } from './signingBlock.js';
import { chunkedDigest, sha256, strongestAlgorithm, verifySignature } from './verify.js';
import { entryData, findLayout, listEntries, type ZipLayout } from './zip.js';

export interface ExpectedSigner {
  packageName: string;
  /** Lower-case hex. */
  certificateSha256: string;
}

export type PackageCheck =
  { ok: true; packageName: string; certificateSha256: string; scheme: 'v2' | 'v3' } | { ok: false; reason: string };

export const maxPackageSize = 200 * 1024 * 1024;
const maxManifestSize = 4 * 1024 * 1024;
const digestAlgorithmOf: ReadonlyMap<number, 'SHA-256' | 'SHA-512'> = new Map([
  [257, 'SHA-256'],
  [259, 'SHA-256'],
  [513, 'SHA-256'],
  [258, 'SHA-512'],
  [260, 'SHA-512'],
  [514, 'SHA-512'],
]);

function fail(reason: string): never {
  throw new PackageFault(reason);
}

/** The three signed sections, the directory offset in the end record pointing at the block. */
function signedSections(bytes: Uint8Array, layout: ZipLayout, block: SigningBlock): Uint8Array[] {
  const endRecord = bytes.slice(layout.eocdOffset);
  new DataView(endRecord.buffer).setUint32(16, block.offset, true);
  return [bytes.subarray(0, block.offset), bytes.subarray(layout.centralDirectoryOffset, layout.eocdOffset), endRecord];
}

/** Verifies one signer; gives the SHA-256 of its first certificate. */
async function verifySigner(signer: Signer, sections: Uint8Array[]): Promise<string> {
  const algorithm = strongestAlgorithm(signer.signatures.map((s) => s.algorithm));
  if (!algorithm) fail(reasons.unsupportedAlgorithm);
  const certificate = signer.certificates[0];
  if (!certificate) fail(reasons.signerDamaged);
  const keyInfo = certificatePublicKey(certificate);
  if (!keyInfo.key) fail(reasons.unsupportedAlgorithm);
  if (!equalBytes(keyInfo.spki, signer.publicKey)) fail(reasons.badSignature);
  const signature = signer.signatures.find((s) => s.algorithm === algorithm.id);
  if (!signature) fail(reasons.signerDamaged);
  const valid = await verifySignature(algorithm, keyInfo.key, keyInfo.spki, signature.value, signer.signedData);
  if (!valid) fail(reasons.badSignature);

  // The signed digests must name the same algorithms as the signatures.
  const offered = signer.signatures.map((s) => s.algorithm).sort((a, b) => a - b);
  const digested = signer.digests.map((d) => d.algorithm).sort((a, b) => a - b);
  if (offered.join() !== digested.join()) fail(reasons.signerDamaged);
  const expected = signer.digests.find((d) => d.algorithm === algorithm.id);
  const hash = digestAlgorithmOf.get(algorithm.id);
  if (!expected || !hash) fail(reasons.signerDamaged);
  if (!equalBytes(await chunkedDigest(hash, sections), expected.value)) fail(reasons.contentsChanged);
  return hex(await sha256(certificate));
}

async function readPackageName(bytes: Uint8Array, layout: ZipLayout, entriesEnd: number): Promise<string | undefined> {
  const entry = listEntries(bytes, layout).find((e) => e.name === 'AndroidManifest.xml');
  if (!entry || entry.size > maxManifestSize) return undefined;
  const stored = entryData(bytes, entry, entriesEnd);
  const manifest =
    entry.method === 0 ? stored : entry.method === 8 ? await inflateRaw(stored, maxManifestSize) : undefined;
  return manifest && manifestPackageName(manifest);
}

async function check(bytes: Uint8Array, expected: ExpectedSigner): Promise<PackageCheck> {
  if (bytes.length > maxPackageSize) fail(reasons.oversized);
  const layout = findLayout(bytes);
  const block = findSigningBlock(bytes, layout);
  if (!block) {
    const jarSigned = listEntries(bytes, layout).some((e) => e.name.toUpperCase() === 'META-INF/MANIFEST.MF');
    fail(jarSigned ? reasons.jarOnly : reasons.unsigned);
  }
  const v3 = block.pairs.get(v3SignerBlockId);
  const v2 = block.pairs.get(v2SignerBlockId);
  const scheme = v3 ? 'v3' : 'v2';
  const value = v3 ?? v2 ?? fail(reasons.noSigner);
  const signers = readSigners(value, scheme);
  if (signers.length === 0) fail(reasons.noSigner);

  const sections = signedSections(bytes, layout, block);
  const wanted = expected.certificateSha256.toLowerCase();
  let certificateSha256 = '';
  // Whichever signer the installer picks must be ours.
  for (const signer of signers) {
    certificateSha256 = await verifySigner(signer, sections);
    if (certificateSha256 !== wanted) fail(reasons.wrongCertificate);
  }

  const packageName = await readPackageName(bytes, layout, block.offset);
  if (packageName === undefined) fail(reasons.noManifest);
  if (packageName !== expected.packageName) fail(reasons.wrongPackage);
  return { ok: true, packageName, certificateSha256, scheme };
}

/** Never throws: whatever the bytes, the answer is a pass or a reason in plain words. */
export async function checkPackage(bytes: Uint8Array, expected: ExpectedSigner): Promise<PackageCheck> {
  try {
    return await check(bytes, expected);
  } catch (error) {
    return { ok: false, reason: error instanceof PackageFault ? error.message : reasons.unreadable };
  }
}
