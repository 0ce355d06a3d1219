// Texts that are stored and reach players' screens: whole Unicode, one line, no characters that
// change how the text around them reads, within a length.

const controlCharacters = /\p{Cc}/u;
// With the u flag a paired surrogate is one code point, so this finds only unpaired halves.
const loneSurrogates = /\p{Cs}/u;
// Line and paragraph separators break a one-line text as a line feed does.
const lineBreaks = /[\u2028\u2029]/u;
// Direction embeddings and overrides, isolates and marks: they can make a name or a number read
// backwards on another player's screen or in the operator's listings.
const directionControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Length in characters as a person counts them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Well-formed one-line text without control or direction characters. */
export function isPlainText(text: string): boolean {
  return (
    !controlCharacters.test(text) &&
    !loneSurrogates.test(text) &&
    !lineBreaks.test(text) &&
    !directionControls.test(text)
  );
}

export interface TextRule {
  /** The most characters (code points) the text may have once trimmed. */
  readonly longest: number;
  readonly mayBeEmpty?: boolean;
}

export type TextFault = 'empty' | 'too-long' | 'not-plain';

export type TextCheck =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly fault: TextFault };

/** The one check of every text the service stores: trimmed, then not empty, within its length, plain. */
export function checkStoredText(text: string, rule: TextRule): TextCheck {
  const trimmed = text.trim();
  if (trimmed === '' && rule.mayBeEmpty !== true) return { ok: false, fault: 'empty' };
  if (characterCount(trimmed) > rule.longest) return { ok: false, fault: 'too-long' };
  if (!isPlainText(trimmed)) return { ok: false, fault: 'not-plain' };
  return { ok: true, text: trimmed };
}

/** What a player reads when a text of theirs is refused; `field` names it as the form does ("name"). */
export function playerTextProblem(fault: TextFault, field: string, rule: TextRule): string {
  switch (fault) {
    case 'empty':
      return `Please enter your ${field}`;
    case 'too-long':
      return `The ${field} can have at most ${rule.longest} characters`;
    case 'not-plain':
      return `The ${field} contains characters that are not allowed`;
  }
}

/** What an operator reads when a text they gave is refused; `what` names it ("The title"). */
export function operatorTextProblem(fault: TextFault, what: string, longest: number): string {
  switch (fault) {
    case 'empty':
      return `${what} must not be empty`;
    case 'too-long':
      return `${what} is too long (at most ${longest} characters)`;
    case 'not-plain':
      return `${what} contains control characters or text-direction marks`;
  }
}

/** An absolute http(s) address with a host and no blanks or control characters. */
export function isWebAddress(text: string, longest = 500): boolean {
  if (text.length === 0 || text.length > longest || /[\s\\]/u.test(text) || !isPlainText(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const localPart = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const domainLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const emailPattern = new RegExp(`^(${localPart})@(${domainLabel}(?:\\.${domainLabel})*\\.[A-Za-z]{2,63})$`);

/** A mailbox address of the usual form: name@host.tld, at most 254 characters, the name at most 64. */
export function isEmailAddress(text: string): boolean {
  if (text.length > 254) return false;
  const match = emailPattern.exec(text);
  return match !== null && (match[1] ?? '').length <= 64;
}
