import type { Kysely, Migration } from 'kysely';

// The indexes the money reports read by: bid rows and wins by when they were placed and paid, and
// players by when they registered, so that a range of days is a range of each index.

export const reportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('bids_by_time').on('bids').column('created_at').execute();
    await db.schema.createIndex('wins_by_time').on('wins').column('created_at').execute();
    await db.schema.createIndex('users_by_creation').on('users').column('created_at').execute();
  },
};
