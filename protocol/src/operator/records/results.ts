import { integer, listOf, recordOf, text } from '../../read.js';
import { type ConsoleRecord, consoleRecord, replyFields } from './shape.js';

// Declaring results: the draws that may be declared, a preview, the declaration and its progress.

export interface DrawBody {
  readonly marketId: number;
  /** The draw's service date, YYYY-MM-DD. */
  readonly date: string;
}

export interface DeclareBody extends DrawBody {
  /** Two digits, 00 to 99. */
  readonly result: string;
}

const drawFields = { marketId: integer, marketName: text, date: text, closedAt: text, bids: integer };
/** A draw that has stopped taking bids; "result" once declared. */
export const ClosedDraw = consoleRecord('ClosedDraw', drawFields, { result: text });
export type ClosedDraw = ConsoleRecord<typeof drawFields, { result: typeof text }>;

const drawsFields = { ...replyFields, draws: listOf(ClosedDraw) };
export const ClosedDrawsReply = consoleRecord('ClosedDrawsReply', drawsFields);
export type ClosedDrawsReply = ConsoleRecord<typeof drawsFields>;

const previewFields = { bids: integer, players: integer, winningRows: integer, payout: integer };
/** What declaring the result would settle and pay. */
export const DrawPreview = consoleRecord('DrawPreview', previewFields);
export type DrawPreview = ConsoleRecord<typeof previewFields>;

const previewReplyFields = { ...replyFields, preview: recordOf(DrawPreview) };
export const PreviewReply = consoleRecord('PreviewReply', previewReplyFields);
export type PreviewReply = ConsoleRecord<typeof previewReplyFields>;

const progressFields = { bids: integer, settled: integer, winningRows: integer, paid: integer };
/** How far a draw's settlement has got; "result" once declared. */
export const SettlementProgress = consoleRecord('SettlementProgress', progressFields, { result: text });
export type SettlementProgress = ConsoleRecord<typeof progressFields, { result: typeof text }>;

const progressReplyFields = { ...replyFields, progress: recordOf(SettlementProgress) };
/** The reply to a declaration (its settlement done) and to a look at a draw's progress. */
export const ProgressReply = consoleRecord('ProgressReply', progressReplyFields);
export type ProgressReply = ConsoleRecord<typeof progressReplyFields>;
