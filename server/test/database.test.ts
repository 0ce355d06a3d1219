import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demo, login, register } from './support/contract.js';
import { journalMode, query } from './support/databaseFile.js';
import { makeTestDir, startTestServer } from './support/testServer.js';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshDir(): Promise<string> {
  const dir = await makeTestDir();
  dirs.push(dir);
  return dir;
}

function ledgerMismatches(path: string): unknown[] {
  return query(
    path,
    `SELECT u.id, u.balance, COALESCE(SUM(e.amount), 0) AS ledger
       FROM users u LEFT JOIN wallet_entries e ON e.user_id = u.id
      GROUP BY u.id, u.balance
     HAVING u.balance <> COALESCE(SUM(e.amount), 0)`,
  );
}

describe('the database file', () => {
  it('is created in WAL mode, in a folder made for it', async () => {
    const dir = await freshDir();
    const server = await startTestServer({ dir, env: { DATABASE: join(dir, 'nested', 'folder', 'service.db') } });
    try {
      expect(server.databasePath).toBe(join(dir, 'nested', 'folder', 'service.db'));
      expect(journalMode(server.databasePath)).toBe('wal');
      expect(existsSync(`${server.databasePath}-wal`)).toBe(true);
    } finally {
      await server.stop();
    }
  });

  it('is seeded at the first start only, and keeps its data across restarts', async () => {
    const dir = await freshDir();
    const first = await startTestServer({ dir });
    await register(first.app, { mobile: '9000000041' });
    await first.stop();

    const second = await startTestServer({ dir });
    try {
      expect(query(second.databasePath, 'SELECT mobile, balance FROM users ORDER BY id')).toEqual([
        { mobile: demo.mobile, balance: 500 },
        { mobile: '9000000041', balance: 0 },
      ]);
      expect(query(second.databasePath, 'SELECT user_id, amount, kind FROM wallet_entries')).toEqual([
        { user_id: 1, amount: 500, kind: 'bonus' },
      ]);
      expect(query(second.databasePath, 'SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
      expect(query(second.databasePath, 'SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 8 }]);
      expect(ledgerMismatches(second.databasePath)).toEqual([]);
      expect((await login(second.app)).status).toBe(200);
    } finally {
      await second.stop();
    }
  });

  it('leaves the demo player out when DEMO_SEED is 0, but still seeds settings and contacts', async () => {
    const server = await startTestServer({ dir: await freshDir(), env: { DEMO_SEED: '0' } });
    try {
      expect(query(server.databasePath, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
      expect(query(server.databasePath, 'SELECT COUNT(*) AS n FROM contacts')).toEqual([{ n: 1 }]);
      expect((await login(server.app)).status).toBe(401);
    } finally {
      await server.stop();
    }
  });
});
