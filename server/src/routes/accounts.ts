/*
 * Registers the public routes for signing up and signing in. Both check the form of the request
 * first, then ask the login throttle for admission, and only then take one of the limited slots
 * for password hashing. The throttle's ticket must be closed according to how the attempt ends:
 * withdrawn when no slot is free, and at sign-in also marked failed or succeeded. The refusal
 * helpers are exported, so other routes can word throttling and overload in the same way.
 */
import { endpoints, type UserModel } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import {
  findPlayerByMobile,
  minPasswordLength,
  mobilePattern,
  recordDeviceId,
  registerPlayer,
} from '../domain/accounts.js';
import type { ThrottleRefusal } from '../domain/loginThrottle.js';
import { hashPassword, spendPasswordCheck, verifyPassword } from '../domain/passwords.js';
import { playerNameRule } from '../domain/profile.js';
import { openSession, sessionLimitsOf } from '../domain/sessions.js';
import { checkStoredText, playerTextProblem, type TextRule } from '../domain/texts.js';
import { ApiError, type ApiReply, unsupportedApp } from '../http/apiError.js';
import { addressSubject } from '../http/clientAddress.js';
import { sameSecret } from '../http/secrets.js';
import type { Services } from '../services.js';
import { publicRoute } from './apiRoute.js';

/**
 * One message for an unknown number and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
const wrongCredentials = 'Invalid mobile number or password';
/** The build identifier the app sends at sign-in; stored with the player. */
const deviceIdRule: TextRule = { longest: 200, mayBeEmpty: true };

/** The longest password accepted at sign-up, and so for a new one. */
export const longestPassword = 128;

/**
 * The text rounds up to minutes and the header to seconds: a wait of 90000 ms says "in 2 minutes"
 * with retry-after 90, and anything up to 60000 ms says "in a minute". Rounding down would invite
 * a retry that is still too early.
 */
