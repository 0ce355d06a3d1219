import { BlockList, isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { developmentDefaults, type ExpectedSigner } from '@matka/protocol';
import { type Clock, clockStartingAt, systemClock } from './clock.js';
import { defaultBusyTimeoutMs, type SqliteSynchronous, sqliteSynchronousLevels } from './db/database.js';
import { defaultPostgresLimits, type PostgresLimits } from './db/postgres.js';
import { operatorSessionHours } from './domain/operatorSessions.js';
import { readOperatorSecretKey } from './domain/totpSecrets.js';
import { readTrustedProxies } from './http/clientAddress.js';
import { readOperatorAddresses } from './http/operatorAddresses.js';
import { findRepoRoot } from './repoRoot.js';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** scrypt cost settings; stored with every hash, so a change applies to new hashes only. */
export interface ScryptParameters {
  /** N, a power of two. */
  readonly cost: number;
  /** r */
  readonly blockSize: number;
  /** p */
  readonly parallelization: number;
}

export const defaultScrypt: ScryptParameters = { cost: 2 ** 17, blockSize: 8, parallelization: 1 };

export interface ServerConfig {
  readonly host: string;
  /** 0 picks any free port. */
  readonly port: number;
  /** Absolute path of the SQLite file (and, beside it, the published update's folder). */
  readonly databasePath: string;
  /** A PostgreSQL connection address; when set it is the database instead of the SQLite file. */
  readonly databaseUrl: string | undefined;
  /** SQLite's sync level: FULL keeps every acknowledged commit through a power cut, NORMAL only through a crash. */
  readonly sqliteSynchronous: SqliteSynchronous;
  /** How long PostgreSQL work may wait or run, and the pool's size. */
  readonly postgres: PostgresLimits;
  readonly appKey: string;
  readonly registrationPin: string;
  /** IANA time zone of the service's calendar. */
  readonly serviceTz: string;
  /** When set, the service clock starts at this instant and runs forward in real time. */
  readonly serviceNow: Date | undefined;
  /** Absolute path of the built app. */
  readonly appDir: string;
  /** Paths of the certificate and key files; absent means plain HTTP (behind a TLS proxy). */
  readonly tls: { readonly certPath: string; readonly keyPath: string } | undefined;
  readonly logLevel: LogLevel;
  /** The proxies (addresses, CIDR ranges or Fastify's range names) whose X-Forwarded-For is believed; empty: none. */
  readonly trustProxy: readonly string[];
  /** Whether the first start also creates the demo player (and keeps the demo UPI ID). */
  readonly demoSeed: boolean;
  /** How many days before today the operator may still declare a draw's result. */
  readonly declareDaysBack: number;
  /** How often the server finishes declared draws whose bids a stopped declaration left unsettled. */
  readonly drawFinisherIntervalMs: number;
  /** Failed sign-in attempts one client address may make in the throttle window. */
  readonly loginAttemptsPerAddress: number;
  /** Registrations one client address may make in the throttle window (each costs a password hash). */
  readonly registrationsPerAddress: number;
  /** Successful sign-ins one account may have in the throttle window (each costs a password hash). */
  readonly signInsPerAccount: number;
  /** Password changes one account may make in the throttle window (each costs two password hashes). */
  readonly passwordChangesPerAccount: number;
  /** Password hashes this process computes at once (each takes 128 MiB); a sign-in beyond them is told to retry. */
  readonly passwordHashesAtOnce: number;
  /** Days a session lives without being used. */
  readonly sessionIdleDays: number;
  /** Days a session lives at most after its sign-in, however recently used; at least the idle time. */
  readonly sessionLifetimeDays: number;
  /** How many of a player's newest sessions stay open; signing in once more ends the oldest. */
  readonly sessionsPerPlayer: number;
  /** The client addresses (addresses or CIDR ranges) that may reach the operator API; empty: any. */
  readonly operatorAddresses: readonly string[];
  /** Minutes an operator's console session lives without use; it ends at most 12 hours after the sign-in. */
  readonly operatorIdleMinutes: number;
  /** The key operators' TOTP secrets are sealed with in the database; unset: they are stored as they are. */
  readonly operatorSecretKey: Buffer | undefined;
  /** Deposit reports one player may have waiting for the operator at once. */
  readonly pendingDepositsPerPlayer: number;
  /** Deposit reports one player may make in an hour. */
  readonly depositReportsPerHour: number;
  /** The largest app package, in MiB, the console may upload to publish; larger ones go by the command line. */
  readonly updateUploadMegabytes: number;
  /** Transfers one player may try in an hour, sent or refused (so numbers cannot be tried one by one). */
  readonly transferAttemptsPerHour: number;
  /** The largest banner picture the console takes, in bytes. */
  readonly bannerUploadBytes: number;
  /** The service's public origin ("https://play.example.com"), for addresses it gives out; unset: each request's own. */
  readonly publicUrl: string | undefined;
  /** Origins the app runs at besides the service's own (the Android app's web view): CORS and chart framing. */
  readonly appOrigins: readonly string[];
  /** The package name and signing certificate (SHA-256, lower-case hex) every published update must carry: the app's own. */
  readonly updateSigner: ExpectedSigner;
  readonly scrypt: ScryptParameters;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

// A zone is required: a bare local time would silently depend on the machine's time zone.
const isoDateTimeWithZone = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function isCalendarDate(text: string): boolean {
  const [year, month, day] = text.slice(0, 10).split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function readSwitch(value: string, name: string, problems: string[]): boolean {
  const normalized = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(normalized)) return true;
  if (['0', 'false', 'no', 'off'].includes(normalized)) return false;
  problems.push(`${name} must be 1 or 0 (got "${value}")`);
  return false;
}

/**
 * A whole number from 1 to `max`, or the fallback when the setting is not given. Every count has a
 * ceiling: a huge value would overflow the dates and sizes computed from it.
 */
function readCount(text: string | undefined, name: string, fallback: number, max: number, problems: string[]): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < 1 || value > max) {
    problems.push(`${name} must be a whole number from 1 to ${max} (got "${text}")`);
    return fallback;
  }
  return value;
}

