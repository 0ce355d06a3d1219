/*
 * Reads and saves a player's profile, and builds the one reply shape that both routes share. A
 * fetch turns the player row it was handed straight into the reply; a save first checks the form,
 * writes the changes and then builds the reply from the row the update returned.
 */
import { endpoints, type PaymentOption, type Profile, type UserdataModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema.js';
import { checkProfileForm, updateProfile } from '../domain/profile.js';
import { ApiError } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/** The profile as the app keeps it: the same reply after a fetch and after a save. */
export function userdataOf(player: UserRow, msg: string): Required<UserdataModal> {
  // The balance and the id are sent as texts, so a balance of 250 goes out as "250". The name is
  // sent under two keys, which must stay equal. The `satisfies Required<...>` checks make the
  // build fail if the protocol gains a member that is not filled here.
  return {
    success: true,
    msg,
    profile: {
      mobile: player.mobile,
      wallet_balance: String(player.balance),
      username: player.name,
      user_name: player.name,
      userDB_id: String(player.id),
      my_code: player.my_code,
    } satisfies Required<Profile>,
    payment_option: {
      paytm_number: player.paytm_number,
      google_pay_number: player.google_pay_number,
      phone_pay_number: player.phone_pay_number,
    } satisfies Required<PaymentOption>,
  };
}

export function registerProfileRoutes(app: FastifyInstance, services: Services): void {
  playerRoute(app, services, {
    endpoint: endpoints.getProfile,
    limits: {},
    async handle(player): Promise<Required<UserdataModal>> {
      return userdataOf(player, 'Profile');
    },
  });

  // Generous limits: a text that is merely too long gets the form's own plain message.
  playerRoute(app, services, {
    endpoint: endpoints.updateProfile,
    limits: { user_name: 400, email: 400, paytm_number: 64, google_pay_number: 64, phone_pay_number: 64 },
    async handle(player, body): Promise<Required<UserdataModal>> {
      const check = checkProfileForm(body);
      if (!check.ok) throw new ApiError(400, check.problem);
      // The reply must use `updated`, not `player`: that row was read before the save and still
      // holds the old values.
      const updated = await updateProfile(services.db, player.id, check.changes);
      return userdataOf(updated, 'Profile updated');
    },
  });
}
