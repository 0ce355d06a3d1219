// A signing certificate's SHA-256 as tools print it (apksigner: plain hex; keytool: upper case with
// colons) turned into the one form the package check compares: lower-case hex without colons.

export function normalizeCertificateDigest(text: string): string {
  return text.replaceAll(':', '').toLowerCase();
}

/** Whether a normalised digest is a SHA-256: 64 hex digits. */
export function isCertificateDigest(digest: string): boolean {
  return /^[0-9a-f]{64}$/.test(digest);
}