/** An http(s) origin, optionally with a path under which the service is reached; kept without a closing "/". */
function readPublicUrl(text: string, problems: string[]): string | undefined {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const valid =
    url !== undefined &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '';
  if (url === undefined || !valid) {
    problems.push(`PUBLIC_URL must be an http(s) address such as https://play.example.com (got "${text}")`);
    return undefined;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The origin Capacitor serves the Android app from (its default https scheme and localhost host). */
export const androidAppOrigin = 'https://localhost';

/**
 * Comma-separated http(s) origins, each kept as its `URL.origin`; a path, query or credentials are
 * refused. `none`: the app runs only from the service's own origin.
 */
function readAppOrigins(text: string | undefined, problems: string[]): readonly string[] {
  if (text === undefined) return [androidAppOrigin];
  if (text.toLowerCase() === 'none') return [];
  const origins: string[] = [];
  for (const entry of text.split(',').map((part) => part.trim())) {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    const valid =
      url !== undefined &&
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.username === '' &&
      url.password === '' &&
      url.pathname === '/' &&
      url.search === '' &&
      url.hash === '';
    if (url === undefined || !valid) {
      problems.push(`APP_ORIGINS must list origins such as https://localhost, comma-separated (got "${entry}")`);
      continue;
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

// An Android application id: dot-separated names of letters, digits and "_", each starting with a letter.
const packageNamePattern = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

function readUpdateSigner(setting: (name: string) => string | undefined, problems: string[]): ExpectedSigner {
  const packageName = setting('UPDATE_PACKAGE_NAME') ?? developmentDefaults.updatePackageName;
  if (!packageNamePattern.test(packageName))
    problems.push(`UPDATE_PACKAGE_NAME must be an Android package name such as com.example.app (got "${packageName}")`);
  // Tools print the digest in upper case, often with colons between the bytes.
  const certificateText = setting('UPDATE_CERTIFICATE_SHA256') ?? developmentDefaults.updateCertificateSha256;
  const certificateSha256 = certificateText.replaceAll(':', '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(certificateSha256))
    problems.push(
      `UPDATE_CERTIFICATE_SHA256 must be the SHA-256 of the signing certificate, 64 hex digits (got "${certificateText}")`,
    );
  return { packageName, certificateSha256 };
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.pathname.length > 1;
  } catch {
    return false;
  }
}

/** Where the server keeps its data: the PostgreSQL address when one is set, else the SQLite file. */
export function databaseLocation(config: Pick<ServerConfig, 'databasePath' | 'databaseUrl'>): string {
  return config.databaseUrl ?? config.databasePath;
}

const loopbackAddresses = new BlockList();
loopbackAddresses.addSubnet('127.0.0.0', 8, 'ipv4');
loopbackAddresses.addAddress('::1', 'ipv6');

/** 127.0.0.0/8, ::1 (also written out or IPv4-mapped) and localhost: reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = isIP(host);
  return family !== 0 && loopbackAddresses.check(host, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Why these settings are a deployment's rather than a try-out on this machine (listening where others
 * reach it, or on a database several machines share), or undefined for a try-out.
 */
export function deploymentReason(config: Pick<ServerConfig, 'host' | 'databaseUrl'>): string | undefined {
  if (!isLoopbackHost(config.host)) return `HOST ${config.host} is not a loopback address`;
  if (config.databaseUrl !== undefined) return 'DATABASE_URL is set';
  return undefined;
}

export type DevelopmentSetting = 'APP_KEY' | 'REGISTRATION_PIN' | 'UPDATE_CERTIFICATE_SHA256' | 'PUBLIC_URL';

/**
 * On a deployment, the settings still at the development values every checkout shares (PUBLIC_URL: unset),
 * each with the line that says what to set; empty for a try-out on this machine. Anyone holding the
 * repository knows those values: the app key and PIN would let any client in, the certificate is the
 * committed test key, and without PUBLIC_URL the addresses given out follow each request's Host header.
 */
export function developmentValuesInForce(
  config: Pick<ServerConfig, 'host' | 'databaseUrl' | 'appKey' | 'registrationPin' | 'publicUrl' | 'updateSigner'>,
): ReadonlyMap<DevelopmentSetting, string> {
  const found = new Map<DevelopmentSetting, string>();
  if (deploymentReason(config) === undefined) return found;
  if (config.appKey === developmentDefaults.appKey)
    found.set('APP_KEY', "APP_KEY is the development key: set the application key of your app's build");
  if (config.registrationPin === developmentDefaults.registrationPin)
    found.set(
      'REGISTRATION_PIN',
      "REGISTRATION_PIN is the development PIN: set the registration PIN of your app's build",
    );
  if (config.updateSigner.certificateSha256 === developmentDefaults.updateCertificateSha256)
    found.set(
      'UPDATE_CERTIFICATE_SHA256',
      "UPDATE_CERTIFICATE_SHA256 is the development test key's: set the SHA-256 of your app's signing certificate",
    );
  if (config.publicUrl === undefined)
    found.set(
      'PUBLIC_URL',
      'PUBLIC_URL is not set: set the address players reach the service at, such as https://play.example.com',
    );
  return found;
}

/** Reads the server settings from the environment; every setting has a development default. */
export function loadConfig(env: Env = process.env, repoRoot: string = findRepoRoot()): ServerConfig {
  const problems: string[] = [];
  const setting = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };
  const fromRoot = (path: string): string => (isAbsolute(path) ? path : resolve(repoRoot, path));

  const host = setting('HOST') ?? developmentDefaults.host;

  const portText = setting('PORT');
  let port: number = developmentDefaults.port;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText) || port > 65535) {
      problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
    }
  }

  const serviceTz = setting('SERVICE_TZ') ?? developmentDefaults.serviceTz;
  if (!isTimeZone(serviceTz))
    problems.push(`SERVICE_TZ must be an IANA time zone such as Asia/Kolkata (got "${serviceTz}")`);

  const serviceNowText = setting('SERVICE_NOW');
  let serviceNow: Date | undefined;
  if (serviceNowText !== undefined) {
    serviceNow = new Date(serviceNowText);
    const valid =
      isoDateTimeWithZone.test(serviceNowText) && isCalendarDate(serviceNowText) && !Number.isNaN(serviceNow.getTime());
    if (!valid) {
      problems.push(
        `SERVICE_NOW must be an ISO 8601 date-time with a zone, e.g. 2025-01-15T10:00:00+05:30 (got "${serviceNowText}")`,
      );
    }
  }

  const certPath = setting('TLS_CERT');
  const keyPath = setting('TLS_KEY');
  if ((certPath === undefined) !== (keyPath === undefined)) problems.push('TLS_CERT and TLS_KEY must be set together');
  const tls =
    certPath !== undefined && keyPath !== undefined
      ? { certPath: fromRoot(certPath), keyPath: fromRoot(keyPath) }
      : undefined;

  const logLevelText = setting('LOG_LEVEL') ?? 'info';
  const logLevel = logLevels.find((level) => level === logLevelText);
  if (logLevel === undefined) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')} (got "${logLevelText}")`);

  const trustProxy = readTrustedProxies(setting('TRUST_PROXY'), problems);

  const loginAttemptsPerAddress = readCount(
    setting('LOGIN_ATTEMPTS_PER_ADDRESS'),
    'LOGIN_ATTEMPTS_PER_ADDRESS',
    30,
    100_000,
    problems,
  );
  const registrationsPerAddress = readCount(
    setting('REGISTRATIONS_PER_ADDRESS'),
    'REGISTRATIONS_PER_ADDRESS',
    20,
    100_000,
    problems,
  );
  const signInsPerAccount = readCount(setting('SIGN_INS_PER_ACCOUNT'), 'SIGN_INS_PER_ACCOUNT', 10, 100_000, problems);
  const passwordChangesPerAccount = readCount(
    setting('PASSWORD_CHANGES_PER_ACCOUNT'),
    'PASSWORD_CHANGES_PER_ACCOUNT',
    3,
    100_000,
    problems,
  );
  const passwordHashesAtOnce = readCount(
    setting('PASSWORD_HASHES_AT_ONCE'),
    'PASSWORD_HASHES_AT_ONCE',
    4,
    256,
    problems,
  );
  const sessionIdleDays = readCount(setting('SESSION_IDLE_DAYS'), 'SESSION_IDLE_DAYS', 30, 3650, problems);
  const sessionLifetimeDays = readCount(setting('SESSION_LIFETIME_DAYS'), 'SESSION_LIFETIME_DAYS', 90, 3650, problems);
  // An idle time past the lifetime could never be reached: the setting would not mean what it says.
  if (sessionIdleDays > sessionLifetimeDays) {
    problems.push(
      `SESSION_IDLE_DAYS (${sessionIdleDays}) must not be longer than SESSION_LIFETIME_DAYS (${sessionLifetimeDays})`,
    );
  }
  const sessionsPerPlayer = readCount(setting('SESSIONS_PER_PLAYER'), 'SESSIONS_PER_PLAYER', 5, 1000, problems);
  const operatorAddresses = readOperatorAddresses(setting('OPERATOR_ADDRESSES'), problems);
  const operatorIdleMinutes = readCount(
    setting('OPERATOR_IDLE_MINUTES'),
    'OPERATOR_IDLE_MINUTES',
    30,
    operatorSessionHours * 60,
    problems,
  );
  const operatorSecretKey = readOperatorSecretKey(setting('OPERATOR_SECRET_KEY'), problems);
  // A banner is a phone-wide picture: a well-compressed one is a few hundred KiB.
  const bannerUploadBytes = readCount(
    setting('BANNER_UPLOAD_BYTES'),
    'BANNER_UPLOAD_BYTES',
    1024 * 1024,
    16 * 1024 * 1024,
    problems,
  );
  const pendingDepositsPerPlayer = readCount(
    setting('PENDING_DEPOSITS_PER_PLAYER'),
    'PENDING_DEPOSITS_PER_PLAYER',
    5,
    1000,
    problems,
  );
  const depositReportsPerHour = readCount(
    setting('DEPOSIT_REPORTS_PER_HOUR'),
    'DEPOSIT_REPORTS_PER_HOUR',
    10,
    100_000,
    problems,
  );
  // A package travels base64 in a JSON body, held in memory while it is checked.
  const updateUploadMegabytes = readCount(setting('UPDATE_UPLOAD_MB'), 'UPDATE_UPLOAD_MB', 64, 200, problems);
  const transferAttemptsPerHour = readCount(
    setting('TRANSFER_ATTEMPTS_PER_HOUR'),
    'TRANSFER_ATTEMPTS_PER_HOUR',
    30,
    100_000,
    problems,
  );

  // The demo player's password is in the README: a deployment seeds it only when told to.
  const demoSeedText = setting('DEMO_SEED');
  const demoSeed =
    demoSeedText === undefined
      ? deploymentReason({ host, databaseUrl: setting('DATABASE_URL') }) === undefined
      : readSwitch(demoSeedText, 'DEMO_SEED', problems);

  const daysBackText = setting('DECLARE_DAYS_BACK');
  const declareDaysBack = daysBackText === undefined ? 7 : Number(daysBackText);
  if (daysBackText !== undefined && (!/^\d{1,4}$/.test(daysBackText) || declareDaysBack > 3660)) {
    problems.push(`DECLARE_DAYS_BACK must be a whole number of days from 0 to 3660 (got "${daysBackText}")`);
  }

  const databaseUrl = setting('DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // The address may carry a password: the message names the expected form, never the value.
    problems.push('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/name');
  }

  const synchronousText = setting('SQLITE_SYNCHRONOUS') ?? 'FULL';
  const sqliteSynchronous = sqliteSynchronousLevels.find((level) => level === synchronousText.toUpperCase());
  if (sqliteSynchronous === undefined)
    problems.push(`SQLITE_SYNCHRONOUS must be FULL or NORMAL (got "${synchronousText}")`);
  const postgres: PostgresLimits = {
    lockTimeoutMs: readCount(
      setting('PG_LOCK_TIMEOUT_MS'),
      'PG_LOCK_TIMEOUT_MS',
      defaultBusyTimeoutMs,
      600_000,
      problems,
    ),
    statementTimeoutMs: readCount(
      setting('PG_STATEMENT_TIMEOUT_MS'),
      'PG_STATEMENT_TIMEOUT_MS',
      defaultPostgresLimits.statementTimeoutMs,
      3_600_000,
      problems,
    ),
    idleInTransactionTimeoutMs: readCount(
      setting('PG_IDLE_IN_TRANSACTION_TIMEOUT_MS'),
      'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS',
      defaultPostgresLimits.idleInTransactionTimeoutMs,
      3_600_000,
      problems,
    ),
    poolWaitMs: readCount(
      setting('PG_POOL_WAIT_MS'),
      'PG_POOL_WAIT_MS',
      defaultPostgresLimits.poolWaitMs,
      600_000,
      problems,
    ),
    poolSize: readCount(setting('PG_POOL_SIZE'), 'PG_POOL_SIZE', defaultPostgresLimits.poolSize, 1000, problems),
  };

  const publicUrlText = setting('PUBLIC_URL');
  const publicUrl = publicUrlText === undefined ? undefined : readPublicUrl(publicUrlText, problems);

  const appOrigins = readAppOrigins(setting('APP_ORIGINS'), problems);

  const updateSigner = readUpdateSigner(setting, problems);

  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n- ${problems.join('\n- ')}`);

  return {
    host,
    port,
    databasePath: fromRoot(setting('DATABASE') ?? developmentDefaults.database),
    databaseUrl,
    sqliteSynchronous: sqliteSynchronous ?? 'FULL',
    postgres,
    appKey: setting('APP_KEY') ?? developmentDefaults.appKey,
    registrationPin: setting('REGISTRATION_PIN') ?? developmentDefaults.registrationPin,
    serviceTz,
    serviceNow,
    appDir: fromRoot(setting('APP_DIR') ?? 'app/dist'),
    tls,
    logLevel: logLevel ?? 'info',
    trustProxy,
    demoSeed,
    declareDaysBack,
    // Not a setting: within a minute is what matters, and tests give their own.
    drawFinisherIntervalMs: 30_000,
    loginAttemptsPerAddress,
    registrationsPerAddress,
    signInsPerAccount,
    passwordChangesPerAccount,
    passwordHashesAtOnce,
    sessionIdleDays,
    sessionLifetimeDays,
    sessionsPerPlayer,
    operatorAddresses,
    operatorIdleMinutes,
    operatorSecretKey,
    pendingDepositsPerPlayer,
    depositReportsPerHour,
    updateUploadMegabytes,
    transferAttemptsPerHour,
    bannerUploadBytes,
    publicUrl,
    appOrigins,
    updateSigner,
    scrypt: defaultScrypt,
  };
}

export function clockFor(config: ServerConfig): Clock {
  return config.serviceNow === undefined ? systemClock : clockStartingAt(config.serviceNow);
}
