import { type Kysely, sql } from 'kysely';
import type { Db } from './database.js';
import { onPostgres } from './postgres.js';
import type { Database } from './schema.js';

// On SQLite a write transaction begins by taking the database's one write lock (BEGIN IMMEDIATE), so
// transactions never interleave and these are no-ops. On PostgreSQL transactions run side by side:
// where a transaction reads something and then writes on the strength of it, it first takes one of
// these locks, held until it ends, so that two such transactions run one after the other.

type Tx = Kysely<Database>;

/** What a subject lock guards; each has its own key space, so their keys never meet. */
const subjectSpaces = {
  'sign-in': 1,
  registration: 2,
  'first-start': 3,
  'operator-sign-in': 4,
  // A list in display order (markets, banners): its moves, and every change of the banners, which
  // share their pictures' files. One lock for all of it, so that no two of them wait on each other.
  'display-order': 14,
} as const;

/** Serialises the transactions that read and then count attempts of one subject (a number, an address). */
export async function lockSubject(trx: Tx, space: keyof typeof subjectSpaces, subject: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(${subjectSpaces[space]}::integer, hashtext(${subject}))`.execute(trx);
}

/**
 * Locks a draw's market row: bids share it, so they go on side by side, while declaring a result
 * and settling its bids take it whole. A bid therefore either commits before the settlement reads
 * the draw's open bids, or sees the declared result and is refused.
 */
export async function lockDraw(trx: Tx, marketId: number, mode: 'bid' | 'settle'): Promise<void> {
  if (!onPostgres(trx)) return;
  const lock = mode === 'bid' ? sql`FOR SHARE` : sql`FOR UPDATE`;
  await sql`SELECT id FROM markets WHERE id = ${marketId} ${lock}`.execute(trx);
}

/**
 * Serialises the bids of one draw that are checked against its payout limits or closed numbers,
 * beside the draw lock they share with every bid: each reads the draw's payouts and then adds to
 * them, so two must not read at once. Bids of draws without limits never take it.
 */
export async function lockDrawNumbers(trx: Tx, marketId: number, date: string): Promise<void> {
  if (!onPostgres(trx)) return;
  await sql`SELECT pg_advisory_xact_lock(${drawNumbersSpace}::integer, hashtext(${`${marketId}/${date}`}))`.execute(
    trx,
  );
}

// Apart from the subject spaces above.
const drawNumbersSpace = 5;

/**
 * Locks a player's row, so that the transactions that count a player's own requests (deposit
 * reports, transfer attempts) and then add one run one after the other.
 */
export async function lockPlayer(trx: Tx, userId: number): Promise<void> {
  if (!onPostgres(trx)) return;
  // Not FOR UPDATE: rows that merely refer to the player (a new ledger entry) need not wait for it.
  await sql`SELECT id FROM users WHERE id = ${userId} FOR NO KEY UPDATE`.execute(trx);
}

/** Work that one process at a time does, each with a lock key of its own. */
const onlyProcessKeys = { 'draw-finisher': 101 } as const;

/**
 * Runs `work` unless another process is doing it: on PostgreSQL under a session lock held for the
 * whole work on one connection (which `work` is given), per schema, so that services sharing a
 * database do not wait for each other; undefined when another holds it. On SQLite it just runs.
 */
export async function whileOnlyProcess<T>(
  db: Db,
  name: keyof typeof onlyProcessKeys,
  work: (db: Db) => Promise<T>,
): Promise<T | undefined> {
  if (!onPostgres(db)) return work(db);
  return db.connection().execute(async (connection) => {
    const key = sql`${onlyProcessKeys[name]}::integer, hashtext(current_schema())`;
    const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}) AS got`.execute(connection);
    if (rows[0]?.got !== true) return undefined;
    try {
      return await work(connection);
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}
