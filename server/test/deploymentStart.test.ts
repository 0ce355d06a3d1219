/*
 * Spawns the built server and operator scripts as child processes and judges them by exit code,
 * output and what they leave in the database. Each test makes a fresh folder, builds an
 * environment around it, hands that to runScript and checks the outcome; the tests about seeded
 * data then query the database directly. Children and folders are noted in two shared lists as
 * they are made, and afterEach empties both. The server must have been built beforehand, or
 * beforeAll stops the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { developmentDefaults } from '@matka/protocol';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findRepoRoot } from '../src/repoRoot.js';
import { createTestDatabase, onPostgres, postgresLocationFor, query } from './support/databaseFile.js';
import { makeTestDir } from './support/testServer.js';

// The built server (npm run build) and its command line, started as a deployment starts them: where
// others can reach them, the development values every checkout shares are refused and no demo player
// with a published password is seeded.

const root = findRepoRoot();
const serverScript = join(root, 'server/dist/server/src/server.js');
const operatorScript = join(root, 'server/dist/server/src/operator/cli.js');

/**
 * These differ from the development values, so a server given all of them gets past the start-up
 * refusal. The certificate value is 64 hex digits, the length of a SHA-256.
 */
const ownSettings = {
  APP_KEY: 'ProductionKeyOfTheBuildAbcdefg',
  REGISTRATION_PIN: '7315',
  UPDATE_CERTIFICATE_SHA256: 'ab'.repeat(32),
  PUBLIC_URL: 'https://play.example.com',
};

interface Outcome {
  /**
   * Null when runScript resolved on a match of until, with the process still running, or when a
   * signal ended the process.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

const children: ChildProcess[] = [];
const dirs: string[] = [];

/** Runs a script until it exits, or (when `until` matches its output) until it says so. */
function runScript(script: string, args: string[], env: Record<string, string>, until?: RegExp): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    // env replaces the child's whole environment, so a setting in the developer's shell cannot
    // reach it.
    const child = spawn(process.execPath, [script, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    const seen = { stdout: '', stderr: '' };
    child.stdout?.on('data', (chunk) => {
      seen.stdout += String(chunk);
      // Tests all the output so far, not just the chunk, since a line can arrive split in two. The
      // child keeps running after a match, until afterEach kills it.
      if (until?.test(seen.stdout)) resolve({ code: null, ...seen });
    });
    child.stderr?.on('data', (chunk) => {
      seen.stderr += String(chunk);
    });
    child.once('error', reject);
    // "close" comes after the output streams have ended, whereas "exit" can come before the last
    // of stderr is read. If a match has already resolved the promise, this call changes nothing.
    child.once('close', (code) => resolve({ code, ...seen }));
  });
}

async function freshDir(): Promise<string> {
  const dir = await makeTestDir();
  dirs.push(dir);
  return dir;
}

/** A folder's settings with nothing inherited: PATH, the database file, and no app to serve. */
function baseEnv(dir: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    PORT: '0',
    DATABASE: join(dir, 'service.db'),
    APP_DIR: join(dir, 'app-not-built'),
    LOG_LEVEL: 'warn',
  };
}

/** Where a deployment of this suite's database keeps its data: PostgreSQL, or a file on a server listening on every address. */
async function deploymentEnv(dir: string): Promise<{ env: Record<string, string>; database: string }> {
  if (!onPostgres) return { env: { ...baseEnv(dir), HOST: '0.0.0.0' }, database: join(dir, 'service.db') };
  const database = postgresLocationFor(dir);
  await createTestDatabase(database);
  return { env: { ...baseEnv(dir), HOST: '127.0.0.1', DATABASE_URL: database }, database };
}

async function demoSeedOf(database: string): Promise<{ players: number; upiId: string | undefined }> {
  const [players] = await query<{ n: number }>(database, 'SELECT COUNT(*) AS n FROM users');
  const [upi] = await query<{ value: string }>(database, "SELECT value FROM settings WHERE key = 'upi_id'");
  // The PostgreSQL driver returns COUNT(*), a bigint, as a string by default; Number gives the
  // same type on both databases.
  return { players: Number(players?.n), upiId: upi?.value };
}

