import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compiledOnce } from '../src/db/compiledOnce.js';

interface Tables {
  rows: { id: number; kind: string; size: number };
}

const handles: Kysely<Tables>[] = [];
afterEach(async () => {
  for (const db of handles.splice(0)) await db.destroy();
});

async function database(): Promise<Kysely<Tables>> {
  const sqlite = new SqliteDatabase(':memory:');
  sqlite.exec('create table rows (id integer primary key, kind text not null, size integer not null)');
  sqlite.exec("insert into rows values (1, 'a', 5), (2, 'a', 50), (3, 'b', 5), (4, 'b', 500)");
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  handles.push(db);
  return db;
}

describe('a query compiled once', () => {
  it('runs with each call’s values in their places and keeps the values written into it', async () => {
    const db = await database();
    const build = vi.fn((handle: Kysely<Tables>, kind: string, least: number) =>
      handle
        .selectFrom('rows')
        .select('id')
        .where('kind', '=', kind)
        .where('size', '>=', least)
        .where('size', '<', 1000)
        .orderBy('id'),
    );
    const idsOf = compiledOnce(['\u0000kind', -1] as const, build);
    const cases = [
      { kind: 'a', least: 0, ids: [1, 2] },
      { kind: 'b', least: 10, ids: [4] },
      { kind: 'c', least: 0, ids: [] },
    ];
    for (const { kind, least, ids } of cases) {
      expect((await idsOf(db, kind, least)).map((row) => row.id)).toEqual(ids);
    }
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('rows').set({ size: 7 }).where('id', '=', 2).execute();
      expect((await idsOf(trx, 'a', 6)).map((row) => row.id)).toEqual([2]);
    });
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('is compiled again for another database', async () => {
    const build = vi.fn((handle: Kysely<Tables>, id: number) =>
      handle.selectFrom('rows').select('kind').where('id', '=', id),
    );
    const kindOf = compiledOnce([-1] as const, build);
    expect(await kindOf(await database(), 3)).toEqual([{ kind: 'b' }]);
    expect(await kindOf(await database(), 1)).toEqual([{ kind: 'a' }]);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('refuses a marker that the query does not carry as a parameter', async () => {
    const db = await database();
    const broken = compiledOnce([-1] as const, (handle: Kysely<Tables>, _id: number) =>
      handle.selectFrom('rows').select('kind').where('id', '=', 1),
    );
    await expect(broken(db, 1)).rejects.toThrow(/marker -1 is not a parameter/);
  });
});
