/*
 * Keeps the tab's sign-in state and the request token in step: both change together, through
 * `signedIn` and `signedOut`.
 */
import { Observable } from '../state/observable';
import { setCsrfToken } from './client';

export type Role = 'owner' | 'cashier' | 'results' | 'support';

export interface SignedInOperator {
  readonly name: string;
  readonly role: Role;
}

export type SessionState =
  | { readonly kind: 'checking' }
  | { readonly kind: 'signed-out'; readonly reason?: string }
  | { readonly kind: 'signed-in'; readonly operator: SignedInOperator };

/** Who is signed in to this console tab; the session itself is the server's cookie. */
export const session = new Observable<SessionState>({ kind: 'checking' });

export function signedIn(operator: SignedInOperator, csrfToken: string): void {
  // The token goes in before the state, so that anything reacting to the sign-in can send requests
  // at once.
  setCsrfToken(csrfToken);
  session.set({ kind: 'signed-in', operator });
}

export function signedOut(reason?: string): void {
  setCsrfToken(undefined);
  session.set(reason === undefined ? { kind: 'signed-out' } : { kind: 'signed-out', reason });
}