export function tooManyAttempts(subject: string, waitMs: number): ApiError {
  const minutes = Math.ceil(waitMs / 60_000);
  const when = minutes <= 1 ? 'in a minute' : `in ${minutes} minutes`;
  return new ApiError(429, `${subject}. Please try again ${when}.`, {
    headers: { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  });
}

/** What a refusal of the throttle says, for each limit that can be reached on a route. */
export type RefusalSubjects = Readonly<Record<Exclude<ThrottleRefusal['reason'], 'in-flight'>, string>>;

/** The reply to a sign-in (or a password change) the throttle refused. */
export function throttleRefusal(refusal: ThrottleRefusal, subjects: RefusalSubjects): ApiError {
  if (refusal.reason === 'in-flight') {
    // Nothing failed: other checks of the same number are still running.
    return new ApiError(429, 'Please try again in a few seconds.', {
      headers: { 'retry-after': String(Math.ceil(refusal.retryAfterMs / 1000)) },
      detail: 'too many checks of this number or address in flight',
    });
  }
  // The in-flight case has returned above, so the reason left here is one of the keys of
  // RefusalSubjects.
  return tooManyAttempts(subjects[refusal.reason], refusal.retryAfterMs);
}

/** Every password hash slot of this process is taken: the request changed nothing and may simply be sent again. */
export function serviceBusy(): ApiError {
  return new ApiError(503, 'The service is busy. Please try again in a moment.', {
    headers: { 'retry-after': '2' },
    detail: 'every password hash slot is taken',
  });
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  const { db, config, clock, loginThrottle, hashSlots } = services;

  publicRoute(app, services, {
    endpoint: endpoints.register,
    limits: { name: 100, mobile: 32, password: longestPassword, security_pin: 32 },
    async handle(body, request): Promise<ApiReply> {
      const nameCheck = checkStoredText(body.name, playerNameRule);
      if (!nameCheck.ok) throw new ApiError(400, playerTextProblem(nameCheck.fault, 'name', playerNameRule));
      const name = nameCheck.text;
      if (!mobilePattern.test(body.mobile)) throw new ApiError(400, 'The mobile number must be exactly 10 digits');
      if (body.password.length < minPasswordLength) {
        throw new ApiError(400, `The password must be at least ${minPasswordLength} characters long`);
      }
      // The PIN is built into the app: a player cannot type a better one.
      if (!sameSecret(body.security_pin, config.registrationPin)) {
        throw new ApiError(403, unsupportedApp, { detail: 'The security PIN is not correct' });
      }
      // Counted before the number is looked up: an answer that a number is taken costs a try too,
      // so that the registered numbers cannot be listed faster than players can register.
      const admission = await loginThrottle.admitRegistration(addressSubject(request.ip));
      if (!admission.allowed) {
        throw tooManyAttempts('Too many registrations from this network', admission.retryAfterMs);
      }
      // Prepared once because the number can turn out to be taken at two points: at the lookup
      // just below and at the insert after hashing.
      const taken = new ApiError(409, 'Mobile number already registered. Please login.');
      // This early lookup spares the cost of a hash for a number that is known to be taken.
      if ((await findPlayerByMobile(db, body.mobile)) !== undefined) throw taken;

      // Slots are not waited for: when none is free, the request is turned away at once.
      const release = hashSlots.take();
      if (release === undefined) {
        // The attempt is handed back, since the player is asked to send the same request again and
        // was not at fault.
        await loginThrottle.withdraw(admission.ticket);
        throw serviceBusy();
      }
      // Releasing in `finally` returns the slot even if hashing throws; otherwise each failure
      // would leave one slot fewer for the process.
      const passwordHash = await hashPassword(body.password, config.scrypt).finally(release);
      const registration = await registerPlayer(db, { name, mobile: body.mobile, passwordHash, now: clock.now() });
      // Another request may have registered the number while this one was hashing, so the insert
      // has the last word and gives the same 409 as the lookup.
      if (registration.outcome === 'mobile-taken') throw taken;
      return { success: true, msg: 'Registration successful. Please login.' };
    },
  });

  publicRoute(app, services, {
    endpoint: endpoints.login,
    limits: { mobile: 32, password: 128, device_id: 200 },
    async handle(body, request): Promise<UserModel> {
      // The checks of form come before the throttle, so a malformed request does not use up an
      // attempt.
      if (!mobilePattern.test(body.mobile)) throw new ApiError(400, 'The mobile number must be exactly 10 digits');
      if (body.password === '') throw new ApiError(400, 'Please enter your password');
      // An empty identifier is accepted. The fault goes only into the error's detail, while the
      // player is told to update the app.
      const deviceId = checkStoredText(body.device_id, deviceIdRule);
      if (!deviceId.ok) {
        throw new ApiError(400, 'This device could not be recognised. Please update the app.', {
          detail: `"device_id" refused: ${deviceId.fault}`,
        });
      }

      // Admission is asked for both the number and the client's address, and each limit that can
      // be reached has its own wording below.
      const admission = await loginThrottle.admit(body.mobile, addressSubject(request.ip));
      if (!admission.allowed) {
        throw throttleRefusal(admission, {
          number: 'Too many failed logins for this number',
          address: 'Too many login attempts',
          uses: 'Too many logins to this account',
        });
      }

      // A missing player is not refused here: the answer has to wait until a password check has
      // been spent.
      const player = await findPlayerByMobile(db, body.mobile);
      const release = hashSlots.take();
      if (release === undefined) {
        await loginThrottle.withdraw(admission.ticket);
        throw serviceBusy();
      }
      // For an unknown number a check is spent as well and its outcome fixed to false. Answering
      // at once would reveal by its speed that the number is not registered. The slot is released
      // after either branch, also when it throws.
      const passwordMatches = await (player === undefined
        ? spendPasswordCheck(body.password, config.scrypt).then(() => false)
        : verifyPassword(body.password, player.password_hash)
      ).finally(release);
      if (player === undefined || !passwordMatches) {
        // An unknown number counts as a failure just like a wrong password, so both use up the
        // same allowance.
        await loginThrottle.failed(admission.ticket);
        throw new ApiError(401, wrongCredentials);
      }
      // The ticket is closed as a success before the block is looked at, because the password was
      // right. Only someone who knows the password gets to learn that the account is blocked.
      await loginThrottle.succeeded(admission.ticket);
      if (player.login_blocked !== 0) throw new ApiError(403, 'Your account is blocked. Please contact the admin.');

      // The session is opened only after the password and the block have been checked, so a
      // refused sign-in leaves no token behind.
      const token = await openSession(db, player.id, clock.now(), sessionLimitsOf(config));
      await recordDeviceId(db, player.id, deviceId.text);
      // The mobile number is sent under two names, `mobile` and `mobile_no`, and both must carry
      // the same value.
      return {
        unique_jwt_token: token,
        user_name: player.name,
        mobile: player.mobile,
        msg: 'Login successful',
        success: true,
        mobile_no: player.mobile,
        betting_status: player.betting_status,
      };
    },
  });
}
