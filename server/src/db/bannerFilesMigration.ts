import { type Kysely, type Migration, sql } from 'kysely';

// Banner pictures uploaded in the console are kept in the database, beside the banners that show
// them: every server process sharing the database serves the same files, and a backup of the
// database holds them too. Each file is named by the SHA-256 of its bytes, so one upload of the same
// picture is stored once however many banners show it.

export const bannerFilesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('banner_files')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('content_type', 'text', (col) => col.notNull())
      .addColumn('width', 'integer', (col) => col.notNull())
      .addColumn('height', 'integer', (col) => col.notNull())
      .addColumn('byte_count', 'integer', (col) => col.notNull())
      // Base64: one portable text column on SQLite and PostgreSQL alike.
      .addColumn('data', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .alterTable('banners')
      .addColumn('display_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE banners SET display_order = id`.execute(db);
  },
};

// A market the operator switched off takes no bids and shows as closed, whatever its times say.
export const marketSwitchMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('markets')
      .addColumn('switched_off', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};
