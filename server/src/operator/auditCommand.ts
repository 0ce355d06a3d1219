/*
 * Checks the money rules over the whole database and turns the findings into lines and an exit
 * code. The arguments are settled first, so a malformed call stops before any query; then the
 * rules run in the same way for both forms, and the ledger totals are read only when days were
 * named. Without breaches the result is plain lines, which the command runner ends with exit code
 * 0. With breaches it is a report that carries its own code, with the totals still printed last.
 */
import { auditedRules, auditMoney, auditTotals, type PeriodTotals, type Tally } from '../domain/audit.js';
import { bidDateText } from '../domain/dateTexts.js';
import { spanOf } from '../domain/reports.js';
import { type OperatorCommand, UsageError } from './command.js';
import { reportDaysArguments, tableLines } from './reportCommand.js';

/** The exit code of an audit that found breaches: the books do not add up. */
export const breachesExitCode = 2;

/**
 * Prints whatever columns the row has, so a rule can return its own shape: { id: 7, points: null }
 * becomes "id=7 points=null".
 */
function describeRow(row: Record<string, unknown>): string {
  return Object.entries(row)
    .map(([column, value]) => `${column}=${String(value)}`)
    .join(' ');
}

function totalsLines(title: string, totals: PeriodTotals): string[] {
  // A tally of 3 entries and 500 points becomes [name, 3, 500]; the rows built by hand below leave
  // the count blank, as those totals are bare numbers.
  const tally = (name: string, of: Tally) => [name, of.count, of.points];
  return tableLines(
    title,
    ['ledger', 'count', 'points'],
    [
      ['points bid', '', totals.pointsBid],
      ['points won', '', totals.pointsWon],
      ['house net', '', totals.houseNet],
      tally('deposits approved', totals.depositsApproved),
      tally('withdrawals paid', totals.withdrawalsPaid),
      tally('transfers', totals.transfers),
      tally('adjustments', totals.adjustments),
      tally('bonuses', totals.bonuses),
    ],
  );
}

/** The service days of `audit --from … --to …`; anything but those two options is refused. */
function auditDays(args: readonly string[]) {
  // Only the name before any "=" is kept, so "--from" and "--from=2025-Mar-07" both give "from".
  // Capitals do not match: "--From" gives an empty name and is refused.
  const options = args.filter((arg) => arg.startsWith('--')).map((arg) => /^--([a-z-]*)/.exec(arg)?.[1]);
  if (!args[0]?.startsWith('--') || options.some((name) => name !== 'from' && name !== 'to')) {
    throw new UsageError(`"audit" takes no arguments, or --from and --to (got "${args.join(' ')}")`);
  }
  return reportDaysArguments(args, '"audit"');
}

export const auditCommand: OperatorCommand = {
  name: 'audit',
  usage: [
    [
      'audit',
      'check every money rule over the whole database (balances, holds, deposits, withdrawals, transfers, draws); exits 2 listing any breach',
    ],
    [
      'audit --from <yyyy-MMM-dd> --to <yyyy-MMM-dd>',
      "the same checks, then the ledger's totals of those service days (as report counts them)",
    ],
  ],
  async run(args, context) {
    // No arguments is a valid form of its own, so auditDays sees only a list with something in it.
    const days = args.length === 0 ? undefined : auditDays(args);
    const breaches = await auditMoney(context.db);
    const totals =
      days === undefined
        ? []
        : totalsLines(
            `Ledger totals from ${bidDateText(days.first)} to ${bidDateText(days.last)} (service days, ${context.timeZone})`,
            await auditTotals(context.db, spanOf(days, context.timeZone)),
          );
    if (breaches.length === 0) return [`Audit clean: ${auditedRules} money rules hold`, ...totals];
    return {
      lines: [
        ...breaches.map((breach) => `BREACH: ${breach.rule}: ${describeRow(breach.row)}`),
        breaches.length === 1 ? '1 breach found' : `${breaches.length} breaches found`,
        ...totals,
      ],
      exitCode: breachesExitCode,
    };
  },
};
