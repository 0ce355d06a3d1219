/*
 * Registers the operator's sign-in, session, sign-out and password routes. Signing in is the open
 * one and works from the raw request; the others receive a context that already holds the operator
 * and the session. The domain decides whether a sign-in or a password change succeeds, and the
 * handlers turn its outcome into cookies, headers and replies. Sign-in and the session route
 * answer in the same shape, so a reloaded page learns what it was told at sign-in.
 */
import type { ChangeOwnPasswordRequest, SignInRequest } from '@matka/protocol/operator';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { recordActivity } from '../../domain/activityLog.js';
import type { OperatorAccountKeys } from '../../domain/operatorAccounts.js';
import { longestOperatorPassword } from '../../domain/operatorAccounts.js';
import { csrfTokenOf, endOperatorSession, operatorSessionLimits } from '../../domain/operatorSessions.js';
import { changeOwnOperatorPassword, signInOperator } from '../../domain/operatorSignIn.js';
import { ApiError } from '../../http/apiError.js';
import { addressSubject } from '../../http/clientAddress.js';
import type { Services } from '../../services.js';
import { clearSessionCookie, setSessionCookie } from './cookies.js';
import { type OperatorReply, registerOperatorOpenRoute, registerOperatorRoute } from './operatorRoute.js';

/**
 * Signing in and changing a password both get these from here, so the two work with the same
 * hashing settings and key.
 */
export function operatorAccountKeys(services: Services): OperatorAccountKeys {
  return { scrypt: services.config.scrypt, secretKey: services.config.operatorSecretKey };
}

/**
 * Gives the client a CSRF token derived from the session token, while the session token itself
 * stays out of the body. ends_at counts from the session's creation and does not move with use:
 * with a lifetime of 12 hours, a session created at 08:00 ends at 20:00 however often this is
 * asked. The idle limit is told separately, in minutes.
 */
function sessionReply(
  services: Services,
  msg: string,
  operator: { readonly name: string; readonly role: string },
  session: { readonly token: string; readonly createdAt: Date },
): OperatorReply {
  const limits = operatorSessionLimits(services.config);
  return {
    success: true,
    msg,
    name: operator.name,
    role: operator.role,
    csrf_token: csrfTokenOf(session.token),
    idle_minutes: services.config.operatorIdleMinutes,
    ends_at: new Date(session.createdAt.getTime() + limits.lifetimeMs).toISOString(),
  };
}

// Above the longest accepted, so that a password too long gets the plain message rather than "unreadable".
const passwordSchema = { type: 'string', maxLength: 2 * longestOperatorPassword };

/**
 * Both callers pass the address on in this one form, so the domain sees the same client alike at
 * sign-in and at a password change.
 */
function addressOf(request: FastifyRequest): string {
  return addressSubject(request.ip);
}

export function registerOperatorSessionRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config, hashSlots } = services;

  registerOperatorOpenRoute<SignInRequest>(
    app,
    services,
    'signIn',
    {
      type: 'object',
      required: ['name', 'password', 'code'],
      additionalProperties: false,
      properties: {
        name: { type: 'string', maxLength: 64 },
        password: passwordSchema,
        code: { type: 'string', maxLength: 16 },
      },
    },
    async (body, request, reply) => {
      // Read once and used twice: the domain signs in at this time, and the reply counts the
      // session's end from it.
      const now = clock.now();
      const limits = operatorSessionLimits(config);
      // The name is trimmed but the password goes on as typed, because spaces may be part of it.
      const outcome = await signInOperator(db, operatorAccountKeys(services), hashSlots, limits, {
        name: body.name.trim(),
        password: body.password,
        code: body.code,
        address: addressOf(request),
        now,
      });
      if (!outcome.ok) {
        // The header takes whole seconds, rounded up so that nobody is told to come back too
        // early: 1500 ms gives 2, and 0 gives 1 because of the minimum.
        const headers =
          outcome.retryAfterMs === undefined
            ? undefined
            : { 'retry-after': String(Math.max(1, Math.ceil(outcome.retryAfterMs / 1000))) };
        // The detail goes to the log alone; the client sees only the outcome's message.
        if (outcome.detail !== undefined) request.log.error({ detail: outcome.detail }, 'operator sign-in impossible');
        throw new ApiError(outcome.status, outcome.msg, headers === undefined ? {} : { headers });
      }
      // Reached only after a successful outcome. The lifetime is converted from milliseconds to
      // seconds, so 43200000 becomes 43200.
      setSessionCookie(services, request, reply, outcome.token, limits.lifetimeMs / 1000);
      return sessionReply(services, `Signed in as ${outcome.account.name}`, outcome.account, {
        token: outcome.token,
        createdAt: now,
      });
    },
  );

  const noMembers = { type: 'object', additionalProperties: false, properties: {} };

  registerOperatorRoute(app, services, 'session', noMembers, async (ctx) =>
    sessionReply(services, '', ctx.operator, ctx.session),
  );

  registerOperatorRoute(app, services, 'signOut', noMembers, async (ctx) => {
    // Ending the session and recording it share one transaction, so neither is kept without the
    // other.
    await ctx.db.transaction().execute(async (trx) => {
      await endOperatorSession(trx, ctx.session.id);
      await recordActivity(trx, { actor: ctx.actor, kind: 'sign-out', subject: ctx.operator.name, at: ctx.now });
    });
    // Cleared after the transaction has committed: if that fails, the browser still has its cookie
    // and can try signing out again.
    clearSessionCookie(services, ctx.request, ctx.reply);
    return { success: true, msg: 'Signed out' };
  });

  registerOperatorRoute<ChangeOwnPasswordRequest>(
    app,
    services,
    'changePassword',
    {
      type: 'object',
      required: ['old_pass', 'new_pass'],
      additionalProperties: false,
      properties: { old_pass: passwordSchema, new_pass: passwordSchema },
    },
    async (ctx, body) => {
      // The session id goes along with the operator's id so that this session can be told apart
      // from the others, which the reply says have ended.
      const outcome = await changeOwnOperatorPassword(ctx.db, operatorAccountKeys(services), hashSlots, {
        operatorId: ctx.operator.id,
        sessionId: ctx.session.id,
        oldPassword: body.old_pass,
        newPassword: body.new_pass,
        address: addressOf(ctx.request),
        now: ctx.now,
      });
      if (!outcome.ok) throw new ApiError(outcome.status, outcome.msg);
      return { success: true, msg: 'Your password is changed. Your other sessions have ended.' };
    },
  );
}
