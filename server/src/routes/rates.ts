/*
 * Serves the game rates to callers without a player session. The handler reads the rates from the
 * database on each request and flattens them from one record per game into a single flat object of
 * texts.
 */
import { endpoints } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import { type GameRates, rateKeys, readRates } from '../domain/rates.js';
import type { ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { publicRoute } from './apiRoute.js';

/** The rates as the app reads them: every value a text, "<key>_val_1" and "<key>_val_2" per game. */
export type GameRatesMembers = Readonly<Record<string, string>>;

export interface GameRatesReply extends ApiReply {
  game_rates: GameRatesMembers;
}

/**
 * Each game key yields two members, so a key `abc` with values 10 and 95 becomes `abc_val_1: "10"`
 * and `abc_val_2: "95"`. Adding a key to `rateKeys` is enough to have it sent.
 */
function gameRatesMembers(rates: GameRates): GameRatesMembers {
  const members: Record<string, string> = { _id: '1' };
  for (const key of rateKeys) {
    members[`${key}_val_1`] = String(rates[key].value_1);
    members[`${key}_val_2`] = String(rates[key].value_2);
  }
  // ISO texts in UTC sort as the instants they name.
  const created = rateKeys.map((key) => rates[key].created_at).sort();
  const updated = rateKeys.map((key) => rates[key].updated_at).sort();
  // One pair of dates stands for all the games: the earliest creation and the latest update. The
  // empty text is the fallback for an empty list of keys, where there is no first or last element.
  members.insert_date = created[0] ?? '';
  members.updated_date = updated.at(-1) ?? '';
  return members;
}

export function registerRateRoutes(app: FastifyInstance, services: Services): void {
  publicRoute(app, services, {
    endpoint: endpoints.galiDesawarRate,
    limits: {},
    async handle(): Promise<GameRatesReply> {
      return { success: true, msg: 'Game rates', game_rates: gameRatesMembers(await readRates(services.db)) };
    },
  });
}
