import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import type { ActivityLogRow } from '../db/operatorSchema.js';

/** Who made a change: a signed-in operator of the console, or someone at the command line. */
export type Actor =
  | { readonly kind: 'operator'; readonly id: number; readonly name: string }
  | { readonly kind: 'command-line'; readonly name: string };

/** The actor of every change made with `npm run operator -- …`. */
export const commandLineActor: Actor = { kind: 'command-line', name: 'command line' };

export interface ActivityEntry {
  readonly actor: Actor;
  /** What was done, e.g. "deposit-approve", "sign-in-failed". */
  readonly kind: string;
  readonly playerId?: number;
  /** What it was done to, as text: a request's id, a market's name, an operator's name. */
  readonly subject?: string;
  readonly before?: unknown;
  readonly after?: unknown;
  readonly at: Date;
}

function asJson(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

/**
 * Appends one entry to the activity log. `db` may be a transaction: a change records its entry
 * inside its own transaction, so the change and its entry commit together or not at all.
 */
export async function recordActivity(db: Db, entry: ActivityEntry): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      at: entry.at.toISOString(),
      actor_kind: entry.actor.kind,
      actor_id: entry.actor.kind === 'operator' ? entry.actor.id : null,
      actor_name: entry.actor.name,
      kind: entry.kind,
      player_id: entry.playerId ?? null,
      subject: entry.subject ?? null,
      before_value: asJson(entry.before),
      after_value: asJson(entry.after),
    })
    .execute();
}

/** What the activity log says of a change; undefined when nothing changed after all. */
export interface ChangeFacts {
  readonly kind: string;
  readonly subject?: string;
  readonly playerId?: number;
  readonly before?: unknown;
  readonly after?: unknown;
}

/**
 * Makes a change and its activity entry in one transaction: both are kept, or neither. The command
 * line and the console make the same changes through this, each as its own actor.
 */
export function recordedChangeBy<T>(
  db: Db,
  by: { readonly actor: Actor; readonly at: Date },
  work: (trx: Db) => Promise<T>,
  facts: (result: T) => ChangeFacts | undefined,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const result = await work(trx);
    const entry = facts(result);
    if (entry !== undefined) await recordActivity(trx, { actor: by.actor, at: by.at, ...entry });
    return result;
  });
}

/**
 * A sign-in tried with a name no account has: recorded under the name as typed (no account id), so
 * that guessing at names shows in the log too.
 */
export async function recordUnknownOperatorSignIn(
  db: Db,
  entry: { readonly typedName: string; readonly address: string; readonly at: Date },
): Promise<void> {
  await db
    .insertInto('activity_log')
    .values({
      at: entry.at.toISOString(),
      actor_kind: 'operator',
      actor_id: null,
      actor_name: entry.typedName.slice(0, 64),
      kind: 'sign-in-failed',
      player_id: null,
      subject: null,
      before_value: null,
      after_value: JSON.stringify({ address: entry.address, reason: 'unknown name' }),
    })
    .execute();
}

export interface ActivitySearch {
  /** The actor's name as the log records it. */
  readonly actorName?: string | undefined;
  readonly playerId?: number | undefined;
  readonly kind?: string | undefined;
  /** Only entries older than this id: the next page. */
  readonly beforeId?: number | undefined;
  readonly limit: number;
}

export interface ActivityPage {
  readonly entries: readonly ActivityLogRow[];
  /** Older entries follow the last one. */
  readonly more: boolean;
}

/** A page of the log, newest first, walked by id so that each page is one index range. */
export async function searchActivity(db: Db, search: ActivitySearch): Promise<ActivityPage> {
  let query = db.selectFrom('activity_log').selectAll();
  if (search.actorName !== undefined) query = query.where('actor_name', '=', search.actorName);
  if (search.playerId !== undefined) query = query.where('player_id', '=', search.playerId);
  if (search.kind !== undefined) query = query.where('kind', '=', search.kind);
  if (search.beforeId !== undefined) query = query.where('id', '<', search.beforeId);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(search.limit + 1)
    .execute();
  return { entries: rows.slice(0, search.limit), more: rows.length > search.limit };
}
