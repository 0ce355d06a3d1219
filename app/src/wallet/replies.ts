import type { JsonObject } from '@matka/protocol';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reply's "msg", or the fallback when it has none. A "msg" that is not a text makes the reply unreadable. */
export function messageOr(reply: JsonObject, fallback: string): string {
  const message = reply.msg;
  if (message === undefined || message === null) return fallback;
  if (typeof message !== 'string') throw new TypeError('The reply\'s "msg" is not a text');
  return message;
}

/** The reply's "msg"; a reply without one cannot be reported and counts as unreadable. */
export function requiredMessage(reply: JsonObject): string {
  const message = reply.msg;
  if (message === undefined || message === null) throw new TypeError('The reply has no "msg"');
  if (typeof message !== 'string') throw new TypeError('The reply\'s "msg" is not a text');
  return message;
}

/** The reply's "msg" in its text form: "null" when absent. */
export function messageText(reply: JsonObject): string {
  const message = reply.msg;
  if (message === undefined || message === null) return 'null';
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** A picture address from the server: http(s) only, a relative one against the service's own address. */
export function pictureAddress(address: string, base: string): string | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
