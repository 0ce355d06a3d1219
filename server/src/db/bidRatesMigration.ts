import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Each bid row keeps the rate of its game as it stood when the bid was placed ("a win pays value 2
 * points for every value 1 bet"), and is paid by it: a rate changed between the bid and the result
 * changes only the bids placed after it. Rows placed before this migration get the rates in force now.
 * And an index of the rows not settled yet.
 */
export const bidRatesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds a NOT NULL column only with a default. A row written without its rate keeps value 1
    // at 0, and its payout, a division by it, fails loudly instead of paying at a made-up rate.
    for (const column of ['rate_value_1', 'rate_value_2']) {
      await db.schema
        .alterTable('bids')
        .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    // The game's rate of each row label, written out here so that the migration does not follow later code.
    const rateKey = sql`CASE bids.row_label WHEN 'Jodi Digit' THEN 'double_pana' WHEN 'andar' THEN 'single_digit'
                          WHEN 'bahar' THEN 'single_pana' WHEN 'Crossing' THEN 'cross_pana' END`;
    await sql`UPDATE bids SET
                rate_value_1 = (SELECT r.value_1 FROM game_rates r WHERE r.rate_key = ${rateKey}),
                rate_value_2 = (SELECT r.value_2 FROM game_rates r WHERE r.rate_key = ${rateKey})
              WHERE EXISTS (SELECT 1 FROM game_rates r WHERE r.rate_key = ${rateKey})`.execute(db);
    // The rows not settled yet, which the server looks for to finish a declaration that stopped half-way.
    await db.schema
      .createIndex('bids_unsettled')
      .on('bids')
      .columns(['market_id', 'bid_date'])
      .where(sql<boolean>`settled_at IS NULL`)
      .execute();
  },
};
