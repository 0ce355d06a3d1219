// Texts that reach players' screens: whole Unicode, no control characters, within a length.

const controlCharacters = /\p{Cc}/u;
// With the u flag a paired surrogate is one code point, so this finds only unpaired halves.
const loneSurrogates = /\p{Cs}/u;

/** Length in characters as a person counts them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Well-formed text without control characters. */
export function isPlainText(text: string): boolean {
  return !controlCharacters.test(text) && !loneSurrogates.test(text);
}

/** An absolute http(s) address with a host and no blanks or control characters. */
export function isWebAddress(text: string, longest = 500): boolean {
  if (text.length === 0 || text.length > longest || /[\s\p{Cc}\\]/u.test(text)) return false;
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
