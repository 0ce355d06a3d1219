import type { Json, JsonObject } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { type Exchange, post, register, tokenFor } from './contract.js';
import { query } from './databaseFile.js';
import type { Operator } from './operator.js';
import type { TestServer } from './testServer.js';

/** One row as the bid screens send it: number text, points (a text on the crossing screen), row label. */
export type Row = readonly [digits: string, points: Json, label: string];

export interface Slip {
  marketId: number;
  marketName: string;
  gameType: string;
  /** "yyyy-MMM-dd" */
  bidDate: string;
  rows: readonly Row[];
  /** The sum of the rows when not given. */
  total?: Json;
}

function rowsTotal(rows: readonly Row[]): number {
  return rows.reduce<number>((sum, [, points]) => sum + (typeof points === 'number' ? points : Number(points)), 0);
}

/** The "new_result" object exactly as the app builds it. */
export function newResult(slip: Slip): JsonObject {
  return {
    Gamename: slip.marketName,
    totalbit: slip.total ?? rowsTotal(slip.rows),
    gameDB_id: String(slip.marketId),
    pana: slip.gameType,
    bid_date: slip.bidDate,
    digit_text: slip.gameType,
    session: 'Open',
    session_text: 'Session',
    result: slip.rows.map(([digits, points, pana]) => ({ digits, closedigits: '', points, session: 'Open', pana })),
  };
}

export function submitBid(app: FastifyInstance, token: string, newResultMember: Json | undefined): Promise<Exchange> {
  return post(app, 'onJackpotSubmit', { new_result: newResultMember }, { token });
}

export interface DemoMarket {
  id: number;
  name: string;
}

export async function marketNamed(server: TestServer, name: string): Promise<DemoMarket> {
  const [market] = await query<DemoMarket>(server.database, 'SELECT id, name FROM markets WHERE name = ?', name);
  if (market === undefined) throw new Error(`No market ${name}`);
  return market;
}

export interface Player {
  mobile: string;
  token: string;
  id: number;
}

/** Registers a player, signs in, and funds the wallet through the operator's credit command. */
export async function fundedPlayer(server: TestServer, operator: Operator, mobile: string, points: number) {
  await register(server.app, { mobile, password: 'secret12' });
  const token = await tokenFor(server.app, mobile, 'secret12');
  if (points > 0) {
    const credit = await operator.run('credit', '--mobile', mobile, '--points', String(points), '--note', 'Test funds');
    expect(credit.exitCode).toBe(0);
  }
  const [row] = await query<{ id: number }>(server.database, 'SELECT id FROM users WHERE mobile = ?', mobile);
  if (row === undefined) throw new Error(`No player ${mobile}`);
  return { mobile, token, id: row.id } satisfies Player;
}

export async function balanceOf(server: TestServer, userId: number): Promise<number> {
  const [row] = await query<{ balance: number }>(server.database, 'SELECT balance FROM users WHERE id = ?', userId);
  return row?.balance ?? Number.NaN;
}

/** Players whose balance is not the sum of their ledger entries, or below 0. */
export async function ledgerMismatches(server: TestServer): Promise<unknown[]> {
  return await query(
    server.database,
    `SELECT u.id, u.balance, COALESCE(SUM(e.amount), 0) AS ledger
       FROM users u LEFT JOIN wallet_entries e ON e.user_id = u.id
      GROUP BY u.id, u.balance
     HAVING u.balance <> COALESCE(SUM(e.amount), 0) OR u.balance < 0`,
  );
}
