/*
 * Turns an operator's typed words into decisions on deposit and withdrawal requests. The two
 * listing commands read what is pending and format one line per request; the two deciding commands
 * parse their arguments, call the domain function with the current moment and the command-line
 * actor, and print one line about the result. Parsing comes before the domain call, so a mistyped
 * command throws before anything is decided. An outcome other than 'decided' goes to a helper that
 * always throws, which is why the lines after it can read the balance and the decided request.
 */
import type { DepositRequestRow, WithdrawalRequestRow } from '../db/schema.js';
import { commandLineActor } from '../domain/activityLog.js';
import { momentText } from '../domain/dateTexts.js';
import {
  type ApprovalOutcome,
  approveDeposit,
  type PendingDeposit,
  pendingDeposits,
  rejectDeposit,
} from '../domain/deposits.js';
import { maskedAccount } from '../domain/moneyTexts.js';
import { methodNames } from '../domain/paymentMethods.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { isPlainText } from '../domain/texts.js';
import { payWithdrawal, pendingWithdrawals, rejectWithdrawal, type WithdrawalDecision } from '../domain/withdrawals.js';
import {
  expectArgumentCount,
  idArgument,
  type OperatorCommand,
  type OperatorContext,
  RefusedError,
  UsageError,
} from './command.js';

/**
 * Compared with the trimmed text's `length`, which counts UTF-16 code units: an emoji usually
 * takes two or more of these.
 */
const longestRemark = 200;

/**
 * Uses the time zone of the context, not that of the machine, so every list and confirmation here
 * shows times alike.
 */
function when(at: string, context: OperatorContext): string {
  return momentText(serviceMoment(new Date(at), context.timeZone));
}

/** `<id>` alone, or `<id> --remark "<text>"` (also `--remark=<text>`); the remark is empty when not given. */
function idAndRemark(args: readonly string[], what: string): { id: number; remark: string } {
  const [idText, ...rest] = args;
  const id = idArgument(idText, `The ${what} id`);
  // Stays undefined when no remark is given; the blank check below needs that to tell an omitted
  // remark (allowed) from an empty one (refused).
  let remark: string | undefined;
  // The equals form arrives as one word and the spaced form as two, so the number of words picks
  // the branch. A bare `--remark`, or an unquoted remark of several words, fits neither and ends
  // in the usage error.
  if (rest.length === 1 && rest[0]?.startsWith('--remark=')) remark = rest[0].slice('--remark='.length);
  else if (rest.length === 2 && rest[0] === '--remark') remark = rest[1];
  else if (rest.length > 0) throw new UsageError(`After the ${what} id only --remark "<text>" may follow`);
  // Trimming comes before the checks: `--remark "  "` becomes empty and is refused, and outer
  // spaces do not count towards the limit.
  const text = (remark ?? '').trim();
  if (remark !== undefined && text === '') throw new UsageError('The remark must not be empty');
  if (text.length > longestRemark) throw new UsageError(`The remark is too long (at most ${longestRemark} characters)`);
  if (!isPlainText(text)) throw new UsageError('The remark contains control characters or text-direction marks');
  return { id, remark: text };
}

/** " by <who>", for a request decided since who decides is kept. */
function decidedBy(request: { decided_by: string | null }): string {
  // The leading space is part of the result, so a null decider leaves "already; nothing changed"
  // without a gap.
  return request.decided_by === null ? '' : ` by ${request.decided_by}`;
}

function onlyId(args: readonly string[], what: string, form: string): number {
  expectArgumentCount(args, 1, `"${form}"`);
  return idArgument(args[0], `The ${what} id`);
}

function describeDeposit(request: DepositRequestRow, context: OperatorContext): string {
  const received = request.received_amount;
  // Both figures appear only when they differ: 500 claimed and 450 received reads "450 points
  // received (500 claimed)", while a received amount of 500 or null reads "500 points".
  const points =
    received === null || received === request.amount
      ? `${request.amount} points`
      : `${received} points received (${request.amount} claimed)`;
  return `deposit ${request.id}: ${points}, UTR ${request.utr}, reported ${when(request.created_at, context)}`;
}

/**
 * Turns an outcome that decided nothing into the error the operator sees. The `never` return type
 * tells the compiler that callers do not continue past it, so they need no return or else.
 * `received` is used only in the 'difference' message, and the reject path leaves it out.
 */
function undecidedDeposit(outcome: Exclude<ApprovalOutcome, { outcome: 'decided' }>, id: number, received = 0): never {
  // There is no default on purpose of the types: a new outcome without a case would let the end be
  // reached, which the compiler refuses in a function returning `never`.
  switch (outcome.outcome) {
    case 'no-such-request':
      throw new UsageError(`There is no deposit ${id}`);
    case 'already-decided':
      throw new UsageError(
        `Deposit ${id} was ${outcome.request.status} already${decidedBy(outcome.request)}; nothing changed`,
      );
    // With 500 claimed and 450 given as received, the message names both figures and offers to
    // credit 450.
    case 'difference':
      throw new RefusedError(
        `Deposit ${id} claims ${outcome.request.amount} points but ${received} arrived; to credit ${received}, add --accept-difference; nothing changed`,
      );
    case 'utr-credited':
      throw new RefusedError(
        `UTR ${outcome.request.utr} of deposit ${id} was credited already, by deposit ${outcome.creditedBy}; reject this one; nothing changed`,
      );
  }
}

