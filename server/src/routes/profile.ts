import { endpoints, type PaymentOption, type Profile, type UserdataModal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

export function registerProfileRoutes(app: FastifyInstance, services: Services): void {
  playerRoute(app, services, {
    endpoint: endpoints.getProfile,
    limits: {},
    async handle(player): Promise<Required<UserdataModal>> {
      return {
        success: true,
        msg: 'Profile',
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
    },
  });
}
