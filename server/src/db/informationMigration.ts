import type { Kysely, Migration } from 'kysely';

export const informationMigration: Migration = {
  async up(_db: Kysely<unknown>) {},
};
