import { endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../domain/settings.js';
import type { ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { playerRoute } from './apiRoute.js';

/** The limits reply has no record of its own: the app reads these texts from it one by one. */
interface LimitsReply extends ApiReply {
  min_transfer: string;
  max_transfer: string;
  min_bid_amount: string;
  max_bid_amount: string;
  min_deposite: string;
  max_deposite: string;
  min_withdrawal: string;
  max_withdrawal: string;
}

export function registerLimitRoutes(app: FastifyInstance, services: Services): void {
  playerRoute(app, services, {
    endpoint: endpoints.adminSidLimit,
    // The app always sends an empty "game_id": the limits are the same for every market.
    limits: { game_id: 32 },
    async handle(): Promise<LimitsReply> {
      const settings = await readSettings(services.db);
      return {
        success: true,
        msg: 'Limits',
        min_transfer: String(settings.min_transfer),
        max_transfer: String(settings.max_transfer),
        min_bid_amount: String(settings.min_bid_amount),
        max_bid_amount: String(settings.max_bid_amount),
        min_deposite: String(settings.min_deposit),
        max_deposite: String(settings.max_deposit),
        min_withdrawal: String(settings.min_withdrawal),
        max_withdrawal: String(settings.max_withdrawal),
      };
    },
  });
}
