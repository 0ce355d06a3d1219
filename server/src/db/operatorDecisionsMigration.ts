import { type Kysely, type Migration, sql } from 'kysely';
import { onPostgres } from './postgres.js';

// Who decided each deposit and withdrawal (so that an operator who comes second is told who came
// first), and the indexes the operator's pages read by: players by name prefix, a player's bids in
// id order, the reports disputing a report, and each day's money movements by their time.

export const operatorDecisionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['deposit_requests', 'withdrawal_requests']) {
      await db.schema.alterTable(table).addColumn('decided_by', 'text').execute();
    }
    // A prefix of the lower-case name is a range of this index. PostgreSQL compares it byte by byte
    // ("C"), so that every name starting with the prefix lies in the range whatever the database's
    // collation; SQLite compares bytes already.
    const nameKey = onPostgres(db) ? sql`lower(name) COLLATE "C"` : sql`lower(name)`;
    await sql`CREATE INDEX users_by_name_key ON users (${nameKey}, id)`.execute(db);
    // The reports disputing the ones a page of the queue shows.
    await db.schema.createIndex('deposit_requests_by_disputed').on('deposit_requests').column('disputes_id').execute();
    await db.schema.createIndex('bids_by_user_id').on('bids').columns(['user_id', 'id']).execute();
    await db.schema
      .createIndex('wallet_entries_by_kind_time')
      .on('wallet_entries')
      .columns(['kind', 'created_at'])
      .execute();
    for (const table of ['deposit_requests', 'withdrawal_requests']) {
      await db.schema.createIndex(`${table}_by_decision`).on(table).columns(['status', 'decided_at']).execute();
    }
  },
};
