import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { databaseLocation, loadConfig, type ServerConfig } from '../../src/config.js';
import type { LoginLimits } from '../../src/domain/loginThrottle.js';
import { createTestDatabase, onPostgres, postgresLocationFor } from './databaseFile.js';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  private current: number;

  constructor(start = new Date('2025-01-15T10:00:00+05:30')) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(ms: number): void {
    this.current += ms;
  }

  set(instant: Date | string): void {
    this.current = new Date(instant).getTime();
  }
}

// Cheaper than production (2^17) so that the many sign-ins of the tests stay quick.
const testScrypt = { cost: 2 ** 14, blockSize: 8, parallelization: 1 };

export interface TestServerOptions {
  env?: Record<string, string>;
  loginLimits?: LoginLimits;
  logStream?: DestinationStream;
  /** Reuse the folder (and so the database) of an earlier server. */
  dir?: string;
  /** Where the service clock stands at start-up (and so at the first-start seed). */
  clockStart?: Date | string;
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  clock: ManualClock;
  dir: string;
  /** Where its database is: the SQLite file, or in a PostgreSQL run the folder's schema address. */
  database: string;
  /** Stops the server; the folder stays until `cleanUp`. */
  stop(): Promise<void>;
  cleanUp(): Promise<void>;
}

export async function makeTestDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'matka-server-test-'));
}

export function testConfig(dir: string, env: Record<string, string> = {}): ServerConfig {
  const config = loadConfig({
    DATABASE: join(dir, 'service.db'),
    ...(onPostgres ? { DATABASE_URL: postgresLocationFor(dir) } : {}),
    APP_DIR: join(dir, 'app-not-built'),
    LOG_LEVEL: 'silent',
    // The tests register many players from one address and move the clock by months with one session;
    // the registration limit and session lifetimes have tests of their own.
    REGISTRATIONS_PER_ADDRESS: '100000',
    SESSION_IDLE_DAYS: '3650',
    ...env,
  });
  return { ...config, scrypt: testScrypt };
}

/** A server of its own on a fresh database file in a temporary folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = options.dir ?? (await makeTestDir());
  const config = testConfig(dir, options.env);
  await createTestDatabase(databaseLocation(config));
  const clock = new ManualClock(options.clockStart === undefined ? undefined : new Date(options.clockStart));
  const app = await buildApp(config, {
    clock,
    ...(options.loginLimits === undefined ? {} : { loginLimits: options.loginLimits }),
    ...(options.logStream === undefined ? {} : { logStream: options.logStream }),
  });
  let stopped = false;
  const stop = async (): Promise<void> => {
    if (stopped) return;
    stopped = true;
    await app.close();
  };
  return {
    app,
    config,
    clock,
    dir,
    database: databaseLocation(config),
    stop,
    async cleanUp() {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
