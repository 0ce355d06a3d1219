/*
 * Manages the console accounts: adding, listing, disabling, and issuing new passwords or TOTP
 * secrets. Each change parses its flags and calls a domain function that answers with either a
 * value or a refusal; a refusal is thrown as `RefusedError`, an unknown action as `UsageError`.
 * Newly issued secrets travel back in that value and are turned into output lines by one shared
 * helper.
 */
import { operatorRoles } from '@matka/protocol/operator';
import QRCode from 'qrcode';
import { commandLineActor } from '../domain/activityLog.js';
import {
  addOperatorAccount,
  editOperatorAccount,
  type IssuedCredentials,
  listOperatorAccounts,
  totpIssuer,
} from '../domain/operatorAccounts.js';
import { otpauthAddress } from '../domain/totp.js';
import { expectArgumentCount, flagArguments, type OperatorCommand, RefusedError, UsageError } from './command.js';

/**
 * Prints whichever secrets are present, so the same helper serves a new account and both resets.
 * The closing warning is added in every case, so it should be called only when something was
 * issued.
 */
async function credentialLines(issued: IssuedCredentials): Promise<string[]> {
  const lines: string[] = [];
  if (issued.password !== undefined) lines.push(`password: ${issued.password}`);
  if (issued.totpSecret !== undefined) {
    // The address combines issuer, account name and secret; it is printed as text and also drawn
    // as the QR code, so both lead to the same entry in the authenticator app.
    const address = otpauthAddress(totpIssuer, issued.account.name, issued.totpSecret);
    // `small` draws the code with half-height blocks, which takes up fewer terminal rows.
    const qr = await QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
    // The code is split into rows so that each is an output line; white space at its end is
    // removed first, so no blank line comes before the warning.
    lines.push(
      `TOTP secret: ${issued.totpSecret}`,
      address,
      'Scan this with the authenticator app (or type in the secret above):',
      ...qr.trimEnd().split('\n'),
    );
  }
  lines.push('They are shown this once only: hand them over in person, not by chat or e-mail.');
  return lines;
}

function nameArgument(args: readonly string[], what: string): string {
  return flagArguments(args, ['name'], what).name;
}

export const operatorAccountCommand: OperatorCommand = {
  name: 'operator-account',
  usage: [
    [
      `operator-account add --name <name> --role <${operatorRoles.join('|')}>`,
      'make a console account; prints its password and TOTP secret (address and QR) once',
    ],
    ['operator-account list', 'the console accounts, their roles, and which are disabled'],
    ['operator-account disable --name <name>', 'stop an account signing in; its sessions end at once'],
    ['operator-account reset-totp --name <name>', 'give an account a new TOTP secret (a lost phone); its sessions end'],
    ['operator-account reset-password --name <name>', 'give an account a new password, printed once; its sessions end'],
  ],
  async run(args, context) {
    const [action, ...rest] = args;
    const now = context.clock.now();
    const keys = context.operatorAccounts;
    switch (action) {
      case 'add': {
        const { name, role } = flagArguments(rest, ['name', 'role'], '"operator-account add"');
        // The role is passed on as typed, and a refusal is shown to the operator in the words that
        // come back.
        const added = await addOperatorAccount(context.db, keys, { name, role, actor: commandLineActor, now });
        if (!added.ok) throw new RefusedError(added.refusal);
        return [`Operator ${name} added as ${role}`, ...(await credentialLines(added.value))];
      }
      case 'list': {
        expectArgumentCount(rest, 0, '"operator-account list"');
        const accounts = await listOperatorAccounts(context.db);
        if (accounts.length === 0) return ['No operator accounts (add one with "operator-account add")'];
        return accounts.map(
          (account) =>
            `${account.name}  ${account.role}${account.disabled ? '  (disabled)' : ''}  since ${account.createdAt}`,
        );
      }
      // The three edits share one branch because the typed action is itself the `edit` value;
      // renaming a command here would also change what `editOperatorAccount` is asked to do.
      case 'disable':
      case 'reset-totp':
      case 'reset-password': {
        const name = nameArgument(rest, `"operator-account ${action}"`);
        const edited = await editOperatorAccount(context.db, keys, {
          name,
          edit: action,
          actor: commandLineActor,
          now,
        });
        if (!edited.ok) throw new RefusedError(edited.refusal);
        // Returns early because disabling has no secret to show; going on would still print the
        // warning about handing credentials over.
        if (action === 'disable')
          return [`Operator ${edited.value.account.name} is disabled; their sessions have ended`];
        // Only the two resets get this far, so anything other than 'reset-totp' is the password
        // reset.
        return [
          `Operator ${edited.value.account.name} has a new ${action === 'reset-totp' ? 'TOTP secret' : 'password'}; their sessions have ended`,
          ...(await credentialLines(edited.value)),
        ];
      }
      default:
        throw new UsageError(
          `Say "operator-account add", "list", "disable", "reset-totp" or "reset-password" (got "${action ?? ''}")`,
        );
    }
  },
};
