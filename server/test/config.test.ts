import { join } from 'node:path';
import { developmentDefaults } from '@matka/protocol';
import { describe, expect, it } from 'vitest';
import { clockStartingAt } from '../src/clock.js';
import { ConfigError, clockFor, defaultScrypt, loadConfig } from '../src/config.js';

const root = '/srv/matka';

describe('settings', () => {
  it('defaults to the development values the app is built with', () => {
    const config = loadConfig({}, root);
    expect(config).toMatchObject({
      host: developmentDefaults.host,
      port: developmentDefaults.port,
      appKey: developmentDefaults.appKey,
      registrationPin: developmentDefaults.registrationPin,
      serviceTz: developmentDefaults.serviceTz,
      databasePath: join(root, developmentDefaults.database),
      appDir: join(root, 'app/dist'),
      serviceNow: undefined,
      tls: undefined,
      logLevel: 'info',
      trustProxy: false,
      demoSeed: true,
      loginAttemptsPerAddress: 30,
      registrationsPerAddress: 20,
      sessionIdleDays: 30,
      sessionsPerPlayer: 5,
      sqliteSynchronous: 'FULL',
      postgres: {
        lockTimeoutMs: 5000,
        statementTimeoutMs: 10_000,
        idleInTransactionTimeoutMs: 5000,
        poolWaitMs: 3000,
        poolSize: 10,
      },
    });
    expect(config.scrypt).toEqual({ cost: 2 ** 17, blockSize: 8, parallelization: 1 });
    expect(defaultScrypt.cost).toBe(131072);
  });

  it('reads every setting from the environment, resolving relative paths against the repository', () => {
    const config = loadConfig(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        DATABASE: '/var/lib/matka/service.db',
        APP_KEY: 'k'.repeat(30),
        REGISTRATION_PIN: '1234',
        SERVICE_TZ: 'UTC',
        SERVICE_NOW: '2025-01-15T10:00:00+05:30',
        APP_DIR: 'build/app',
        TLS_CERT: 'certs/cert.pem',
        TLS_KEY: '/etc/keys/key.pem',
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.0/8',
        DEMO_SEED: 'off',
        LOGIN_ATTEMPTS_PER_ADDRESS: '500',
        REGISTRATIONS_PER_ADDRESS: '40',
        SESSION_IDLE_DAYS: '7',
        SESSIONS_PER_PLAYER: '2',
        SQLITE_SYNCHRONOUS: 'normal',
        PG_LOCK_TIMEOUT_MS: '2000',
        PG_STATEMENT_TIMEOUT_MS: '30000',
        PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '15000',
        PG_POOL_WAIT_MS: '1000',
        PG_POOL_SIZE: '25',
      },
      root,
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      databasePath: '/var/lib/matka/service.db',
      appKey: 'k'.repeat(30),
      registrationPin: '1234',
      serviceTz: 'UTC',
      appDir: join(root, 'build/app'),
      tls: { certPath: join(root, 'certs/cert.pem'), keyPath: '/etc/keys/key.pem' },
      logLevel: 'warn',
      trustProxy: '10.0.0.0/8',
      demoSeed: false,
      loginAttemptsPerAddress: 500,
      registrationsPerAddress: 40,
      sessionIdleDays: 7,
      sessionsPerPlayer: 2,
      sqliteSynchronous: 'NORMAL',
      postgres: {
        lockTimeoutMs: 2000,
        statementTimeoutMs: 30_000,
        idleInTransactionTimeoutMs: 15_000,
        poolWaitMs: 1000,
        poolSize: 25,
      },
    });
    expect(config.serviceNow?.toISOString()).toBe('2025-01-15T04:30:00.000Z');
  });

  it('names every bad setting at once', () => {
    const attempt = () =>
      loadConfig(
        {
          PORT: '80a',
          SERVICE_TZ: 'Mars/Olympus',
          SERVICE_NOW: '2025-01-15 10:00',
          TLS_CERT: 'cert.pem',
          LOG_LEVEL: 'loud',
          LOGIN_ATTEMPTS_PER_ADDRESS: '0',
          REGISTRATIONS_PER_ADDRESS: '-3',
          SESSION_IDLE_DAYS: '1.5',
          SESSIONS_PER_PLAYER: '0',
          DEMO_SEED: 'maybe',
        },
        root,
      );
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(
      /PORT[\s\S]*SERVICE_TZ[\s\S]*SERVICE_NOW[\s\S]*TLS_CERT and TLS_KEY[\s\S]*LOG_LEVEL[\s\S]*LOGIN_ATTEMPTS_PER_ADDRESS[\s\S]*REGISTRATIONS_PER_ADDRESS[\s\S]*SESSION_IDLE_DAYS[\s\S]*SESSIONS_PER_PLAYER[\s\S]*DEMO_SEED/,
    );
  });

  // A huge count would overflow the dates and sizes computed from it (a session's expiry, say).
  it.each([
    ['LOGIN_ATTEMPTS_PER_ADDRESS', '100001'],
    ['REGISTRATIONS_PER_ADDRESS', '100001'],
    ['SESSION_IDLE_DAYS', '100000000'],
    ['SESSIONS_PER_PLAYER', '1001'],
    ['PG_LOCK_TIMEOUT_MS', '600001'],
    ['PG_STATEMENT_TIMEOUT_MS', '3600001'],
    ['PG_IDLE_IN_TRANSACTION_TIMEOUT_MS', '3600001'],
    ['PG_POOL_WAIT_MS', '600001'],
    ['PG_POOL_SIZE', '1001'],
  ])('refuses %s above its ceiling (%s)', (name, value) => {
    expect(() => loadConfig({ [name]: value }, root)).toThrow(new RegExp(`${name} must be a whole number from 1 to`));
  });

  // 0 would switch PostgreSQL's limit off: a frozen process could then hold its locks for ever.
  it.each([
    'PG_LOCK_TIMEOUT_MS',
    'PG_STATEMENT_TIMEOUT_MS',
    'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS',
    'PG_POOL_WAIT_MS',
    'PG_POOL_SIZE',
  ])('refuses %s=0', (name) => {
    expect(() => loadConfig({ [name]: '0' }, root)).toThrow(new RegExp(`${name} must be a whole number from 1 to`));
  });

  // OFF and EXTRA are SQLite levels too: OFF loses commits to a crash, EXTRA adds nothing in WAL mode.
  it.each(['OFF', 'EXTRA', '2', 'fast'])('refuses SQLITE_SYNCHRONOUS=%s', (level) => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: level }, root)).toThrow(/SQLITE_SYNCHRONOUS must be FULL or NORMAL/);
  });

  it.each(['65536', '-1', '1.5'])('refuses the port %s', (port) => {
    expect(() => loadConfig({ PORT: port }, root)).toThrow(/PORT/);
  });

  it.each(['2025-01-15T10:00:00', '2025-13-01T10:00:00Z', '2025-02-30T10:00:00Z', 'tomorrow'])(
    'refuses SERVICE_NOW=%s',
    (now) => {
      expect(() => loadConfig({ SERVICE_NOW: now }, root)).toThrow(/SERVICE_NOW/);
    },
  );

  it.each([
    { text: undefined, days: 7 },
    { text: '0', days: 0 },
    { text: '30', days: 30 },
  ])('reads DECLARE_DAYS_BACK=$text as $days days', ({ text, days }) => {
    expect(loadConfig({ DECLARE_DAYS_BACK: text }, root).declareDaysBack).toBe(days);
  });

  it.each(['-1', '1.5', 'week', '3661'])('refuses DECLARE_DAYS_BACK=%s', (text) => {
    expect(() => loadConfig({ DECLARE_DAYS_BACK: text }, root)).toThrow(/DECLARE_DAYS_BACK/);
  });
});

describe('the service clock', () => {
  it('starts at SERVICE_NOW and then runs with real time', () => {
    let real = Date.parse('2030-06-01T00:00:00Z');
    const clock = clockStartingAt(new Date('2025-01-15T10:00:00+05:30'), () => real);
    expect(clock.now().toISOString()).toBe('2025-01-15T04:30:00.000Z');
    real += 90_000;
    expect(clock.now().toISOString()).toBe('2025-01-15T04:31:30.000Z');
  });

  it('is the real clock when SERVICE_NOW is not set', () => {
    const clock = clockFor(loadConfig({}, root));
    const before = Date.now();
    const reading = clock.now().getTime();
    expect(reading).toBeGreaterThanOrEqual(before);
    expect(reading).toBeLessThanOrEqual(Date.now());
  });
});
