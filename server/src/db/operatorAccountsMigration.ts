/*
 * Creates five tables in one pass, written in SQLite's column terms for both databases. The
 * accounts table comes first because sessions and used codes refer to it by foreign key; sign-in
 * attempts and the log hold plain values instead. The log's triggers come last, since they need
 * the table to exist, and only there does the code branch on the database, as the two have
 * different trigger syntax.
 */
import { type Kysely, type Migration, sql } from 'kysely';
import { onPostgres } from './postgres.js';

/**
 * Operator accounts and their console sessions, the TOTP codes already used, sign-in attempts per
 * address, and the activity log, which the database itself keeps append-only.
 */
export const operatorAccountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The role list is a CHECK in the table, so a further role needs a migration as well as code.
    await db.schema
      .createTable('operator_accounts')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('name_key', 'text', (col) => col.notNull().unique())
      .addColumn('role', 'text', (col) => col.notNull().check(sql`role IN ('owner', 'cashier', 'results', 'support')`))
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('totp_secret', 'text', (col) => col.notNull())
      .addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('failed_sign_ins', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // The reference has no delete rule, so an account cannot be deleted while a session row still
    // points to it.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator_accounts.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('operator_sessions_by_operator')
      .on('operator_sessions')
      .column('operator_id')
      .execute();
    await db.schema.createIndex('operator_sessions_by_use').on('operator_sessions').column('last_used_at').execute();

    // The key pair makes the database refuse a reused code even when two sign-ins race: (1, 500)
    // and (2, 500) both fit, a second (1, 500) fails.
    await db.schema
      .createTable('operator_totp_uses')
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator_accounts.id'))
      .addColumn('step', 'bigint', (col) => col.notNull())
      .addColumn('used_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('operator_totp_uses_pk', ['operator_id', 'step'])
      .execute();

    // The name has no reference to an account, so attempts under unknown names can be recorded
    // too.
    await db.schema
      .createTable('operator_sign_in_attempts')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('address', 'text', (col) => col.notNull())
      .addColumn('name_key', 'text', (col) => col.notNull())
      .addColumn('attempted_at', 'bigint', (col) => col.notNull())
      .addColumn('succeeded', 'integer', (col) => col.notNull())
      .execute();
    // Address first, then time: one address's attempts since a given moment are a single range of
    // the index.
    await db.schema
      .createIndex('operator_sign_in_attempts_by_address')
      .on('operator_sign_in_attempts')
      .columns(['address', 'attempted_at'])
      .execute();

    // Without a foreign key, an entry never ties down the player or operator row it mentions.
    await db.schema
      .createTable('activity_log')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('actor_kind', 'text', (col) => col.notNull().check(sql`actor_kind IN ('operator', 'command-line')`))
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('player_id', 'integer')
      .addColumn('subject', 'text')
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .execute();
    // The log is read newest first, whole or for one operator, one player or one kind.
    await db.schema.createIndex('activity_log_by_actor').on('activity_log').columns(['actor_name', 'id']).execute();
    // With id second, one player's entries can be read backwards, newest first, without a sort.
    await db.schema.createIndex('activity_log_by_player').on('activity_log').columns(['player_id', 'id']).execute();
    await db.schema.createIndex('activity_log_by_kind').on('activity_log').columns(['kind', 'id']).execute();

    // Append-only in the database itself: a bug or a hand-typed statement cannot rewrite history.
    if (onPostgres(db)) {
      // The function must exist before the trigger that names it.
      await sql`CREATE FUNCTION activity_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
                BEGIN RAISE EXCEPTION 'the activity log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER activity_log_append_only BEFORE UPDATE OR DELETE ON activity_log
                FOR EACH ROW EXECUTE FUNCTION activity_log_append_only()`.execute(db);
    } else {
      // A SQLite trigger handles one kind of event, hence two: activity_log_no_update and
      // activity_log_no_delete.
      for (const change of ['UPDATE', 'DELETE']) {
        // Trigger names and keywords cannot be bound parameters, so the text is raw, built only
        // from the two fixed words above.
        await sql
          .raw(`CREATE TRIGGER activity_log_no_${change.toLowerCase()} BEFORE ${change} ON activity_log
                BEGIN SELECT RAISE(ABORT, 'the activity log is append-only'); END`)
          .execute(db);
      }
    }
  },
};
