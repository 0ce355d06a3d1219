// The words a player reads after "APK installation failed: ".
export const reasons = {
  oversized: 'the package is too large',
  notZip: 'the file is not an app package',
  unsigned: 'the package is not signed',
  jarOnly: 'the package carries only the old jar signature, which is not safe enough',
  blockCutShort: 'the package signature is cut short',
  blockSizesDisagree: 'the package signature is damaged',
  noSigner: 'the package is not signed in a way this app can check',
  signerDamaged: 'the package signature is damaged',
  unsupportedAlgorithm: 'the package is signed with an algorithm this app cannot check',
  badSignature: 'the package signature is not valid',
  newerSignatureRemoved: "the package's newer signature has been removed",
  contentsChanged: 'the package contents do not match its signature',
  wrongCertificate: "the package is not signed by this app's publisher",
  noManifest: 'the package has no readable app description',
  wrongPackage: 'the package is for a different app',
  unreadable: 'the package could not be read',
} as const;
