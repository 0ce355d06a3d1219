import { timingSafeEqual } from 'node:crypto';
import { secretMembers } from '@matka/protocol';

/** Compares a presented secret with the expected one in constant time; a wrong length is simply wrong. */
export function sameSecret(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const given = Buffer.from(presented, 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** Logger redaction paths for the secret body members, wherever an object carrying them is logged. */
export function secretLogPaths(): string[] {
  const headers = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];
  return [...headers, ...secretMembers.flatMap((name) => [name, `*.${name}`, `*.*.${name}`])];
}
