import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import type { OperatorAccountKeys } from '../domain/operatorAccounts.js';
import type { UpdateStore } from '../domain/updates.js';

/** What an operator command works on. */
export interface OperatorContext {
  readonly db: Db;
  readonly clock: Clock;
  /** The service's time zone, in which market times are read. */
  readonly timeZone: string;
  /** How many days before today a draw's result may still be declared. */
  readonly declareDaysBack: number;
  /** Where published update packages go, and whose they must be. */
  readonly updates: UpdateStore;
  /** What console accounts' passwords are hashed and TOTP secrets sealed with. */
  readonly operatorAccounts: OperatorAccountKeys;
}

/** Where a command's report goes: lines for the operator, and complaints. */
export interface OperatorOutput {
  line(text: string): void;
  error(text: string): void;
}

/** Bad arguments: the command changes nothing and the operator sees the message with the usage. */
export class UsageError extends Error {
  override name = 'UsageError';
}

/** The command looked at what it was given and refused it: one line says why; nothing changed. */
export class RefusedError extends Error {
  override name = 'RefusedError';
}

export interface OperatorCommand {
  readonly name: string;
  /** One line per form of the command: its arguments, then what it does. */
  readonly usage: readonly (readonly [form: string, purpose: string])[];
  /** Runs the command and returns the lines to print, or a report when it must also exit non-zero (breaches found). */
  run(args: readonly string[], context: OperatorContext): Promise<readonly string[] | CommandReport>;
}

/** A command's lines with its exit code: for a command that ran and found something wrong. */
export interface CommandReport {
  readonly lines: readonly string[];
  readonly exitCode: number;
}

export function expectArgumentCount(args: readonly string[], count: number, what: string): void {
  if (args.length !== count) {
    const expected = count === 0 ? 'no arguments' : count === 1 ? 'one argument' : `${count} arguments`;
    throw new UsageError(`${what} takes ${expected} (got ${args.length})`);
  }
}

/** A positive whole number such as a market or banner id. */
export function idArgument(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new UsageError(`${what} must be a positive whole number (got "${text ?? ''}")`);
  return Number(text);
}

/**
 * Reads arguments given as "--name value" (or "--name=value"): every one of `names` exactly once,
 * nothing else.
 */
export function flagArguments<const N extends string>(
  args: readonly string[],
  names: readonly N[],
  what: string,
): Record<N, string> {
  const isName = (name: string): name is N => names.some((candidate) => candidate === name);
  const listed = names.map((name) => `--${name}`).join(', ');
  const values = new Map<N, string>();
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(arg);
    if (match === null) throw new UsageError(`${what} takes ${listed} (got "${arg}")`);
    const name = match[1] ?? '';
    if (!isName(name)) throw new UsageError(`${what} has no option --${name} (it takes ${listed})`);
    if (values.has(name)) throw new UsageError(`--${name} is given twice`);
    let value = match[2];
    if (value === undefined) {
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      value = next;
      index++;
    }
    values.set(name, value);
  }
  const result: Partial<Record<N, string>> = {};
  for (const name of names) {
    const value = values.get(name);
    if (value === undefined) throw new UsageError(`${what} needs --${name}`);
    result[name] = value;
  }
  return result as Record<N, string>;
}
