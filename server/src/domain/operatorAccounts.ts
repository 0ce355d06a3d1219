import { type OperatorRole, operatorRoles } from '@matka/protocol/operator';

const roles: ReadonlySet<string> = new Set(operatorRoles);

export function isOperatorRole(text: string): text is OperatorRole {
  return roles.has(text);
}
