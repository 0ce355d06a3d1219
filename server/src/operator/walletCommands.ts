import type { WalletEntryRow } from '../db/schema.js';
import { momentText } from '../domain/dateTexts.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { isPlainText } from '../domain/texts.js';
import { creditPoints, ledgerOf, walletOf } from '../domain/wallet.js';
import { flagArguments, type OperatorCommand, type OperatorContext, UsageError } from './command.js';
import { playerWithMobile } from './playerCommands.js';

const longestNote = 200;

function pointsArgument(text: string): number {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) {
    throw new UsageError(`The points must be a whole number from 1 to 999999999 (got "${text}")`);
  }
  return Number(text);
}

function noteArgument(text: string): string {
  const note = text.trim();
  if (note === '') throw new UsageError('The note must not be empty');
  if (note.length > longestNote) throw new UsageError(`The note is too long (at most ${longestNote} characters)`);
  if (!isPlainText(note)) throw new UsageError('The note contains control characters or text-direction marks');
  return note;
}

const credit: OperatorCommand = {
  name: 'credit',
  usage: [
    [
      'credit --mobile <mobile> --points <points> --note "<text>"',
      "add points to a player's wallet, as an adjustment entry of the ledger",
    ],
  ],
  async run(args, context) {
    const flags = flagArguments(args, ['mobile', 'points', 'note'], '"credit"');
    const player = await playerWithMobile(flags.mobile, context);
    const points = pointsArgument(flags.points);
    const note = noteArgument(flags.note);
    await context.db
      .transaction()
      .execute((trx) =>
        creditPoints(trx, { userId: player.id, amount: points, kind: 'adjustment', note, at: context.clock.now() }),
      );
    const wallet = await walletOf(context.db, player.id);
    return [`${player.name} (${player.mobile}): ${points} points credited ("${note}"); balance ${wallet.balance}`];
  },
};

function describeEntry(entry: WalletEntryRow, context: OperatorContext): string {
  const when = momentText(serviceMoment(new Date(entry.created_at), context.timeZone));
  const amount = entry.amount > 0 ? `+${entry.amount}` : String(entry.amount);
  return `${entry.id}  ${when}  ${amount.padStart(8)}  ${entry.kind}  ${entry.note}`;
}

const ledger: OperatorCommand = {
  name: 'ledger',
  usage: [['ledger --mobile <mobile>', "list a player's ledger entries, oldest first, with the balance and hold"]],
  async run(args, context) {
    const flags = flagArguments(args, ['mobile'], '"ledger"');
    const player = await playerWithMobile(flags.mobile, context);
    const [entries, wallet] = await Promise.all([ledgerOf(context.db, player.id), walletOf(context.db, player.id)]);
    const sum = entries.reduce((points, entry) => points + entry.amount, 0);
    const count = entries.length === 1 ? '1 entry' : `${entries.length} entries`;
    const agreement = sum === wallet.balance ? '' : ' (they do not add up to the balance!)';
    return [
      ...entries.map((entry) => describeEntry(entry, context)),
      `${player.name} (${player.mobile}): balance ${wallet.balance}, hold ${wallet.hold}; ${count} adding up to ${sum}${agreement}`,
    ];
  },
};

export const walletCommands: readonly OperatorCommand[] = [credit, ledger];
