import { developmentDefaults, normalizeCertificateDigest } from '@matka/protocol';

// Build-time settings (VITE_* variables); the defaults match the reference server's.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** The service's address; by default the origin that served the app. */
  baseUrl: setting(env.VITE_BASE_URL, typeof location === 'undefined' ? '' : location.origin),
  appKey: setting(env.VITE_APP_KEY, developmentDefaults.appKey),
  registrationPin: setting(env.VITE_REGISTRATION_PIN, developmentDefaults.registrationPin),
  youtubeChannel: setting(env.VITE_YOUTUBE_CHANNEL, 'https://www.youtube.com/'),
  /** What the contact screen shows until (or unless) the server's contact details arrive. */
  contactFallbacks: {
    phone: setting(env.VITE_CONTACT_PHONE, '9000000000'),
    email: setting(env.VITE_CONTACT_EMAIL, 'support@example.com'),
    telegram: setting(env.VITE_CONTACT_TELEGRAM, 't.me/desawarplay'),
  },
  appTitle: 'Desawar Play',
  /** The version name this build installs as; the server's wanted version is compared with it as text. */
  appVersion: setting(env.VITE_APP_VERSION, '1.0.0'),
  /**
   * Who must have signed an update package before it may reach the installer, in a browser. The
   * Android app takes its own package name and signing certificate from the system instead.
   */
  updateSigner: {
    packageName: setting(env.VITE_UPDATE_PACKAGE_NAME, developmentDefaults.updatePackageName),
    // As tools print it: keytool's upper case with colons reads as apksigner's plain hex.
    certificateSha256: normalizeCertificateDigest(
      setting(env.VITE_UPDATE_CERTIFICATE_SHA256, developmentDefaults.updateCertificateSha256),
    ),
  },
} as const;
