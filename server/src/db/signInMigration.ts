import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Sign-in attempts counted in the database (so that a restart keeps them and several server
 * processes share them), and sessions that know when they were last used and whether they ended.
 */
export const signInMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('sign_in_attempts')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('scope', 'text', (col) => col.notNull().check(sql`scope IN ('number', 'address', 'registration')`))
      .addColumn('subject', 'text', (col) => col.notNull())
      // Milliseconds since 1970 on the service clock.
      .addColumn('attempted_at', 'bigint', (col) => col.notNull())
      .addColumn('pending', 'integer', (col) => col.notNull().check(sql`pending IN (0, 1)`))
      .execute();
    await db.schema
      .createIndex('sign_in_attempts_by_subject')
      .on('sign_in_attempts')
      .columns(['scope', 'subject', 'attempted_at'])
      .execute();
    await db.schema.createIndex('sign_in_attempts_by_age').on('sign_in_attempts').column('attempted_at').execute();

    // Rebuilt rather than altered: the newest sessions of a player are told apart by an increasing id.
    await db.schema
      .createTable('sessions_new')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_used_at', 'text', (col) => col.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    // When a session was last used is not known: each counts as used now, so the upgrade signs nobody out.
    const now = new Date().toISOString();
    await sql`INSERT INTO sessions_new (token_hash, user_id, created_at, last_used_at)
              SELECT token_hash, user_id, created_at, ${now} FROM sessions ORDER BY created_at`.execute(db);
    await db.schema.dropTable('sessions').execute();
    await db.schema.alterTable('sessions_new').renameTo('sessions').execute();
    await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('sessions_by_last_use').on('sessions').column('last_used_at').execute();
  },
};
