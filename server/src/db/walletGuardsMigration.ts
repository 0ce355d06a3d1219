import { type Kysely, type Migration, sql } from 'kysely';
import { onPostgres } from './postgres.js';

// Deposit reports that several players may make of one UTR (the first one stands, the later ones
// dispute it), the points the operator found on arrival beside the points reported, and the
// transfer attempts each player has made lately.

const statusCheck = sql.raw(`status IN ('pending', 'approved', 'rejected')`);

/**
 * SQLite cannot drop the unique constraint of a column: the table is built again without it, with
 * the same ids (a deposit's credit names it by its id).
 */
async function rebuildDepositRequests(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('deposit_requests_new')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
    .addColumn('utr', 'text', (col) => col.notNull())
    .addColumn('utr_key', 'text', (col) => col.notNull())
    .addColumn('paid_upi', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(statusCheck))
    .addColumn('reject_remark', 'text')
    .addColumn('wallet_entry_id', 'integer', (col) => col.references('wallet_entries.id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('received_amount', 'integer', (col) => col.check(sql`received_amount > 0`))
    .addColumn('disputes_id', 'integer', (col) => col.references('deposit_requests_new.id'))
    .addCheckConstraint('deposit_requests_decided', sql`(status = 'pending') = (decided_at IS NULL)`)
    .execute();
  await sql`INSERT INTO deposit_requests_new
              (id, user_id, amount, utr, utr_key, paid_upi, status, reject_remark, wallet_entry_id, created_at, decided_at)
            SELECT id, user_id, amount, utr, utr_key, paid_upi, status, reject_remark, wallet_entry_id, created_at, decided_at
              FROM deposit_requests`.execute(db);
  await db.schema.dropTable('deposit_requests').execute();
  await db.schema.alterTable('deposit_requests_new').renameTo('deposit_requests').execute();
  await db.schema.createIndex('deposit_requests_by_user').on('deposit_requests').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('deposit_requests_by_status').on('deposit_requests').columns(['status', 'id']).execute();
}

async function alterDepositRequests(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE deposit_requests DROP CONSTRAINT deposit_requests_utr_key_key`.execute(db);
  await db.schema
    .alterTable('deposit_requests')
    .addColumn('received_amount', 'integer', (col) => col.check(sql`received_amount > 0`))
    .execute();
  await db.schema
    .alterTable('deposit_requests')
    .addColumn('disputes_id', 'integer', (col) => col.references('deposit_requests.id'))
    .execute();
}

export const walletGuardsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (onPostgres(db)) await alterDepositRequests(db);
    else await rebuildDepositRequests(db);
    // What was approved before received what it reported.
    await sql`UPDATE deposit_requests SET received_amount = amount WHERE status = 'approved'`.execute(db);

    // "At most once" rules as unique indexes, so that they hold on PostgreSQL under concurrency too:
    // one first report of a UTR (the later ones name it in disputes_id), one report of it per player,
    // and one credit of it, whichever of its reports the operator approves.
    await db.schema
      .createIndex('deposit_requests_first_report')
      .unique()
      .on('deposit_requests')
      .column('utr_key')
      .where(sql<boolean>`disputes_id IS NULL`)
      .execute();
    await db.schema
      .createIndex('deposit_requests_once_per_player')
      .unique()
      .on('deposit_requests')
      .columns(['utr_key', 'user_id'])
      .execute();
    await db.schema
      .createIndex('deposit_requests_credited_once')
      .unique()
      .on('deposit_requests')
      .column('utr_key')
      .where(sql<boolean>`status = 'approved'`)
      .execute();
    await db.schema
      .createIndex('deposit_requests_by_user_time')
      .on('deposit_requests')
      .columns(['user_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('transfer_attempts')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      // Milliseconds since 1970 on the service clock.
      .addColumn('attempted_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('transfer_attempts_by_user')
      .on('transfer_attempts')
      .columns(['user_id', 'attempted_at'])
      .execute();
  },
};
