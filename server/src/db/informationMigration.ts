import { type Kysely, type Migration, sql } from 'kysely';
import { demoInstructionRows } from '../domain/instructions.js';
import { demoNoticeRows } from '../domain/notices.js';

export const informationMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('notices')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('title_hindi', 'text')
      .addColumn('message_hindi', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('notices_by_age').on('notices').columns(['created_at', 'id']).execute();

    await db.schema
      .createTable('play_instructions')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('video_link', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .alterTable('users')
      .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
      .execute();

    // A database seeded before this migration gets the demo notices and instructions here; a new one
    // gets them from the first-start seed (see the migrations before this one).
    const seeded = await sql<{ key: string }>`SELECT key FROM settings LIMIT 1`.execute(db);
    if (seeded.rows.length > 0) {
      const now = new Date();
      for (const notice of demoNoticeRows(now)) {
        await sql`INSERT INTO notices (title, message, title_hindi, message_hindi, created_at)
                  VALUES (${notice.title}, ${notice.message}, ${notice.title_hindi}, ${notice.message_hindi},
                          ${notice.created_at})`.execute(db);
      }
      for (const entry of demoInstructionRows(now)) {
        await sql`INSERT INTO play_instructions (content, video_link, created_at)
                  VALUES (${entry.content}, ${entry.video_link}, ${entry.created_at})`.execute(db);
      }
    }
  },
};
