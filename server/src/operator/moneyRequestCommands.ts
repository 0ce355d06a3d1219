import type { DepositRequestRow, WithdrawalRequestRow } from '../db/schema.js';
import { momentText } from '../domain/dateTexts.js';
import { approveDeposit, type DecisionOutcome, pendingDeposits, rejectDeposit } from '../domain/deposits.js';
import { maskedAccount } from '../domain/moneyTexts.js';
import { methodNames } from '../domain/paymentMethods.js';
import { serviceMoment } from '../domain/serviceTime.js';
import { isPlainText } from '../domain/texts.js';
import { payWithdrawal, pendingWithdrawals, rejectWithdrawal, type WithdrawalDecision } from '../domain/withdrawals.js';
import { expectArgumentCount, idArgument, type OperatorCommand, type OperatorContext, UsageError } from './command.js';

const longestRemark = 200;

function when(at: string, context: OperatorContext): string {
  return momentText(serviceMoment(new Date(at), context.timeZone));
}

/** `<id>` alone, or `<id> --remark "<text>"` (also `--remark=<text>`); the remark is empty when not given. */
function idAndRemark(args: readonly string[], what: string): { id: number; remark: string } {
  const [idText, ...rest] = args;
  const id = idArgument(idText, `The ${what} id`);
  let remark: string | undefined;
  if (rest.length === 1 && rest[0]?.startsWith('--remark=')) remark = rest[0].slice('--remark='.length);
  else if (rest.length === 2 && rest[0] === '--remark') remark = rest[1];
  else if (rest.length > 0) throw new UsageError(`After the ${what} id only --remark "<text>" may follow`);
  const text = (remark ?? '').trim();
  if (remark !== undefined && text === '') throw new UsageError('The remark must not be empty');
  if (text.length > longestRemark) throw new UsageError(`The remark is too long (at most ${longestRemark} characters)`);
  if (!isPlainText(text)) throw new UsageError('The remark contains control characters or text-direction marks');
  return { id, remark: text };
}

function onlyId(args: readonly string[], what: string, form: string): number {
  expectArgumentCount(args, 1, `"${form}"`);
  return idArgument(args[0], `The ${what} id`);
}

function describeDeposit(request: DepositRequestRow, context: OperatorContext): string {
  return `deposit ${request.id}: ${request.amount} points, UTR ${request.utr}, reported ${when(request.created_at, context)}`;
}

function undecidedDeposit(outcome: Exclude<DecisionOutcome, { outcome: 'decided' }>, id: number): never {
  if (outcome.outcome === 'no-such-request') throw new UsageError(`There is no deposit ${id}`);
  throw new UsageError(`Deposit ${id} was ${outcome.request.status} already; nothing changed`);
}

const deposits: OperatorCommand = {
  name: 'deposits',
  usage: [['deposits', 'list the deposits waiting for approval, oldest first']],
  async run(args, context) {
    expectArgumentCount(args, 0, '"deposits"');
    const pending = await pendingDeposits(context.db);
    if (pending.length === 0) return ['No deposit is waiting'];
    return [
      ...pending.map(
        (request) =>
          `${request.id}  ${when(request.created_at, context)}  ${request.mobile}  ${String(request.amount).padStart(7)}  UTR ${request.utr}  to ${request.paid_upi || '(no UPI ID)'}`,
      ),
      pending.length === 1 ? '1 deposit waiting' : `${pending.length} deposits waiting`,
    ];
  },
};

const deposit: OperatorCommand = {
  name: 'deposit',
  usage: [
    ['deposit approve <deposit id>', "confirm the payment arrived: the points go to the player's wallet, once"],
    ['deposit reject <deposit id> [--remark "<text>"]', 'refuse the deposit: nothing is credited'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    const now = context.clock.now();
    if (action === 'approve') {
      const id = onlyId(rest, 'deposit', 'deposit approve');
      const outcome = await approveDeposit(context.db, id, now);
      if (outcome.outcome !== 'decided') undecidedDeposit(outcome, id);
      return [`Approved ${describeDeposit(outcome.request, context)}; balance ${outcome.balance}`];
    }
    if (action === 'reject') {
      const { id, remark } = idAndRemark(rest, 'deposit');
      const outcome = await rejectDeposit(context.db, id, remark, now);
      if (outcome.outcome !== 'decided') undecidedDeposit(outcome, id);
      const why = remark === '' ? '' : ` ("${remark}")`;
      return [`Rejected ${describeDeposit(outcome.request, context)}${why}; nothing credited`];
    }
    throw new UsageError(`Say "approve" or "reject" (got "${action ?? ''}")`);
  },
};

function payoutTo(request: WithdrawalRequestRow): string {
  if (request.method !== 'bank') return `${methodNames[request.method]} ${request.destination}`;
  return `bank ${request.bank_name ?? ''} account ${request.destination} IFSC ${request.ifsc ?? ''} (${request.account_holder ?? ''})`;
}

function describeWithdrawal(request: WithdrawalRequestRow): string {
  const method = methodNames[request.method];
  const to = request.method === 'bank' ? maskedAccount(request.destination) : request.destination;
  return `withdrawal ${request.id}: ${request.amount} points by ${method} to ${to}`;
}

function undecidedWithdrawal(outcome: Exclude<WithdrawalDecision, { outcome: 'decided' }>, id: number): never {
  if (outcome.outcome === 'no-such-request') throw new UsageError(`There is no withdrawal ${id}`);
  throw new UsageError(`Withdrawal ${id} was ${outcome.request.status} already; nothing changed`);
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
      const id = onlyId(rest, 'withdrawal', 'withdrawal pay');
      const outcome = await payWithdrawal(context.db, id, now);
      if (outcome.outcome !== 'decided') undecidedWithdrawal(outcome, id);
      return [`Paid ${describeWithdrawal(outcome.request)}; balance ${outcome.balance}, hold ${outcome.hold}`];
    }
    if (action === 'reject') {
      const { id, remark } = idAndRemark(rest, 'withdrawal');
      const outcome = await rejectWithdrawal(context.db, id, remark, now);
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
