import { type Kysely, type Migration, sql } from 'kysely';

// What the service may owe on one number of a draw: a market's limit on the payout of any one number,
// a draw's own limit in its place, and the numbers closed for a draw. A bid is checked against them
// in its transaction, by the draw's (market_id, bid_date) key: each table's primary key begins with it.

export const payoutLimitsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Keys as table constraints: a column-level integer primary key would number rows on PostgreSQL.
    await db.schema
      .createTable('market_payout_limits')
      .addColumn('market_id', 'integer', (col) => col.notNull().references('markets.id'))
      .addColumn('payout_limit', 'integer', (col) => col.notNull().check(sql`payout_limit >= 0`))
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('market_payout_limits_pk', ['market_id'])
      .execute();
    await db.schema
      .createTable('draw_payout_limits')
      .addColumn('market_id', 'integer', (col) => col.notNull().references('markets.id'))
      .addColumn('bid_date', 'text', (col) => col.notNull())
      .addColumn('payout_limit', 'integer', (col) => col.notNull().check(sql`payout_limit >= 0`))
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('draw_payout_limits_pk', ['market_id', 'bid_date'])
      .execute();
    await db.schema
      .createTable('closed_numbers')
      .addColumn('market_id', 'integer', (col) => col.notNull().references('markets.id'))
      .addColumn('bid_date', 'text', (col) => col.notNull())
      .addColumn('number', 'text', (col) => col.notNull().check(sql`length(number) = 2`))
      .addColumn('closed_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('closed_numbers_pk', ['market_id', 'bid_date', 'number'])
      .execute();
    // A bid checked against a limit reads its draw's rows through the draw index. A wider index on
    // (draw, label, digits) would read fewer, but every bid would pay for it: with each commit synced,
    // it cut the bid rate by a fifth and doubled the slowest bids.
  },
};
