/*
 * Lets the console list operator accounts, add one, disable one, or reset its TOTP secret or
 * password. The changing handlers trim the name, pass the work to the domain functions with the
 * acting operator and the time, and answer a refusal with 409. A change that succeeds is answered
 * by credentialsReply, which includes a password or TOTP secret when the domain function has
 * issued one. The three edits differ little, so one loop registers them from a table.
 */
import type { AddOperatorAccountRequest, OperatorAccountRequest } from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import {
  addOperatorAccount,
  editOperatorAccount,
  type IssuedCredentials,
  listOperatorAccounts,
  totpIssuer,
} from '../../domain/operatorAccounts.js';
import { otpauthAddress } from '../../domain/totp.js';
import { ApiError } from '../../http/apiError.js';
import type { Services } from '../../services.js';
import { type OperatorReply, registerOperatorRoute } from './operatorRoute.js';
import { operatorAccountKeys } from './session.js';

/**
 * The length is measured on the name as sent, before the handlers trim it: 64 letters and a
 * trailing space make 65 characters and are refused.
 */
const nameSchema = { type: 'string', minLength: 1, maxLength: 64 };

/**
 * Shared by adding and editing. What was not issued is left out of the reply, so a member's
 * presence tells the console there is something to show.
 */
async function credentialsReply(msg: string, issued: IssuedCredentials): Promise<OperatorReply> {
  const { account } = issued;
  const reply: Record<string, string | boolean> = {
    success: true,
    msg,
    name: account.name,
    role: account.role,
    disabled: account.disabled !== 0,
  };
  if (issued.password !== undefined) reply.password = issued.password;
  if (issued.totpSecret !== undefined) {
    // The plain secret, the address and the QR picture all carry the same secret, so typing it in
    // or scanning it sets up the same codes.
    const address = otpauthAddress(totpIssuer, account.name, issued.totpSecret);
    reply.totp_secret = issued.totpSecret;
    reply.otpauth = address;
    // The picture travels inside the reply as a data URL, so the secret needs no address of its
    // own from which it could be fetched again.
    reply.qr_png = await QRCode.toDataURL(address, { errorCorrectionLevel: 'M', margin: 2, width: 256 });
  }
  // The record type of reply does not show that success and msg are present, so they are set again
  // to satisfy OperatorReply.
  return { ...reply, success: true, msg };
}

/**
 * Each row ties a console route to the edit it asks for and to the words of its success. "as
 * const" keeps route and edit as literal types, where plain strings would lose which values are
 * possible.
 */
const edits = [
  {
    route: 'disableOperatorAccount',
    edit: 'disable',
    done: (name: string) => `${name} is disabled; their sessions have ended`,
  },
  {
    route: 'resetOperatorTotp',
    edit: 'reset-totp',
    done: (name: string) => `${name} has a new TOTP secret; their sessions have ended. Show it to them once.`,
  },
  {
    route: 'resetOperatorPassword',
    edit: 'reset-password',
    done: (name: string) => `${name} has a new password; their sessions have ended. Give it to them once.`,
  },
] as const;

/** Owners manage the console's accounts: the same rules as `operator-account` at the command line. */
export function registerOperatorAccountRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute(
    app,
    services,
    'operatorAccounts',
    { type: 'object', additionalProperties: false, properties: {} },
    async (ctx) => ({
      success: true,
      msg: '',
      accounts: (await listOperatorAccounts(ctx.db)).map((account) => ({
        name: account.name,
        role: account.role,
        disabled: account.disabled,
        created_at: account.createdAt,
      })),
    }),
  );

  registerOperatorRoute<AddOperatorAccountRequest>(
    app,
    services,
    'addOperatorAccount',
    {
      type: 'object',
      required: ['name', 'role'],
      additionalProperties: false,
      properties: { name: nameSchema, role: { type: 'string', maxLength: 16 } },
    },
    async (ctx, body) => {
      // The schema bounds the length of the role but not its value, which goes to
      // addOperatorAccount as sent.
      const added = await addOperatorAccount(ctx.db, operatorAccountKeys(services), {
        name: body.name.trim(),
        role: body.role,
        actor: ctx.actor,
        now: ctx.now,
      });
      if (!added.ok) throw new ApiError(409, added.refusal);
      return credentialsReply(
        `${added.value.account.name} can now sign in as ${added.value.account.role}`,
        added.value,
      );
    },
  );

  // The loop's constants belong to one turn each, so every handler keeps the edit and the words of
  // its own row.
  for (const { route, edit, done } of edits) {
    registerOperatorRoute<OperatorAccountRequest>(
      app,
      services,
      route,
      { type: 'object', required: ['name'], additionalProperties: false, properties: { name: nameSchema } },
      async (ctx, body) => {
        // Compared without regard to case or outer spaces, so " Owner1" still matches an operator
        // named "owner1". The check covers disabling alone: operators may reset their own password
        // or TOTP secret as far as this handler is concerned.
        if (edit === 'disable' && body.name.trim().toLowerCase() === ctx.operator.name.toLowerCase()) {
          throw new ApiError(409, 'You cannot disable your own account. Ask another owner.');
        }
        const edited = await editOperatorAccount(ctx.db, operatorAccountKeys(services), {
          name: body.name.trim(),
          edit,
          actor: ctx.actor,
          now: ctx.now,
          keepAnOwner: true,
        });
        if (!edited.ok) throw new ApiError(409, edited.refusal);
        // The words use the name of the account that came back, not the text typed in the request.
        return credentialsReply(done(edited.value.account.name), edited.value);
      },
    );
  }
}
