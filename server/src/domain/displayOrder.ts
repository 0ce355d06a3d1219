import type { Db } from '../db/database.js';
import { inTransaction } from '../db/inTransaction.js';
import { lockSubject } from '../db/locks.js';

export type Direction = 'up' | 'down';

/**
 * Moves one row a place up or down a list ordered by `display_order` then id, numbering the whole
 * list afresh; false when there is no such row. A row already first (or last) stays where it is.
 */
export async function moveInOrder(
  db: Db,
  table: 'banners' | 'markets',
  id: number,
  direction: Direction,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockSubject(trx, 'display-order', table);
    const rows = await trx
      .selectFrom(table)
      .select(['id', 'display_order'])
      .orderBy('display_order')
      .orderBy('id')
      .execute();
    const at = rows.findIndex((row) => row.id === id);
    if (at < 0) return false;
    const to = direction === 'up' ? at - 1 : at + 1;
    const ids = rows.map((row) => row.id);
    const here = ids[at];
    const there = ids[to];
    if (here !== undefined && there !== undefined) {
      ids[at] = there;
      ids[to] = here;
    }
    const orderOf = new Map(rows.map((row) => [row.id, row.display_order]));
    for (const [index, rowId] of ids.entries()) {
      if (orderOf.get(rowId) !== index + 1) {
        await trx
          .updateTable(table)
          .set({ display_order: index + 1 })
          .where('id', '=', rowId)
          .execute();
      }
    }
    return true;
  });
}
