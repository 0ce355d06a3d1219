// The operator console's endpoints: one row per action. Every request is a POST with a JSON body
// to the row's path; every reply is a JSON object with "success" and "msg" beside its data.

export type OperatorRole = 'owner' | 'cashier' | 'results' | 'support';

export const operatorRoles: readonly OperatorRole[] = ['owner', 'cashier', 'results', 'support'];

export interface OperatorEndpoint {
  readonly path: string;
  /** The roles whose operators may call it; the server refuses every other with 403. */
  readonly roles: readonly OperatorRole[];
  /** Whether it changes anything: such a request must also carry the session's CSRF token. */
  readonly changes: boolean;
  /** Called before there is a session (signing in): no session, no role, no CSRF token. */
  readonly noSession?: true;
}

/** The header a state-changing request carries the session's CSRF token in. */
export const operatorCsrfHeader = 'x-csrf-token';

const everyRole = ['owner', 'cashier', 'results', 'support'] as const;

export const operatorEndpoints = {
  // Session: signing in and out, who is signed in, one's own password.
  signIn: { path: '/api/operator/sign-in', roles: [], changes: false, noSession: true },
  signOut: { path: '/api/operator/sign-out', roles: everyRole, changes: true },
  session: { path: '/api/operator/session', roles: everyRole, changes: false },
  changePassword: { path: '/api/operator/change-password', roles: everyRole, changes: true },

  // Activity log: every change any operator made, and every sign-in.
  activity: { path: '/api/operator/activity', roles: ['owner'], changes: false },
} as const satisfies Record<string, OperatorEndpoint>;

export type OperatorEndpointName = keyof typeof operatorEndpoints;
