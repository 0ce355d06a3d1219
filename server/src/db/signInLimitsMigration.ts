import type { Kysely, Migration } from 'kysely';
import { sql } from 'kysely';

/**
 * Successful sign-ins and password changes per account, counted in the database like the failed
 * attempts (so that several server processes share the limits), and an index for ending sessions
 * past their lifetime.
 */
export const signInLimitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('account_uses')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('sign-in', 'password-change')`))
      .addColumn('mobile', 'text', (col) => col.notNull())
      // Milliseconds since 1970 on the service clock.
      .addColumn('used_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('account_uses_by_account')
      .on('account_uses')
      .columns(['kind', 'mobile', 'used_at'])
      .execute();
    await db.schema.createIndex('account_uses_by_age').on('account_uses').column('used_at').execute();
    await db.schema.createIndex('sessions_by_creation').on('sessions').column('created_at').execute();
  },
};