/** Enough digits for any payment, few enough to stay far inside the ledger's integers. */
const receivedPattern = /^[1-9][0-9]{0,8}$/;

/** `<id> --received <points> [--accept-difference]` (also `--received=<points>`), in any order after the id. */
function approvalArguments(args: readonly string[]): { id: number; received: number; acceptDifference: boolean } {
  const [idText, ...rest] = args;
  const id = idArgument(idText, 'The deposit id');
  let receivedText: string | undefined;
  let acceptDifference = false;
  // Counts by index because the spaced form of `--received` also consumes the word after it.
  for (let index = 0; index < rest.length; index++) {
    const arg = rest[index] ?? '';
    let value: string | undefined;
    // A second `--accept-difference` fails this test and falls through to the usage error.
    if (arg === '--accept-difference' && !acceptDifference) acceptDifference = true;
    else if (arg.startsWith('--received=')) value = arg.slice('--received='.length);
    else if (arg === '--received') {
      // The next word is taken as the value whatever it is, so `--received --accept-difference`
      // fails the number check below. With no next word the value is '', which still counts as
      // given and is refused there too.
      value = rest[index + 1] ?? '';
      index++;
    } else throw new UsageError(`After the deposit id only --received <points> and --accept-difference may follow`);
    // Both spellings meet here, so `--received=5 --received 5` is refused even though the values
    // agree.
    if (value !== undefined) {
      if (receivedText !== undefined) throw new UsageError('--received is given twice');
      receivedText = value;
    }
  }
  // The claimed amount is never assumed: without a stated figure the approval stops here.
  if (receivedText === undefined)
    throw new UsageError('Say how many points arrived: deposit approve <deposit id> --received <points>');
  // The text is tested before `Number` sees it, since `Number` would also take "1e3" or "12.5";
  // the pattern refuses those, as well as "0" and "007".
  if (!receivedPattern.test(receivedText))
    throw new UsageError(`The points received must be a whole number from 1 to 999999999 (got "${receivedText}")`);
  return { id, received: Number(receivedText), acceptDifference };
}

/**
 * Shows a dispute from either side. A request that disputes another names it, with a null status
 * shown as "pending"; otherwise the list is searched for requests pointing at this one. Requests
 * outside `listed` are not found, so the caller passes the whole pending list.
 */
function disputeNote(request: PendingDeposit, listed: readonly PendingDeposit[]): string {
  if (request.disputes_id !== null) {
    return `  disputes ${request.disputes_id} (${request.disputed_status ?? 'pending'}): the same UTR reported by another player`;
  }
  // If requests 12 and 15 both have `disputes_id` 7, the line of request 7 ends with "disputed by
  // 12, 15".
  const disputing = listed.filter((other) => other.disputes_id === request.id).map((other) => other.id);
  return disputing.length === 0 ? '' : `  disputed by ${disputing.join(', ')}`;
}

const deposits: OperatorCommand = {
  name: 'deposits',
  usage: [['deposits', 'list the deposits waiting for approval, oldest first']],
  async run(args, context) {
    expectArgumentCount(args, 0, '"deposits"');
    // Fetched once and reused for every row's dispute note. The rows are printed in the order they
    // come back, so "oldest first" rests on this call.
    const pending = await pendingDeposits(context.db);
    if (pending.length === 0) return ['No deposit is waiting'];
    // Padding lines up amounts of up to 7 digits; a longer one is not cut but shifts the rest of
    // its row.
    return [
      ...pending.map(
        (request) =>
          `${request.id}  ${when(request.created_at, context)}  ${request.mobile}  ${String(request.amount).padStart(7)}  UTR ${request.utr}  to ${request.paid_upi || '(no UPI ID)'}${disputeNote(request, pending)}`,
      ),
      pending.length === 1 ? '1 deposit waiting' : `${pending.length} deposits waiting`,
    ];
  },
};

