import { isJsonObject } from '@matka/protocol';
import { Observable } from '../state/observable';

/** What the console needs of a row of the operator endpoint table. */
export interface ConsoleEndpoint {
  readonly path: string;
  /** A change: sent with the session's CSRF token. */
  readonly changes: boolean;
}

/** The server said no: `msg` is its plain-words reason, shown to the operator as it is. */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const csrfHeader = 'x-csrf-token';
let csrfToken: string | undefined;

/** The token the server gave this session; every change carries it. */
export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

/**
 * Raised when the server no longer knows the session (idle too long, signed out elsewhere, account
 * disabled): the console goes back to its sign-in form.
 */
export const sessionEnded = new Observable<number>(0);

const fallback = 'The service did not answer. Check the connection and try again.';

/**
 * Sends one request to an operator endpoint and reads its reply with the endpoint's reader. The
 * session cookie goes by itself (same origin); a reply with `success` other than true is a
 * `Refusal` carrying the server's own words.
 */
export async function post<T>(
  endpoint: ConsoleEndpoint,
  body: object,
  read: (json: unknown) => T,
  signal?: AbortSignal,
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (endpoint.changes && csrfToken !== undefined) headers[csrfHeader] = csrfToken;
  let response: Response;
  try {
    response = await fetch(endpoint.path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      credentials: 'same-origin',
      cache: 'no-store',
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new Refusal(fallback, 0);
  }
  let json: unknown;
  try {
    json = await response.json();
  } catch {
    throw new Refusal(fallback, response.status);
  }
  const msg = isJsonObject(json) && typeof json.msg === 'string' && json.msg !== '' ? json.msg : fallback;
  if (response.status === 401) {
    setCsrfToken(undefined);
    sessionEnded.set(sessionEnded.value + 1);
    throw new Refusal(msg, 401);
  }
  if (!isJsonObject(json) || json.success !== true) throw new Refusal(msg, response.status);
  return read(json);
}
