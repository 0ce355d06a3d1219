import type { playerActions } from './api';
import type { Role } from './session';

/** The actions a screen offers only to the roles the server lets call them. */
const actions = {
  block: ['owner', 'support'],
  resetPassword: ['owner', 'support'],
  adjust: ['owner', 'cashier'],
  bankAccount: ['owner', 'cashier'],
} as const satisfies Record<keyof typeof playerActions, readonly Role[]>;

export function mayCall(role: Role, action: keyof typeof actions): boolean {
  const roles: readonly Role[] = actions[action];
  return roles.includes(role);
}