const deposit: OperatorCommand = {
  name: 'deposit',
  usage: [
    [
      'deposit approve <deposit id> --received <points> [--accept-difference]',
      "the payment arrived with these points: they go to the player's wallet, once; points other than those claimed only with --accept-difference",
    ],
    ['deposit reject <deposit id> [--remark "<text>"]', 'refuse the deposit: nothing is credited'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    const now = context.clock.now();
    if (action === 'approve') {
      const { id, received, acceptDifference } = approvalArguments(rest);
      // The comparison with the claimed amount is not made here: the received points and the flag
      // are handed over, and a mismatch comes back as the outcome 'difference'.
      const outcome = await approveDeposit(context.db, {
        id,
        received,
        acceptDifference,
        at: now,
        by: commandLineActor,
      });
      if (outcome.outcome !== 'decided') undecidedDeposit(outcome, id, received);
      // Describes the request that came back with the outcome, so the amounts shown are those of
      // the row and not of the typed words.
      return [`Approved ${describeDeposit(outcome.request, context)}; balance ${outcome.balance}`];
    }
    if (action === 'reject') {
      const { id, remark } = idAndRemark(rest, 'deposit');
      // An omitted remark is passed on as an empty string, not as undefined.
      const outcome = await rejectDeposit(context.db, { id, remark, at: now, by: commandLineActor });
      if (outcome.outcome !== 'decided') undecidedDeposit(outcome, id);
      const why = remark === '' ? '' : ` ("${remark}")`;
      return [`Rejected ${describeDeposit(outcome.request, context)}${why}; nothing credited`];
    }
    throw new UsageError(`Say "approve" or "reject" (got "${action ?? ''}")`);
  },
};

/**
 * Gives the destination in full, bank account number included, because the operator makes the
 * payment from this line. A bank field that is null leaves its place blank instead of printing
 * "null".
 */
function payoutTo(request: WithdrawalRequestRow): string {
  if (request.method !== 'bank') return `${methodNames[request.method]} ${request.destination}`;
  return `bank ${request.bank_name ?? ''} account ${request.destination} IFSC ${request.ifsc ?? ''} (${request.account_holder ?? ''})`;
}

/**
 * Used for confirmations after a decision, where the full account number is no longer needed: bank
 * accounts are masked, other destinations are shown whole.
 */
function describeWithdrawal(request: WithdrawalRequestRow): string {
  const method = methodNames[request.method];
  const to = request.method === 'bank' ? maskedAccount(request.destination) : request.destination;
  return `withdrawal ${request.id}: ${request.amount} points by ${method} to ${to}`;
}

function undecidedWithdrawal(outcome: Exclude<WithdrawalDecision, { outcome: 'decided' }>, id: number): never {
  if (outcome.outcome === 'no-such-request') throw new UsageError(`There is no withdrawal ${id}`);
  // With the missing request handled above, the type is narrowed to the outcome that carries the
  // request, so its status and decider can be read.
  throw new UsageError(
    `Withdrawal ${id} was ${outcome.request.status} already${decidedBy(outcome.request)}; nothing changed`,
  );
}

const withdrawals: OperatorCommand = {
  name: 'withdrawals',
  usage: [['withdrawals', 'list the withdrawals waiting to be paid, oldest first, with where to pay them']],
  async run(args, context) {
    expectArgumentCount(args, 0, '"withdrawals"');
    const pending = await pendingWithdrawals(context.db);
    if (pending.length === 0) return ['No withdrawal is waiting'];
    return [
      ...pending.map(
        (request) =>
          `${request.id}  ${when(request.created_at, context)}  ${request.mobile}  ${String(request.amount).padStart(7)}  ${payoutTo(request)}`,
      ),
      pending.length === 1 ? '1 withdrawal waiting' : `${pending.length} withdrawals waiting`,
    ];
  },
};

const withdrawal: OperatorCommand = {
  name: 'withdrawal',
  usage: [
    ['withdrawal pay <withdrawal id>', 'record the payout as made: the held points leave the service, once'],
    [
      'withdrawal reject <withdrawal id> [--remark "<text>"]',
      "refuse it: the held points go back to the player's balance",
    ],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    const now = context.clock.now();
    if (action === 'pay') {
      // Paying takes the id alone; a remark is parsed only for a rejection.
      const id = onlyId(rest, 'withdrawal', 'withdrawal pay');
      const outcome = await payWithdrawal(context.db, id, now, commandLineActor);
      if (outcome.outcome !== 'decided') undecidedWithdrawal(outcome, id);
      return [`Paid ${describeWithdrawal(outcome.request)}; balance ${outcome.balance}, hold ${outcome.hold}`];
    }
    if (action === 'reject') {
      const { id, remark } = idAndRemark(rest, 'withdrawal');
      const outcome = await rejectWithdrawal(context.db, id, remark, now, commandLineActor);
      if (outcome.outcome !== 'decided') undecidedWithdrawal(outcome, id);
      const why = remark === '' ? '' : ` ("${remark}")`;
      return [
        `Rejected ${describeWithdrawal(outcome.request)}${why}; points returned, balance ${outcome.balance}, hold ${outcome.hold}`,
      ];
    }
    throw new UsageError(`Say "pay" or "reject" (got "${action ?? ''}")`);
  },
};

export const moneyRequestCommands: readonly OperatorCommand[] = [deposits, deposit, withdrawals, withdrawal];
