/*
 * Sets where money is paid: the UPI ID and payee name for deposits, and a player's bank account
 * for payouts. Both commands check all their values before the single write at the end, so a bad
 * value throws with nothing stored. The bank account command first finds the player by mobile
 * number and stores under that player's id.
 */
import { commandLineActor } from '../domain/activityLog.js';
import { maskedAccount } from '../domain/moneyTexts.js';
import { accountNumberPattern, ifscPattern, storeBankAccount } from '../domain/players.js';
import { changePayee, nameProblem, upiIdProblem } from '../domain/settingChanges.js';
import { expectArgumentCount, flagArguments, type OperatorCommand, UsageError } from './command.js';
import { playerWithMobile } from './playerCommands.js';
import { byCommandLine } from './recordedChange.js';

/**
 * Serves payee, bank and holder names alike. The trimmed text is what gets checked and returned,
 * so callers must use the result and not the raw argument.
 */
function nameArgument(text: string, what: string): string {
  const name = text.trim();
  const problem = nameProblem(name, what);
  if (problem !== undefined) throw new UsageError(problem);
  return name;
}

const upi: OperatorCommand = {
  name: 'upi',
  usage: [
    ['upi set <upi id> "<payee name>"', 'set the UPI ID and payee name players pay deposits to (and the QR code)'],
  ],
  async run(args, context) {
    if (args[0] !== 'set') throw new UsageError(`Say "set" (got "${args[0] ?? ''}")`);
    // Only the words after "set" are counted, while the indexes below still refer to the full
    // list. An unquoted payee name of two words makes three.
    expectArgumentCount(args.slice(1), 2, '"upi set"');
    const upiId = (args[1] ?? '').trim();
    const problem = upiIdProblem(upiId);
    if (problem !== undefined) throw new UsageError(`${problem} (got "${upiId}")`);
    const payee = nameArgument(args[2] ?? '', 'payee name');
    await changePayee(context.db, { upiId, name: payee }, byCommandLine(context));
    return [`Deposits are now paid to ${upiId} (${payee}); the QR code shows this ID`];
  },
};

const bankAccount: OperatorCommand = {
  name: 'bank-account',
  usage: [
    [
      'bank-account --mobile <mobile> --bank "<bank name>" --account <digits> --ifsc <IFSC> --holder "<name>"',
      "store (or replace) the bank account a player's payouts by bank transfer go to",
    ],
  ],
  async run(args, context) {
    const flags = flagArguments(args, ['mobile', 'bank', 'account', 'ifsc', 'holder'], '"bank-account"');
    // The player is looked up first, so an unknown mobile number is reported before any problem
    // with the bank details.
    const player = await playerWithMobile(flags.mobile, context);
    const bankName = nameArgument(flags.bank, 'bank name');
    if (!accountNumberPattern.test(flags.account)) {
      throw new UsageError(`The account number must be 6 to 20 digits (got "${flags.account}")`);
    }
    // Normalised before the test, so "hdfc0001234" is stored as "HDFC0001234"; the refusal still
    // quotes what was typed.
    const ifsc = flags.ifsc.trim().toUpperCase();
    if (!ifscPattern.test(ifsc)) throw new UsageError(`The IFSC must look like HDFC0001234 (got "${flags.ifsc}")`);
    const holderName = nameArgument(flags.holder, 'account holder');
    await storeBankAccount(context.db, {
      userId: player.id,
      account: { bankName, accountNumber: flags.account, ifsc, holderName },
      at: context.clock.now(),
      by: commandLineActor,
    });
    return [
      `${player.name} (${player.mobile}): bank account ${maskedAccount(flags.account)} at ${bankName} (${ifsc}, ${holderName}) stored; "Bank Transfer" is now offered for withdrawals`,
    ];
  },
};

export const payeeCommands: readonly OperatorCommand[] = [upi, bankAccount];
