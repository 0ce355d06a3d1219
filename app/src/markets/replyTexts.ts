import type { JsonObject } from '@matka/protocol';

/** The reply's "msg" when it is a text. */
export function messageOf(reply: JsonObject): string | undefined {
  return typeof reply.msg === 'string' ? reply.msg : undefined;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
