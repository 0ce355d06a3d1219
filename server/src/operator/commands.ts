/*
 * Finds the operator command named by the first argument, runs it with the remaining arguments and
 * turns its outcome into printed lines and an exit code. One list of commands serves both the
 * lookup and the usage text, so a command added there is runnable and documented at once. Commands
 * report bad input by throwing, and the kind of error decides how much the operator is shown.
 */
import { isDatabaseBusy } from '../db/database.js';
import { auditCommand } from './auditCommand.js';
import { bannerCommand } from './bannerCommands.js';
import {
  type CommandReport,
  type OperatorCommand,
  type OperatorContext,
  type OperatorOutput,
  RefusedError,
  UsageError,
} from './command.js';
import { contactCommand } from './contactCommands.js';
import { instructionCommand } from './instructionCommands.js';
import { marketCommand } from './marketCommands.js';
import { moneyRequestCommands } from './moneyRequestCommands.js';
import { noticeCommand } from './noticeCommands.js';
import { operatorAccountCommand } from './operatorAccountCommands.js';
import { payeeCommands } from './payeeCommands.js';
import { playerCommands } from './playerCommands.js';
import { rateCommand } from './rateCommands.js';
import { reportCommand } from './reportCommand.js';
import { declareResultCommand } from './resultCommands.js';
import { riskCommands } from './riskCommands.js';
import { switchCommands } from './switchCommands.js';
import { updateCommands } from './updateCommands.js';
import { walletCommands } from './walletCommands.js';

/**
 * A lone "help" is answered before the lookup; this entry puts the command in the usage text and
 * answers "help" followed by other words, which it ignores.
 */
const helpCommand: OperatorCommand = {
  name: 'help',
  usage: [['help', 'show this text']],
  run: async () => usageText().split('\n'),
};

/**
 * The order here is the order of the usage text. The lookup takes the first entry with a matching
 * name, so names must be unique.
 */
const commands: readonly OperatorCommand[] = [
  ...playerCommands,
  ...walletCommands,
  ...moneyRequestCommands,
  ...payeeCommands,
  auditCommand,
  reportCommand,
  ...switchCommands,
  bannerCommand,
  marketCommand,
  declareResultCommand,
  ...riskCommands,
  noticeCommand,
  contactCommand,
  rateCommand,
  instructionCommand,
  ...updateCommands,
  operatorAccountCommand,
  helpCommand,
];

function usageLines(command: OperatorCommand): string[] {
  return command.usage.map(([form, purpose]) => `  ${form}\n      ${purpose}`);
}

/** The whole usage, as `help` prints it. */
export function usageText(): string {
  return [
    'usage: npm run operator -- <command> [arguments]',
    '',
    ...commands.flatMap(usageLines),
    '',
    'Mobile numbers are the 10 digits a player registered with. Times are "h:mm AM" or "h:mm PM" in the',
    'service\'s time zone (SERVICE_TZ); quote them, e.g. "4:30 AM". A draw\'s date is written like',
    '2025-Mar-07: the day whose declare time settles it. Options go as --name value or --name=value.',
    'The command works on the database named by DATABASE (as the server does) and changes nothing when',
    'its arguments are not valid.',
  ].join('\n');
}

/**
 * Exactly one argument counts: "help market" is not a help request here, and neither is an empty
 * command line, which is reported as an error.
 */
export function isHelpRequest(args: readonly string[]): boolean {
  return args.length === 1 && ['help', '--help', '-h'].includes(args[0] ?? '');
}

/** Runs one operator command; the result is the process exit code (0 done, 1 refused, 2 audit breaches found). */
export async function runOperatorCommand(
  args: readonly string[],
  context: OperatorContext,
  output: OperatorOutput,
): Promise<number> {
  if (isHelpRequest(args)) {
    output.line(usageText());
    return 0;
  }
  const [name, ...rest] = args;
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    output.error(name === undefined ? 'error: no command given' : `error: unknown command "${name}"`);
    output.error(usageText());
    return 1;
  }
  try {
    const result = await command.run(rest, context);
    // An array of lines has no exitCode member, which tells it from a report; plain lines mean
    // success. Nothing is printed until the command has finished, so one that throws midway leaves
    // no partial output.
    const report: CommandReport = 'exitCode' in result ? result : { lines: result, exitCode: 0 };
    for (const line of report.lines) output.line(line);
    return report.exitCode;
  } catch (error) {
    // A refusal gets its reason alone, since the form of the command was right. Unexpected errors
    // get one line too, and only a UsageError goes on to print the usage of this one command.
    if (error instanceof RefusedError) {
      output.error(`error: ${error.message}`);
      return 1;
    }
    if (!(error instanceof UsageError)) {
      output.error(failureLine(error));
      return 1;
    }
    output.error(`error: ${error.message}`);
    output.error(`usage:\n${usageLines(command).join('\n')}`);
    return 1;
  }
}

/** The one line the operator sees when a command could not run; never a stack trace. */
export function failureLine(error: unknown): string {
  // A write transaction begins by taking the write lock, so one that could not get it changed nothing.
  if (isDatabaseBusy(error)) {
    return 'error: the database is busy (another process held its write lock too long); nothing was changed, please run the command again';
  }
  // Anything can be thrown, not just an Error. Only the first line of the message is kept: "disk
  // full\nat step 2" prints as "disk full".
  const message = error instanceof Error ? error.message : String(error);
  return `error: the command failed: ${message.split('\n')[0] ?? ''}`;
}
