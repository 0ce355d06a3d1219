/*
 * Lets a test run the app's API code without a network, by replacing the global `fetch` and
 * storing a fixed session. `fakeFetch` passes each recorded request to the test's `reply`, so an
 * answer can depend on what was asked. The stub stays until the test calls `vi.unstubAllGlobals`.
 */
import type { Json } from '@matka/protocol';
import { vi } from 'vitest';
import { setUser } from '../src/api/session';

export interface SentRequest {
  url: string;
  bodyText: string;
  contentType: string | null;
}

/** Replaces fetch: records each request and answers with the given body. */
export function fakeFetch(
  reply: (request: SentRequest) => { body: string | Json; contentType?: string; status?: number },
) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const request = {
      url: String(input),
      bodyText: String(init?.body ?? ''),
      contentType: headers.get('content-type'),
    };
    // Recorded before `reply` runs, so the request is kept even if `reply` throws.
    sent.push(request);
    const answer = reply(request);
    // A string goes out as it stands, which lets a test serve a body that is not JSON.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

export const SESSION = {
  unique_jwt_token: 'tok-3f9a1c',
  user_name: 'Ravi',
  mobile: '9876543210',
  msg: 'Login successful',
  success: true,
  mobile_no: '9876543210',
  betting_status: '1',
} as const;

export function signIn(): Promise<void> {
  return setUser(SESSION);
}
