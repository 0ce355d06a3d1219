import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/database.js';
import type { Database, UserRow } from '../db/schema.js';

const tokenBytes = 32;

/** How long a session lives without use and at most, and how many of a player's newest stay open. */
export interface SessionLimits {
  readonly idleMs: number;
  /** From the sign-in, however recently the session was used: a token taken once does not open the account for ever. */
  readonly lifetimeMs: number;
  readonly perPlayer: number;
}

// A session's last use is written at most this often, so that most requests only read it.
const lastUseResolutionMs = 60_000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function idleCutoff(now: Date, limits: SessionLimits): string {
  return new Date(now.getTime() - limits.idleMs).toISOString();
}

function lifetimeCutoff(now: Date, limits: SessionLimits): string {
  return new Date(now.getTime() - limits.lifetimeMs).toISOString();
}

/**
 * Opens a new session for the player and returns its token; only the token's hash is stored.
 * Beyond the player's newest few, older sessions end, as do sessions (anyone's) idle or open too long.
 */
export async function openSession(db: Db, userId: number, now: Date, limits: SessionLimits): Promise<string> {
  const token = randomBytes(tokenBytes).toString('base64url');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: at, last_used_at: at })
      .execute();
    const newest = trx
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(limits.perPlayer);
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('id', 'not in', newest)]))
      .execute();
    await trx.deleteFrom('sessions').where('last_used_at', '<=', idleCutoff(now, limits)).execute();
    await trx.deleteFrom('sessions').where('created_at', '<=', lifetimeCutoff(now, limits)).execute();
  });
  return token;
}

// Every signed-in request runs this one: it is compiled once.
const sessionByHash = compiledOnce(['\u0000token-hash'] as const, (db: Kysely<Database>, hash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'sessions.id as session_id',
      'sessions.created_at as session_created_at',
      'sessions.last_used_at',
      'sessions.ended_at',
    ])
    .where('sessions.token_hash', '=', hash),
);

/**
 * The player whose session the token opens, if any; records the use. A session ended by a block
 * still names its blocked player, so that the caller can say why it opens nothing.
 */
export async function findSessionPlayer(
  db: Db,
  token: string,
  now: Date,
  limits: SessionLimits,
): Promise<UserRow | undefined> {
  const [row] = await sessionByHash(db, tokenHash(token));
  if (row === undefined) return undefined;
  const {
    session_id: sessionId,
    session_created_at: createdAt,
    last_used_at: lastUsedAt,
    ended_at: endedAt,
    ...player
  } = row;
  if (lastUsedAt <= idleCutoff(now, limits) || createdAt <= lifetimeCutoff(now, limits)) {
    await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    return undefined;
  }
  if (endedAt !== null) return player.login_blocked !== 0 ? player : undefined;
  if (now.getTime() - Date.parse(lastUsedAt) >= lastUseResolutionMs) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', sessionId)
      .where('last_used_at', '<', now.toISOString())
      .execute();
  }
  return player;
}

/** Ends every open session of the player (the operator blocked them); the number ended. */
export async function endSessions(db: Db, userId: number, now: Date): Promise<number> {
  const ended = await db
    .updateTable('sessions')
    .set({ ended_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

/** The session limits the settings give. */
export function sessionLimitsOf(
  config: Pick<ServerConfig, 'sessionIdleDays' | 'sessionLifetimeDays' | 'sessionsPerPlayer'>,
): SessionLimits {
  const day = 24 * 60 * 60 * 1000;
  return {
    idleMs: config.sessionIdleDays * day,
    lifetimeMs: config.sessionLifetimeDays * day,
    perPlayer: config.sessionsPerPlayer,
  };
}
