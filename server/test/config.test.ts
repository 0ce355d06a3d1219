import { join } from 'node:path';
import { developmentDefaults } from '@matka/protocol';
import { describe, expect, it } from 'vitest';
import { clockStartingAt } from '../src/clock.js';
import {
  ConfigError,
  clockFor,
  defaultScrypt,
  developmentValuesInForce,
  isLoopbackHost,
  loadConfig,
} from '../src/config.js';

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
      trustProxy: [],
      demoSeed: true,
      loginAttemptsPerAddress: 30,
      registrationsPerAddress: 20,
      signInsPerAccount: 10,
      passwordChangesPerAccount: 3,
      passwordHashesAtOnce: 4,
      sessionIdleDays: 30,
      sessionLifetimeDays: 90,
      sessionsPerPlayer: 5,
      pendingDepositsPerPlayer: 5,
      depositReportsPerHour: 10,
      transferAttemptsPerHour: 30,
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
        TRUST_PROXY: '10.0.0.0/8, 192.0.2.10,2001:db8:7::/48,::1,loopback',
        DEMO_SEED: 'off',
        LOGIN_ATTEMPTS_PER_ADDRESS: '500',
        REGISTRATIONS_PER_ADDRESS: '40',
        SIGN_INS_PER_ACCOUNT: '25',
        PASSWORD_CHANGES_PER_ACCOUNT: '6',
        PASSWORD_HASHES_AT_ONCE: '8',
        SESSION_IDLE_DAYS: '7',
        SESSION_LIFETIME_DAYS: '60',
        SESSIONS_PER_PLAYER: '2',
        PENDING_DEPOSITS_PER_PLAYER: '3',
        DEPOSIT_REPORTS_PER_HOUR: '4',
        TRANSFER_ATTEMPTS_PER_HOUR: '60',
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
      trustProxy: ['10.0.0.0/8', '192.0.2.10', '2001:db8:7::/48', '::1', 'loopback'],
      demoSeed: false,
      loginAttemptsPerAddress: 500,
      registrationsPerAddress: 40,
      signInsPerAccount: 25,
      passwordChangesPerAccount: 6,
      passwordHashesAtOnce: 8,
      sessionIdleDays: 7,
      sessionLifetimeDays: 60,
      sessionsPerPlayer: 2,
      pendingDepositsPerPlayer: 3,
      depositReportsPerHour: 4,
      transferAttemptsPerHour: 60,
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
    ['SESSION_LIFETIME_DAYS', '3651'],
    ['SESSIONS_PER_PLAYER', '1001'],
    ['PENDING_DEPOSITS_PER_PLAYER', '1001'],
    ['DEPOSIT_REPORTS_PER_HOUR', '100001'],
    ['TRANSFER_ATTEMPTS_PER_HOUR', '100001'],
    ['SIGN_INS_PER_ACCOUNT', '100001'],
    ['PASSWORD_CHANGES_PER_ACCOUNT', '100001'],
    ['PASSWORD_HASHES_AT_ONCE', '257'],
    ['PG_LOCK_TIMEOUT_MS', '600001'],
    ['PG_STATEMENT_TIMEOUT_MS', '3600001'],
    ['PG_IDLE_IN_TRANSACTION_TIMEOUT_MS', '3600001'],
    ['PG_POOL_WAIT_MS', '600001'],
    ['PG_POOL_SIZE', '1001'],
    ['OPERATOR_IDLE_MINUTES', '721'],
    ['UPDATE_UPLOAD_MB', '201'],
  ])('refuses %s above its ceiling (%s)', (name, value) => {
    expect(() => loadConfig({ [name]: value }, root)).toThrow(new RegExp(`${name} must be a whole number from 1 to`));
  });

  // A switch or a hop count would believe the left-most X-Forwarded-For entry, which the client writes.
  it.each([
    '1',
    'true',
    'TRUE',
    'yes',
    'on',
    '0',
    'false',
    '2',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.0/33',
    '10.0.0.0/8,',
    'proxy.example.com',
    '10.0.0.1 10.0.0.2',
  ])('refuses TRUST_PROXY=%s, asking for the proxies to be listed', (text) => {
    expect(() => loadConfig({ TRUST_PROXY: text }, root)).toThrow(
      /TRUST_PROXY must list the addresses or ranges of your proxies/,
    );
  });

  it.each([
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 203.0.113.7 , fd00::/64 ', ['203.0.113.7', 'fd00::/64']],
    ['0.0.0.0/0', ['0.0.0.0/0']],
  ])('reads OPERATOR_ADDRESSES=%j as %j', (text, entries) => {
    expect(loadConfig({ OPERATOR_ADDRESSES: text }, root).operatorAddresses).toEqual(entries);
  });

  it.each(['10.0.0.0/33', 'office', '10.0.0.0/8,', '10.0.0.1 10.0.0.2', 'fd00::/129'])(
    'refuses OPERATOR_ADDRESSES=%s, asking for addresses or ranges',
    (text) => {
      expect(() => loadConfig({ OPERATOR_ADDRESSES: text }, root)).toThrow(
        /OPERATOR_ADDRESSES must list addresses or CIDR ranges/,
      );
    },
  );

  it.each(['abc', 'a1'.repeat(31), 'g1'.repeat(32), 'a1'.repeat(33)])('refuses OPERATOR_SECRET_KEY=%s', (text) => {
    expect(() => loadConfig({ OPERATOR_SECRET_KEY: text }, root)).toThrow(/OPERATOR_SECRET_KEY must be 64 hexadecimal/);
  });

  it('takes the console settings, with their defaults', () => {
    const defaults = loadConfig({}, root);
    expect([defaults.operatorAddresses, defaults.operatorIdleMinutes, defaults.operatorSecretKey]).toEqual([
      [],
      30,
      undefined,
    ]);
    const set = loadConfig({ OPERATOR_IDLE_MINUTES: '720', OPERATOR_SECRET_KEY: 'A1'.repeat(32) }, root);
    expect([set.operatorIdleMinutes, set.operatorSecretKey?.toString('hex')]).toEqual([720, 'a1'.repeat(32)]);
  });

  it.each([
    { env: { SESSION_IDLE_DAYS: '91' }, accepted: false },
    { env: { SESSION_IDLE_DAYS: '30', SESSION_LIFETIME_DAYS: '29' }, accepted: false },
    { env: { SESSION_IDLE_DAYS: '30', SESSION_LIFETIME_DAYS: '30' }, accepted: true },
    { env: { SESSION_LIFETIME_DAYS: '30' }, accepted: true },
  ])('accepts an idle time no longer than the session lifetime: $env', ({ env, accepted }) => {
    const attempt = () => loadConfig(env, root);
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(/SESSION_IDLE_DAYS \(\d+\) must not be longer than SESSION_LIFETIME_DAYS/);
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

  it.each([
    { text: undefined, origins: ['https://localhost'] },
    { text: 'none', origins: [] },
    { text: 'http://127.0.0.2:5173', origins: ['http://127.0.0.2:5173'] },
    {
      text: 'https://localhost/, HTTPS://App.Example.com:443,https://localhost',
      origins: ['https://localhost', 'https://app.example.com'],
    },
  ])('reads APP_ORIGINS=$text as the origins $origins', ({ text, origins }) => {
    expect(loadConfig({ APP_ORIGINS: text }, root).appOrigins).toEqual(origins);
  });

  // Each would never equal a browser's Origin header, or would name more than an origin.
  it.each([
    'localhost',
    'capacitor://localhost',
    'https://localhost/app',
    'https://user@localhost',
    'https://localhost?x=1',
    'https://localhost,',
    '*',
  ])('refuses APP_ORIGINS=%s', (text) => {
    expect(() => loadConfig({ APP_ORIGINS: text }, root)).toThrow(/APP_ORIGINS must list origins/);
  });
});

