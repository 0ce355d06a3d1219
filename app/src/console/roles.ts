import { operatorEndpoints } from '@matka/protocol/operator';
import type { Role } from './session';

/** The player actions a screen offers: only to the roles the server lets call them. */
const actions = {
  block: operatorEndpoints.setPlayerBlock,
  resetPassword: operatorEndpoints.resetPlayerPassword,
  adjust: operatorEndpoints.adjustPoints,
  bankAccount: operatorEndpoints.setBankAccount,
} as const;

export function mayCall(role: Role, action: keyof typeof actions): boolean {
  const roles: readonly Role[] = actions[action].roles;
  return roles.includes(role);
}
