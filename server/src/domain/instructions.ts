/*
 * Reads and writes the `play_instructions` table and supplies the texts it can start with. Listing
 * follows ascending id, so an entry's place comes from its id, and there is no step here that
 * reorders or edits one.
 */
import type { PlayInstructionRow } from '../db/informationSchema.js';
import type { Db } from '../db/schema.js';

export const longestInstruction = 1000;

/** The first start's play instructions, in the order they are shown. */
export const demoInstructions: readonly string[] = [
  'Pick a market marked Market Open on the home screen and tap its play button.',
  'Choose a game. Jodi Digit: points on a two-digit number from 00 to 99. Haroop: points on one digit of the result, Andar for the first digit and Bahar for the second. Crossing: the same points on every two-digit number made from the digits you choose.',
  'Enter your points, press Submit, check the list and press Continue. The points are taken from your wallet.',
  "A bid placed after a market's result time counts for the next day's result.",
  'When the result is declared, winnings go straight to your wallet. Game Rate shows what each game pays.',
];

/**
 * The rows carry no id and share one `created_at`, so only inserting them in array order keeps the
 * sequence when they are listed by id.
 */
export function demoInstructionRows(now: Date): Omit<PlayInstructionRow, 'id'>[] {
  return demoInstructions.map((content) => ({ content, video_link: '', created_at: now.toISOString() }));
}

export async function listInstructions(db: Db): Promise<PlayInstructionRow[]> {
  return db.selectFrom('play_instructions').selectAll().orderBy('id').execute();
}

export async function addInstruction(
  db: Db,
  entry: { content: string; videoLink: string },
  now: Date,
): Promise<PlayInstructionRow> {
  // Hands back the stored row, including its id, which the caller does not supply.
  return db
    .insertInto('play_instructions')
    .values({ content: entry.content, video_link: entry.videoLink, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Removes an entry; false when there is no such entry. */
export async function removeInstruction(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('play_instructions').where('id', '=', id).executeTakeFirst();
  // Kysely counts deleted rows as a bigint, hence `1n`: strict comparison with a plain 1 would
  // always be false. Removing the same id twice gives true, then false.
  return removed.numDeletedRows === 1n;
}
