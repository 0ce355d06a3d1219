import { type Kysely, type Migration, sql } from 'kysely';

// Deposit and withdrawal requests, the operator's bank accounts for payouts, and a reference on
// every ledger entry. "At most once" rules are unique indexes, so they hold on PostgreSQL too.

const statusCheck = (values: readonly string[]) => sql.raw(`status IN (${values.map((v) => `'${v}'`).join(', ')})`);

// A database seeded before this migration gets the settings without a UPI ID: players see no
// payee until the operator sets the real one (a demo ID there would take real payments).
const settingsAddedWithWalletRequests: readonly { key: string; value: string }[] = [
  { key: 'upi_id', value: '' },
  { key: 'upi_payee_name', value: '' },
];

export const walletRequestsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('wallet_entries').addColumn('reference', 'text').execute();
    // Each deposit is credited once, each withdrawal held once and returned at most once.
    await db.schema
      .createIndex('wallet_entries_once_per_reference')
      .unique()
      .on('wallet_entries')
      .columns(['kind', 'reference'])
      .where(sql<boolean>`kind IN ('deposit', 'withdrawal-hold', 'withdrawal-return')`)
      .execute();

    await db.schema
      .createTable('deposit_requests')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
      .addColumn('utr', 'text', (col) => col.notNull())
      .addColumn('utr_key', 'text', (col) => col.notNull().unique())
      .addColumn('paid_upi', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) =>
        col
          .notNull()
          .defaultTo('pending')
          .check(statusCheck(['pending', 'approved', 'rejected'])),
      )
      .addColumn('reject_remark', 'text')
      .addColumn('wallet_entry_id', 'integer', (col) => col.references('wallet_entries.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('decided_at', 'text')
      .addCheckConstraint('deposit_requests_decided', sql`(status = 'pending') = (decided_at IS NULL)`)
      .execute();
    await db.schema.createIndex('deposit_requests_by_user').on('deposit_requests').columns(['user_id', 'id']).execute();
    await db.schema
      .createIndex('deposit_requests_by_status')
      .on('deposit_requests')
      .columns(['status', 'id'])
      .execute();

    await db.schema
      .createTable('withdrawal_requests')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
      .addColumn('amount', 'integer', (col) => col.notNull().check(sql`amount > 0`))
      .addColumn('method', 'text', (col) =>
        col.notNull().check(sql`method IN ('paytm', 'google_pay', 'phone_pay', 'bank')`),
      )
      .addColumn('destination', 'text', (col) => col.notNull())
      .addColumn('bank_name', 'text')
      .addColumn('account_holder', 'text')
      .addColumn('ifsc', 'text')
      .addColumn('status', 'text', (col) =>
        col
          .notNull()
          .defaultTo('pending')
          .check(statusCheck(['pending', 'paid', 'rejected'])),
      )
      .addColumn('remark', 'text')
      .addColumn('hold_entry_id', 'integer', (col) => col.references('wallet_entries.id'))
      .addColumn('return_entry_id', 'integer', (col) => col.references('wallet_entries.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('decided_at', 'text')
      .addCheckConstraint('withdrawal_requests_decided', sql`(status = 'pending') = (decided_at IS NULL)`)
      .execute();
    await db.schema
      .createIndex('withdrawal_requests_by_user')
      .on('withdrawal_requests')
      .columns(['user_id', 'id'])
      .execute();
    await db.schema
      .createIndex('withdrawal_requests_by_status')
      .on('withdrawal_requests')
      .columns(['status', 'id'])
      .execute();
    // One pending request per player, however many arrive at once.
    await db.schema
      .createIndex('withdrawal_requests_one_pending')
      .unique()
      .on('withdrawal_requests')
      .column('user_id')
      .where(sql<boolean>`status = 'pending'`)
      .execute();

    await db.schema
      .createTable('bank_accounts')
      .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
      .addColumn('bank_name', 'text', (col) => col.notNull())
      .addColumn('account_number', 'text', (col) => col.notNull())
      .addColumn('ifsc', 'text', (col) => col.notNull())
      .addColumn('holder_name', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    const seeded = await sql<{ key: string }>`SELECT key FROM settings LIMIT 1`.execute(db);
    if (seeded.rows.length > 0) {
      for (const setting of settingsAddedWithWalletRequests) {
        await sql`INSERT INTO settings (key, value) VALUES (${setting.key}, ${setting.value})`.execute(db);
      }
    }
  },
};
