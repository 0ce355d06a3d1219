import { auditedRules, auditMoney } from '../domain/audit.js';
import { expectArgumentCount, type OperatorCommand } from './command.js';

/** The exit code of an audit that found breaches: the books do not add up. */
export const breachesExitCode = 2;

function describeRow(row: Record<string, unknown>): string {
  return Object.entries(row)
    .map(([column, value]) => `${column}=${String(value)}`)
    .join(' ');
}

export const auditCommand: OperatorCommand = {
  name: 'audit',
  usage: [
    [
      'audit',
      'check every money rule over the whole database (balances, holds, deposits, withdrawals, transfers, draws); exits 2 listing any breach',
    ],
  ],
  async run(args, context) {
    expectArgumentCount(args, 0, '"audit"');
    const breaches = await auditMoney(context.db);
    if (breaches.length === 0) return [`Audit clean: ${auditedRules} money rules hold`];
    return {
      lines: [
        ...breaches.map((breach) => `BREACH: ${breach.rule}: ${describeRow(breach.row)}`),
        breaches.length === 1 ? '1 breach found' : `${breaches.length} breaches found`,
      ],
      exitCode: breachesExitCode,
    };
  },
};
