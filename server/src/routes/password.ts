/*
 * Lets a signed-in player replace their password after proving the old one. The request passes the
 * length checks, then the sign-in throttle, then a hashing slot, and reaches the database last, so
 * the cheap refusals come before the costly work. The throttle's ticket is settled according to
 * how the attempt ends, and the slot is held just while passwords are hashed. The session that
 * made the change is named to the domain function so that it can be kept.
 */
import { endpoints, isJsonObject } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { minPasswordLength } from '../domain/accounts.js';
import { changePassword } from '../domain/passwordChange.js';
import { hashPassword, verifyPassword } from '../domain/passwords.js';
import { tokenHash } from '../domain/sessions.js';
import { characterCount } from '../domain/texts.js';
import { ApiError, type ApiReply } from '../http/apiError.js';
import { addressSubject } from '../http/clientAddress.js';
import type { Services } from '../services.js';
import { longestPassword, serviceBusy, throttleRefusal } from './accounts.js';
import { playerRoute } from './apiRoute.js';

export function registerPasswordRoutes(app: FastifyInstance, services: Services): void {
  const { db, config, loginThrottle, hashSlots } = services;

  playerRoute(app, services, {
    endpoint: endpoints.changepassword,
    // Above the longest password, so that one too long gets the plain message below.
    limits: { old_pass: 2 * longestPassword, new_pass: 2 * longestPassword },
    // The form checks throw before the throttle is asked, so an empty old password or a new one of
    // the wrong length uses up no attempt.
    async handle(player, body, request): Promise<ApiReply> {
      if (body.old_pass === '') throw new ApiError(400, 'Please enter your old password');
      const newLength = characterCount(body.new_pass);
      if (newLength < minPasswordLength) {
        throw new ApiError(400, `The new password must be at least ${minPasswordLength} characters long`);
      }
      if (newLength > longestPassword) {
        throw new ApiError(400, `The new password can have at most ${longestPassword} characters`);
      }

      // The old password is a sign-in secret: guesses at it are counted as sign-in failures are.
      const admission = await loginThrottle.admit(player.mobile, addressSubject(request.ip), 'password-change');
      // The attempt is counted against both the player's number and the client address, under its
      // own 'password-change' label. The ticket that comes back must later be withdrawn, failed or
      // succeeded.
      if (!admission.allowed) {
        throw throttleRefusal(admission, {
          number: 'Too many wrong passwords for this account',
          address: 'Too many attempts',
          uses: 'Too many password changes for this account',
        });
      }
      // The token comes from the raw request body, since `handle` is given the player but not the
      // token. A missing one here means the route was wired wrongly, not that the player erred,
      // hence a plain Error instead of an ApiError.
      const token = isJsonObject(request.body) ? request.body.unique_jwt_token : undefined;
      if (typeof token !== 'string') throw new Error('A player route ran without its session token');

      // One slot for both hashes: a change whose old password was checked is not then refused for want of one.
      const release = hashSlots.take();
      // With no slot free, no password was checked, so the ticket is withdrawn and a busy server
      // does not count against the player.
      if (release === undefined) {
        await loginThrottle.withdraw(admission.ticket);
        throw serviceBusy();
      }
      // Declared outside the `try` because it is used after the slot has been given back; the
      // database write does not hold a slot.
      let newHash: string;
      try {
        if (!(await verifyPassword(body.old_pass, player.password_hash))) {
          await loginThrottle.failed(admission.ticket);
          throw new ApiError(403, 'The old password is not correct');
        }
        // Settled as soon as the old password proves right, before the new one is hashed, so a
        // later failure is not counted as a wrong guess.
        await loginThrottle.succeeded(admission.ticket);
        newHash = await hashPassword(body.new_pass, config.scrypt);
      } finally {
        // Runs on the wrong-password throw as well; a slot not given back would be lost to later
        // requests.
        release();
      }

      // `checkedHash` is the hash the old password was verified against. If another change has
      // replaced it since, the outcome is 'changed-meanwhile' and the player gets a 409 instead of
      // silently overwriting the newer password.
      const change = await changePassword(db, {
        userId: player.id,
        checkedHash: player.password_hash,
        newHash,
        keepTokenHash: tokenHash(token),
      });
      if (change.outcome === 'changed-meanwhile') {
        throw new ApiError(409, 'Your password was changed a moment ago. Please try again with the new password.');
      }
      request.log.info({ userId: player.id, endedSessions: change.endedSessions }, 'password changed');
      return { success: true, msg: 'Password changed successfully' };
    },
  });
}
