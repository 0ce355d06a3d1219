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
} as const;
