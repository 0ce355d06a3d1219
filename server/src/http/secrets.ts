import { timingSafeEqual } from 'node:crypto';
import { secretMembers } from '@matka/protocol';

/** Compares a presented secret with the expected one in constant time; a wrong length is simply wrong. */
export function sameSecret(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const given = Buffer.from(presented, 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * Where a secret body member could sit in a log line: in the logged object itself, in a body it
 * carries, in a request's body or in an error's own members or body (a logged `req` keeps only the
 * fields of `requestLogFields`). Exact paths: a wildcard makes the logger walk every object of every
 * line, about 20 times the cost of writing a request's one line.
 */
const secretHolders = ['', 'body.', 'request.body.', 'err.', 'err.body.'];

/** Logger redaction paths for the secret body members and the credential headers. */
export function secretLogPaths(): string[] {
  const headers = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];
  return [...headers, ...secretHolders.flatMap((holder) => secretMembers.map((name) => `${holder}${name}`))];
}
