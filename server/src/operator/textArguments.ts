import { checkStoredText } from '../domain/texts.js';
import { UsageError } from './command.js';

/** A text players will read, checked as every stored text is: trimmed, not empty (unless allowed), within `longest` characters, plain. */
export function textArgument(
  text: string | undefined,
  what: string,
  longest: number,
  options: { mayBeEmpty?: boolean } = {},
): string {
  const check = checkStoredText(text ?? '', { longest, ...options });
  if (check.ok) return check.text;
  switch (check.fault) {
    case 'empty':
      throw new UsageError(`${what} must not be empty`);
    case 'too-long':
      throw new UsageError(`${what} is too long (at most ${longest} characters)`);
    case 'not-plain':
      throw new UsageError(`${what} contains control characters or text-direction marks`);
  }
}
