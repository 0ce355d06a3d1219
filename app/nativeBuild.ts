// What the Android app must be built with. Inside the package the pages come from the WebView's own
// origin, so the service's address has to be given; and the update certificate's development default
// is the committed test key, whose password is in the repository. A release build of the Android
// project refuses a web build that lacks either (app/android/app/build.gradle reads the record the
// web build leaves beside its files).

import { developmentDefaults, isCertificateDigest, normalizeCertificateDigest } from '@matka/protocol';

/** The record's file name, in the build's output folder. */
export const nativeBuildRecord = 'native-build.json';

type BuildEnv = Readonly<Record<string, string | undefined>>;

/** Settings given but unusable: these fail any build, web or Android. */
export function malformedSettings(env: BuildEnv): string[] {
  const problems: string[] = [];
  const base = env.VITE_BASE_URL ?? '';
  if (base !== '' && !isAbsoluteHttp(base))
    problems.push(`VITE_BASE_URL must be the service's address, like https://play.example.com (got "${base}")`);
  const certificate = env.VITE_UPDATE_CERTIFICATE_SHA256 ?? '';
  if (certificate !== '' && !isCertificateDigest(normalizeCertificateDigest(certificate)))
    problems.push(
      `VITE_UPDATE_CERTIFICATE_SHA256 must be the SHA-256 of the app's signing certificate, 64 hex digits (got "${certificate}")`,
    );
  return problems;
}

/** What keeps this web build out of a release of the Android app; none for a build fit for one. */
export function nativeReleaseProblems(env: BuildEnv): string[] {
  const problems = malformedSettings(env);
  if ((env.VITE_BASE_URL ?? '') === '')
    problems.push("VITE_BASE_URL is not set: inside the Android app it must name the service's address");
  const certificate = env.VITE_UPDATE_CERTIFICATE_SHA256 ?? '';
  if (certificate === '')
    problems.push("VITE_UPDATE_CERTIFICATE_SHA256 is not set: it must be the SHA-256 of the app's signing certificate");
  else if (normalizeCertificateDigest(certificate) === developmentDefaults.updateCertificateSha256)
    problems.push("VITE_UPDATE_CERTIFICATE_SHA256 is the development test key's: set your app's own");
  return problems;
}

function isAbsoluteHttp(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '';
  } catch {
    return false;
  }
}