beforeAll(() => {
  if (!existsSync(serverScript)) throw new Error('Build the server first: npm run build');
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so the next test starts with none.
  // Killing comes before the folders are removed, as a running server may still be using its own;
  // on a child that has already exited it does nothing.
  for (const child of children.splice(0)) child.kill();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('a server started where others reach it', () => {
  it('refuses the development values, one line each, before it listens or opens its database', async () => {
    const dir = await freshDir();
    // The pattern is not expected to match: should the server start after all, the run ends at
    // once with a null code and fails the next line, instead of waiting for the test to time out.
    const outcome = await runScript(serverScript, [], { ...baseEnv(dir), HOST: '0.0.0.0' }, /listening on/);
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).not.toMatch(/listening on/);
    expect(outcome.stderr.trimEnd().split('\n')).toEqual([
      'Refusing to start with development settings (HOST 0.0.0.0 is not a loopback address):',
      "- APP_KEY is the development key: set the application key of your app's build",
      "- REGISTRATION_PIN is the development PIN: set the registration PIN of your app's build",
      "- UPDATE_CERTIFICATE_SHA256 is the development test key's: set the SHA-256 of your app's signing certificate",
      '- PUBLIC_URL is not set: set the address players reach the service at, such as https://play.example.com',
    ]);
    expect(existsSync(join(dir, 'service.db'))).toBe(false);
  });

  it('still refuses the one value left at its development default when DEMO_SEED=1', async () => {
    const dir = await freshDir();
    // Order matters: the later APP_KEY overrides the one from ownSettings, leaving a single
    // development value among the deployment's own.
    const env = {
      ...baseEnv(dir),
      HOST: '0.0.0.0',
      ...ownSettings,
      DEMO_SEED: '1',
      APP_KEY: developmentDefaults.appKey,
    };
    const outcome = await runScript(serverScript, [], env, /listening on/);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/^- APP_KEY is the development key/m);
    expect(outcome.stderr).not.toMatch(/REGISTRATION_PIN|UPDATE_CERTIFICATE_SHA256|PUBLIC_URL/);
  });

  it.runIf(onPostgres)('starts on PostgreSQL with its own settings and seeds no demo player', async () => {
    const { env, database } = await deploymentEnv(await freshDir());
    const outcome = await runScript(serverScript, [], { ...env, ...ownSettings }, /listening on/);
    expect(outcome.stdout).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/);
    expect(await demoSeedOf(database)).toEqual({ players: 0, upiId: '' });
  });
});

describe('the command line run first on a deployment', () => {
  it('refuses publish-update with the development update certificate, which it would check packages against', async () => {
    const { env } = await deploymentEnv(await freshDir());
    const outcome = await runScript(operatorScript, ['publish-update', '--version', '2.0', '--file', 'app.apk'], env);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(
      /^error: UPDATE_CERTIFICATE_SHA256 is the development test key's: set the SHA-256 of your app's signing certificate \((HOST 0\.0\.0\.0 is not a loopback address|DATABASE_URL is set)\)$/m,
    );
    expect(outcome.stderr).not.toMatch(/APP_KEY|REGISTRATION_PIN|PUBLIC_URL/);
  });

  it('needs no app key, PIN, public address or certificate for other commands, and seeds no demo player', async () => {
    const { env, database } = await deploymentEnv(await freshDir());
    // No pattern is passed, as the command ends by itself and its exit code is wanted.
    const outcome = await runScript(operatorScript, ['audit'], env);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    expect(await demoSeedOf(database)).toEqual({ players: 0, upiId: '' });
  });

  it('seeds the demo player when DEMO_SEED=1 says so', async () => {
    const { env, database } = await deploymentEnv(await freshDir());
    const outcome = await runScript(operatorScript, ['audit'], {
      ...env,
      UPDATE_CERTIFICATE_SHA256: ownSettings.UPDATE_CERTIFICATE_SHA256,
      DEMO_SEED: '1',
    });
    expect(outcome.code).toBe(0);
    expect((await demoSeedOf(database)).players).toBe(1);
  });
});
