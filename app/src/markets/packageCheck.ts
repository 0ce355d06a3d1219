import type { ExpectedSigner, PackageCheck } from '@matka/protocol';
import type { PackageManager } from '../platform';

/**
 * Checks a downloaded package against who must have signed it, reading the file in the pieces the
 * check asks for; the check's code loads only when needed.
 */
export async function checkDownloadedPackage(
  packages: PackageManager,
  file: string,
  signer: ExpectedSigner,
): Promise<PackageCheck> {
  const { checkPackage } = await import('@matka/protocol/apk');
  const size = await packages.length(file);
  return checkPackage({ size, read: (offset, length) => packages.readRange(file, offset, length) }, signer);
}
