import type { PackageCheck } from '@matka/protocol';
import { config } from '../config';

/** Checks a downloaded package against the app's own publisher; the check's code loads only when needed. */
export async function checkDownloadedPackage(bytes: Uint8Array): Promise<PackageCheck> {
  const { checkPackage } = await import('@matka/protocol/apk');
  return checkPackage(bytes, config.updateSigner);
}
