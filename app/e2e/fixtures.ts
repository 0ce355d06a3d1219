import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentDefaults, endpoints } from '@matka/protocol';
import { type APIRequestContext, test as base, expect } from '@playwright/test';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The reference server of one worker: its own process, its own fresh database file. */
export interface ServiceUnderTest {
  readonly baseURL: string;
  /** Runs an operator command on this server's database; resolves with what it printed. */
  operator(...args: string[]): Promise<string>;
  /** The same with the operator's clock starting at `serviceNow` instead, e.g. once a draw has closed. */
  operatorAt(serviceNow: string, ...args: string[]): Promise<string>;
}

interface WorkerFixtures {
  service: ServiceUnderTest;
}

interface TestFixtures {
  /** Starts a server of this test's own, with a fresh database and extra settings (e.g. SERVICE_NOW). */
  startService: (settings: Readonly<Record<string, string>>) => Promise<ServiceUnderTest>;
}

/** Runs the compiled server on a free port with a fresh database until `use` is done. */
async function runServer(
  settings: Readonly<Record<string, string>>,
  logPath: string,
  use: (service: ServiceUnderTest) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'matka-e2e-'));
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, ['server/dist/server/src/server.js'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE: join(dataDir, 'service.db'),
      APP_DIR: process.env.MATKA_E2E_APP_DIR ?? join(repo, 'app/dist'),
      // Every journey signs in from the same loopback address, most of them as the demo player.
      LOGIN_ATTEMPTS_PER_ADDRESS: '10000',
      REGISTRATIONS_PER_ADDRESS: '10000',
      SIGN_INS_PER_ACCOUNT: '10000',
      PASSWORD_CHANGES_PER_ACCOUNT: '10000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const baseURL = await listeningAddress(child, log);
    // A DATABASE among the settings (two servers on one file) is the one the command line works on too.
    const database = settings.DATABASE ?? join(dataDir, 'service.db');
    await use({
      baseURL,
      operator: (...args) => runOperator({ ...settings, DATABASE: database }, args),
      operatorAt: (serviceNow, ...args) =>
        runOperator({ ...settings, DATABASE: database, SERVICE_NOW: serviceNow }, args),
    });
  } finally {
    await stop(child);
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    async ({ playwright: _playwright }, use, workerInfo) => {
      const logPath = join(workerInfo.project.outputDir, `server-${workerInfo.workerIndex}.log`);
      await runServer({}, logPath, use);
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  startService: async ({ playwright: _playwright }, use, testInfo) => {
    const stops: (() => void)[] = [];
    const running: Promise<void>[] = [];
    await use(
      (settings) =>
        new Promise<ServiceUnderTest>((started, failed) => {
          let finish: () => void = () => undefined;
          const done = new Promise<void>((resolve) => {
            finish = resolve;
          });
          stops.push(finish);
          const logPath = testInfo.outputPath(`server-${stops.length}.log`);
          running.push(
            runServer(settings, logPath, async (service) => {
              started(service);
              await done;
            }).catch(failed),
          );
        }),
    );
    for (const stopServer of stops) stopServer();
    await Promise.all(running);
  },
});

export { expect };

/** The compiled operator command line with a server's settings; fails with its output when it refuses. */
function runOperator(settings: Readonly<Record<string, string>>, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['server/dist/server/src/operator/cli.js', ...args], {
      cwd: repo,
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`operator ${args.join(' ')} exited ${code}: ${output}`));
    });
  });
}

/** Resolves with the base URL from the server's `listening on http://HOST:PORT` line. */
function listeningAddress(child: ChildProcess, log: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let pending = '';
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      log.write(text);
      seen = (seen + text).slice(-4000);
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /listening on (http:\/\/[^\s"]+)/.exec(line);
        if (match?.[1]) {
          child.off('exit', onExit);
          resolve(match[1].replace(/\/$/, ''));
        }
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      reject(new Error(`The server stopped before it listened (exit ${code ?? signal}). Its output:\n${seen}`));
    };
    // Both streams stay drained for the server's whole life, so a chatty log never blocks it.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      log.write(chunk);
      seen = (seen + chunk.toString('utf8')).slice(-4000);
    });
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(forced);
}

/** A mobile number nobody else in the run uses: ten digits, the first one 6 to 9. */
export function uniqueMobile(): string {
  const first = 6 + Math.floor(Math.random() * 4);
  let rest = '';
  for (let i = 0; i < 9; i += 1) rest += Math.floor(Math.random() * 10);
  return `${first}${rest}`;
}

export interface Credentials {
  readonly mobile: string;
  readonly password: string;
}

export interface Player extends Credentials {
  readonly name: string;
}

/** A new player's details; the name carries a random tag so that it can be searched for. */
export function newPlayer(): Player {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let tag = '';
  for (let i = 0; i < 8; i += 1) tag += letters[Math.floor(Math.random() * letters.length)];
  return { name: `Ravi ${tag}`, mobile: uniqueMobile(), password: `pw-${tag}` };
}

/** The demo player that every fresh database is seeded with. */
export const demoPlayer: Credentials = { mobile: '9876543210', password: 'demo1234' };

/** Registers a player straight through the service, for journeys that start at sign-in. */
export async function registerPlayer(
  request: APIRequestContext,
  player: Player = newPlayer(),
  baseURL = '',
): Promise<Player> {
  const response = await request.post(`${baseURL}${endpoints.register.path}`, {
    data: {
      app_key: developmentDefaults.appKey,
      env_type: 'Prod',
      name: player.name,
      mobile: player.mobile,
      password: player.password,
      security_pin: developmentDefaults.registrationPin,
    },
  });
  const reply = (await response.json()) as { success?: unknown; msg?: unknown };
  expect(String(reply.success), `registration of ${player.mobile}: ${String(reply.msg)}`).toBe('true');
  return player;
}