describe('a deployment', () => {
  const postgres = 'postgres://matka:secret@db.internal:5432/matka';
  const own = {
    APP_KEY: 'ProductionKeyOfTheBuildAbcdefg',
    REGISTRATION_PIN: '7315',
    UPDATE_CERTIFICATE_SHA256: 'ab'.repeat(32),
    PUBLIC_URL: 'https://play.example.com',
  };
  const allFour = ['APP_KEY', 'REGISTRATION_PIN', 'UPDATE_CERTIFICATE_SHA256', 'PUBLIC_URL'];

  it.each([
    { what: 'the default loopback address on SQLite', env: {}, demoSeed: true, refused: [] },
    { what: 'localhost', env: { HOST: 'localhost' }, demoSeed: true, refused: [] },
    { what: 'another loopback address', env: { HOST: '127.0.0.53' }, demoSeed: true, refused: [] },
    { what: 'IPv6 loopback', env: { HOST: '::1' }, demoSeed: true, refused: [] },
    { what: 'every IPv4 address', env: { HOST: '0.0.0.0' }, demoSeed: false, refused: allFour },
    { what: 'every IPv6 address', env: { HOST: '::' }, demoSeed: false, refused: allFour },
    { what: 'a network address', env: { HOST: '192.168.1.20' }, demoSeed: false, refused: allFour },
    { what: 'a host name', env: { HOST: 'play.example.com' }, demoSeed: false, refused: allFour },
    { what: 'PostgreSQL on loopback', env: { DATABASE_URL: postgres }, demoSeed: false, refused: allFour },
    {
      what: 'DEMO_SEED=1 on every address',
      env: { HOST: '0.0.0.0', DEMO_SEED: '1' },
      demoSeed: true,
      refused: allFour,
    },
    {
      what: 'DEMO_SEED=1 on PostgreSQL',
      env: { DATABASE_URL: postgres, DEMO_SEED: '1' },
      demoSeed: true,
      refused: allFour,
    },
    { what: 'DEMO_SEED=0 on loopback', env: { DEMO_SEED: '0' }, demoSeed: false, refused: [] },
    { what: 'its own settings on every address', env: { HOST: '0.0.0.0', ...own }, demoSeed: false, refused: [] },
    { what: 'its own settings on PostgreSQL', env: { DATABASE_URL: postgres, ...own }, demoSeed: false, refused: [] },
  ])('$what: demo seed $demoSeed, refused $refused', ({ env, demoSeed, refused }) => {
    const config = loadConfig(env, root);
    expect(config.demoSeed).toBe(demoSeed);
    expect([...developmentValuesInForce(config).keys()]).toEqual(refused);
  });

  it.each([
    {
      setting: 'APP_KEY',
      env: { APP_KEY: developmentDefaults.appKey },
      line: "APP_KEY is the development key: set the application key of your app's build",
    },
    {
      setting: 'REGISTRATION_PIN',
      env: { REGISTRATION_PIN: developmentDefaults.registrationPin },
      line: "REGISTRATION_PIN is the development PIN: set the registration PIN of your app's build",
    },
    {
      // Written as the signing tools print it, it is still the development test key.
      setting: 'UPDATE_CERTIFICATE_SHA256',
      env: {
        UPDATE_CERTIFICATE_SHA256: developmentDefaults.updateCertificateSha256
          .toUpperCase()
          .replace(/(..)(?!$)/g, '$1:'),
      },
      line: "UPDATE_CERTIFICATE_SHA256 is the development test key's: set the SHA-256 of your app's signing certificate",
    },
    {
      setting: 'PUBLIC_URL',
      env: { PUBLIC_URL: '' },
      line: 'PUBLIC_URL is not set: set the address players reach the service at, such as https://play.example.com',
    },
  ])('names $setting alone when only it is left at its development value', ({ setting, env, line }) => {
    for (const where of [{ HOST: '0.0.0.0' }, { DATABASE_URL: postgres }]) {
      const inForce = developmentValuesInForce(loadConfig({ ...where, ...own, ...env }, root));
      expect([...inForce]).toEqual([[setting, line]]);
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['LOCALHOST', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['128.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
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
