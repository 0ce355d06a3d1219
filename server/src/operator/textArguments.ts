import { characterCount, isPlainText } from '../domain/texts.js';
import { UsageError } from './command.js';

/** A text players will read: trimmed, not empty (unless allowed), within `longest` characters, no control characters. */
export function textArgument(
  text: string | undefined,
  what: string,
  longest: number,
  options: { mayBeEmpty?: boolean } = {},
): string {
  const value = (text ?? '').trim();
  if (value === '' && options.mayBeEmpty !== true) throw new UsageError(`${what} must not be empty`);
  if (characterCount(value) > longest) throw new UsageError(`${what} is too long (at most ${longest} characters)`);
  if (!isPlainText(value)) throw new UsageError(`${what} contains control characters`);
  return value;
}
