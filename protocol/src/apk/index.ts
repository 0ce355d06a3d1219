// The check every downloaded or published app package passes before anything installs it: every
// signature it carries (v3 and v2 scheme) must be valid over unchanged contents and made by the
// pinned certificate, and it must carry the expected package name. It also reads the version the
// package declares.

import { readManifest } from './axml.js';
import { equalBytes, hex, PackageFault } from './bytes.js';
import { certificatePublicKey } from './der.js';
import { inflateRaw } from './inflate.js';
import { reasons } from './reasons.js';
import { readSigners, type Scheme, type Signer } from './signers.js';
import { findSigningBlock, type SigningBlock, v2SignerBlockId, v3SignerBlockId } from './signingBlock.js';
import { bytesSource, type PackageSource, readRange } from './source.js';
import {
  bytesSection,
  chunkedDigest,
  type Hash,
  type Section,
  sha256,
  strongestAlgorithm,
  verifySignature,
} from './verify.js';
import { entryData, findLayout, listEntries, readCentralDirectory, type ZipLayout } from './zip.js';

export { bytesSource, type PackageSource } from './source.js';

export interface ExpectedSigner {
  packageName: string;
  /** Lower-case hex. */
  certificateSha256: string;
}

export type PackageCheck =
  | {
      ok: true;
      packageName: string;
      /** As the manifest states it; undefined when it states none this check can read. */
      versionName: string | undefined;
      versionCode: number | undefined;
      certificateSha256: string;
      /** The newest scheme the package is signed with; every one it carries has been verified. */
      scheme: Scheme;
    }
  | { ok: false; reason: string };

export const maxPackageSize = 200 * 1024 * 1024;
const maxManifestSize = 4 * 1024 * 1024;
const digestAlgorithmOf: ReadonlyMap<number, Hash> = new Map([
  [257, 'SHA-256'],
  [259, 'SHA-256'],
  [513, 'SHA-256'],
  [258, 'SHA-512'],
  [260, 'SHA-512'],
  [514, 'SHA-512'],
]);

// A v2 signer's signed note that the package was also signed with a newer scheme (value: its id),
// so that taking the newer block out is noticed.
const strippingProtectionId = 0xbeeff00d;
const v3SchemeId = 3;

function fail(reason: string): never {
  throw new PackageFault(reason);
}

/** The three signed sections, the directory offset in the end record pointing at the block. */
function signedSections(
  source: PackageSource,
  directory: Uint8Array,
  layout: ZipLayout,
  block: SigningBlock,
): Section[] {
  const endRecord = layout.endRecord.slice();
  new DataView(endRecord.buffer).setUint32(16, block.offset, true);
  const entries: Section = {
    length: block.offset,
    read: (at, length) => readRange(source, at, length, reasons.unreadable),
  };
  return [entries, bytesSection(directory), bytesSection(endRecord)];
}

/** Each digest of the contents is computed once, however many signers name it. */
type Digests = (hash: Hash) => Promise<Uint8Array>;

function digestsOf(sections: Section[]): Digests {
  const computed = new Map<Hash, Promise<Uint8Array>>();
  return (hash) => {
    let digest = computed.get(hash);
    if (!digest) {
      digest = chunkedDigest(hash, sections);
      computed.set(hash, digest);
    }
    return digest;
  };
}

/** Verifies one signer; gives the SHA-256 of its first certificate. */
async function verifySigner(signer: Signer, digests: Digests): Promise<string> {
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
  if (!equalBytes(await digests(hash), expected.value)) fail(reasons.contentsChanged);
  return hex(await sha256(certificate));
}

function namesV3(signer: Signer): boolean {
  const value = signer.attributes.get(strippingProtectionId);
  return (
    value !== undefined &&
    value.length >= 4 &&
    new DataView(value.buffer, value.byteOffset, 4).getUint32(0, true) === v3SchemeId
  );
}

async function readManifestOf(source: PackageSource, directory: Uint8Array, layout: ZipLayout, entriesEnd: number) {
  const entry = listEntries(directory, layout).find((e) => e.name === 'AndroidManifest.xml');
  if (!entry || entry.size > maxManifestSize || entry.compressedSize > maxManifestSize) return undefined;
  const stored = await entryData(source, entry, entriesEnd);
  const manifest =
    entry.method === 0 ? stored : entry.method === 8 ? await inflateRaw(stored, maxManifestSize) : undefined;
  return manifest && readManifest(manifest);
}

async function check(source: PackageSource, expected: ExpectedSigner): Promise<PackageCheck> {
  if (source.size > maxPackageSize) fail(reasons.oversized);
  const layout = await findLayout(source);
  const directory = await readCentralDirectory(source, layout);
  const block = await findSigningBlock(source, layout);
  if (!block) {
    const jarSigned = listEntries(directory, layout).some((e) => e.name.toUpperCase() === 'META-INF/MANIFEST.MF');
    fail(jarSigned ? reasons.jarOnly : reasons.unsigned);
  }
  // Each phone takes the newest scheme it knows, so every block present must hold up on its own.
  const schemes: [Scheme, Uint8Array][] = [];
  const v3 = block.pairs.get(v3SignerBlockId);
  const v2 = block.pairs.get(v2SignerBlockId);
  if (v3) schemes.push(['v3', v3]);
  if (v2) schemes.push(['v2', v2]);
  const [newest] = schemes;
  if (!newest) fail(reasons.noSigner);

  const digests = digestsOf(signedSections(source, directory, layout, block));
  const wanted = expected.certificateSha256.toLowerCase();
  let certificateSha256 = '';
  for (const [scheme, value] of schemes) {
    const signers = readSigners(value, scheme);
    if (signers.length === 0) fail(reasons.noSigner);
    // Whichever signer the installer picks must be ours.
    for (const signer of signers) {
      certificateSha256 = await verifySigner(signer, digests);
      if (certificateSha256 !== wanted) fail(reasons.wrongCertificate);
      if (scheme === 'v2' && !v3 && namesV3(signer)) fail(reasons.newerSignatureRemoved);
    }
  }

  const manifest = await readManifestOf(source, directory, layout, block.offset);
  const packageName = manifest?.packageName;
  if (packageName === undefined) fail(reasons.noManifest);
  if (packageName !== expected.packageName) fail(reasons.wrongPackage);
  return {
    ok: true,
    packageName,
    versionName: manifest?.versionName,
    versionCode: manifest?.versionCode,
    certificateSha256,
    scheme: newest[0],
  };
}

/**
 * Never throws: whatever the bytes, the answer is a pass or a reason in plain words. A package in
 * memory is taken as it is; one read through a source is read in the pieces the check needs.
 */
export async function checkPackage(input: Uint8Array | PackageSource, expected: ExpectedSigner): Promise<PackageCheck> {
  try {
    return await check(ArrayBuffer.isView(input) ? bytesSource(input) : input, expected);
  } catch (error) {
    return { ok: false, reason: error instanceof PackageFault ? error.message : reasons.unreadable };
  }
}
