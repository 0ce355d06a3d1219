// Development defaults shared by the app build and the reference server, so that a fresh
// checkout talks to itself. Deployments override each of them (server: environment variables;
// app: VITE_* variables at build time).
export const developmentDefaults = {
  /** The application key every request carries: 30 ASCII letters. */
  appKey: 'qHxTmPaLwZrNcVbKsDfGjYeUoIiRtM',
  /** The four-digit PIN every registration carries. */
  registrationPin: '4826',
  host: '127.0.0.1',
  port: 8080,
  database: 'data/service.db',
  serviceTz: 'Asia/Kolkata',
  /** The app's own package name: an update package must carry it. */
  updatePackageName: 'com.desawarplay.app',
  /** SHA-256 of the certificate update packages must be signed with (lower-case hex). This one is
   * the committed test key of the package-check fixtures; release builds set their own. */
  updateCertificateSha256: '2aa38efd1ebfe479a57b46eeb9efa385bc307e354b946ea8b2a79a6f1464bc7d',
} as const;
