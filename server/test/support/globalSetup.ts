import pg from 'pg';
import { testPostgresUrl } from './databaseFile.js';

// On PostgreSQL each test folder has a schema of its own. They are dropped together, before and after
// the run, not one by one as tests end: a schema dropped while another test's migrator lists the
// database's tables makes that listing fail.
async function dropTestSchemas(): Promise<void> {
  if (testPostgresUrl === undefined) return;
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname LIKE 't\\_matka\\_server\\_test\\_%'",
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<() => Promise<void>> {
  await dropTestSchemas();
  return dropTestSchemas;
}
