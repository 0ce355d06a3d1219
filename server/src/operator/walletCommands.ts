/*
 * Adjusts a player's points and lists a player's ledger from the command line. Credit and debit
 * are built by one factory and differ only in direction and wording; both find the player, check
 * the points and the note, and leave the change itself to the domain. The listing prints the
 * entries in the order they are returned, then compares their sum with the wallet's balance, so a
 * ledger that disagrees with the wallet shows up at once.
 */
import type { WalletEntryRow } from '../db/schema.js';
import { commandLineActor } from '../domain/activityLog.js';
import { momentText } from '../domain/dateTexts.js';
import { adjustPoints } from '../domain/players.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { isPlainText } from '../domain/texts.js';
import { ledgerOf, walletOf } from '../domain/wallet.js';
import { flagArguments, type OperatorCommand, type OperatorContext, RefusedError, UsageError } from './command.js';
import { playerWithMobile } from './playerCommands.js';

/**
 * Counted after trimming, in JavaScript string units, so some symbols such as emoji count as two
 * or more.
 */
const longestNote = 200;

/**
 * The first digit must be 1 to 9, which rules out 0, signs and leading zeros. The direction comes
 * from the command, so the points are always positive here.
 */
function pointsArgument(text: string): number {
  if (!/^[1-9][0-9]{0,8}$/.test(text)) {
    throw new UsageError(`The points must be a whole number from 1 to 999999999 (got "${text}")`);
  }
  return Number(text);
}

/**
 * Returns the trimmed note, which is the text that is both stored and echoed in the reply.
 */
function noteArgument(text: string): string {
  const note = text.trim();
  if (note === '') throw new UsageError('The note must not be empty');
  if (note.length > longestNote) throw new UsageError(`The note is too long (at most ${longestNote} characters)`);
  if (!isPlainText(note)) throw new UsageError('The note contains control characters or text-direction marks');
  return note;
}

function adjustmentCommand(direction: 'credit' | 'debit'): OperatorCommand {
  const purpose =
    direction === 'credit'
      ? "add points to a player's wallet, as an adjustment entry of the ledger"
      : "take points from a player's wallet (never below 0), as an adjustment entry of the ledger";
  return {
    name: direction,
    usage: [[`${direction} --mobile <mobile> --points <points> --note "<text>"`, purpose]],
    async run(args, context) {
      const flags = flagArguments(args, ['mobile', 'points', 'note'], `"${direction}"`);
      const player = await playerWithMobile(flags.mobile, context);
      const points = pointsArgument(flags.points);
      const note = noteArgument(flags.note);
      // The balance is not checked beforehand: the domain decides and answers with an outcome, and
      // the lines below turn that into words.
      const outcome = await adjustPoints(context.db, {
        userId: player.id,
        direction,
        points,
        note,
        at: context.clock.now(),
        by: commandLineActor,
      });
      const who = `${player.name} (${player.mobile})`;
      // The player was found a moment ago, but the adjustment can still report that there is none,
      // so this outcome needs its own answer.
      if (outcome.outcome === 'no-such-player')
        throw new UsageError(`No player is registered with the mobile number ${player.mobile}`);
      if (outcome.outcome === 'balance-short') {
        throw new RefusedError(`${who} has ${outcome.balance} points, fewer than ${points}; nothing changed`);
      }
      const done = direction === 'credit' ? 'credited' : 'debited';
      return [`${who}: ${points} points ${done} ("${note}"); balance ${outcome.balance}`];
    },
  };
}

const credit = adjustmentCommand('credit');
const debit = adjustmentCommand('debit');

function describeEntry(entry: WalletEntryRow, context: OperatorContext): string {
  const when = momentText(serviceMoment(new Date(entry.created_at), context.timeZone));
  // A credit gets a plus sign, while a debit already carries its minus: 500 prints as "+500" and
  // -500 as "-500". The padding to 8 lines the amounts up; a longer one such as "+999999999" is
  // printed whole and pushes its line to the right.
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
    // Amounts are signed, so entries of +500 and -200 add up to 300, which should equal the
    // balance. A player without entries gives 0.
    const sum = entries.reduce((points, entry) => points + entry.amount, 0);
    const count = entries.length === 1 ? '1 entry' : `${entries.length} entries`;
    // The hold takes no part in this comparison.
    const agreement = sum === wallet.balance ? '' : ' (they do not add up to the balance!)';
    return [
      ...entries.map((entry) => describeEntry(entry, context)),
      `${player.name} (${player.mobile}): balance ${wallet.balance}, hold ${wallet.hold}; ${count} adding up to ${sum}${agreement}`,
    ];
  },
};

export const walletCommands: readonly OperatorCommand[] = [credit, debit, ledger];
