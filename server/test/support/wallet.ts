/*
 * Reads wallet figures straight from a test server's database, so that a test can compare stored
 * points with what it expects, and turns the operator's audit into one assertion. The queries keep
 * nothing between calls and show the tables as they stand at that moment.
 */
import { expect } from 'vitest';
import { query } from './databaseFile.js';
import type { Operator } from './operator.js';
import type { TestServer } from './testServer.js';

/** The points of every player, balances and holds together. */
export async function pointsInService(server: TestServer): Promise<number> {
  const [row] = await query<{ points: number | null }>(
    server.database,
    'SELECT SUM(balance + hold) AS points FROM users',
  );
  // SUM over no rows is null, so a service without users counts as 0 points.
  return row?.points ?? 0;
}

/** Points that entered (the points received of approved deposits) less those that left (paid withdrawals). */
export async function depositedLessPaid(server: TestServer): Promise<number> {
  const [row] = await query<{ points: number }>(
    server.database,
    `SELECT (SELECT COALESCE(SUM(received_amount), 0) FROM deposit_requests WHERE status = 'approved')
          - (SELECT COALESCE(SUM(amount), 0) FROM withdrawal_requests WHERE status = 'paid') AS points`,
  );
  // Both sums are coalesced to 0, so NaN stands only for a reply without a row, and it equals no
  // expected total.
  return row?.points ?? Number.NaN;
}

export async function walletRow(server: TestServer, userId: number): Promise<{ balance: number; hold: number }> {
  const [row] = await query<{ balance: number; hold: number }>(
    server.database,
    'SELECT balance, hold FROM users WHERE id = ?',
    userId,
  );
  if (row === undefined) throw new Error(`No player ${userId}`);
  return row;
}

export async function expectCleanAudit(operator: Operator): Promise<void> {
  const audit = await operator.run('audit');
  // Compared before the exit code, so that a failure prints the breach lines themselves.
  expect(audit.lines.filter((line) => line.startsWith('BREACH'))).toEqual([]);
  expect(audit.exitCode).toBe(0);
}
