import { checkStoredText, operatorTextProblem } from '../domain/texts.js';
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
  throw new UsageError(operatorTextProblem(check.fault, what, longest));
}
