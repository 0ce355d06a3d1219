import { endpoints, type Result, type Results, type WebUrl_Modal } from '@matka/protocol';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { cachedBy } from '../db/rowCache.js';
import { type MarketState, marketStates, serviceMomentAt } from '../domain/markets.js';
import { formatClockTime, formatSortableTime, minutesPerDay, type ServiceMoment } from '../domain/serviceTime.js';
import type { ApiReply } from '../http/apiError.js';
import type { Services } from '../services.js';
import { JsonReply, publicRoute } from './apiRoute.js';

const openStatus = { msg: 'Market Open', msg_hindi: 'मार्केट खुला', msg_status: 1 } as const;
const closedStatus = { msg: 'Market Closed', msg_hindi: 'मार्केट बंद', msg_status: 0 } as const;

/** Chart pages are served by this server; the app resolves the address against it. */
export const chartsAddress = '/charts';
export const chartAddressOf = (marketId: number): string => `${chartsAddress}/${marketId}`;

/** What both lists say of a market: its name, its times (as the app reads them) and its status. */
function commonMembers(state: MarketState) {
  const { market } = state;
  const closeTime = formatClockTime(market.close_minute);
  return {
    _id: String(market.id),
    game_name: market.name,
    game_name_hindi: market.name_hindi,
    // The app shows "open_time" under "Close Time": both carry the time betting closes.
    open_time: closeTime,
    open_time_sort: formatSortableTime(market.close_minute),
    close_time: closeTime,
    ...(state.closed ? closedStatus : openStatus),
    open_result: state.todaysResult ?? '',
    close_result: '',
    result_declare_time: formatClockTime(market.declare_minute),
  };
}

/** A market of the home screen's list. */
export function marketListEntry(state: MarketState): Required<Results> {
  return {
    ...commonMembers(state),
    old_result: state.yesterdaysResult ?? '',
    web_galidessar_chart_url: chartAddressOf(state.market.id),
  };
}

/** A market of the dashboard's King Bazar list. */
export function kingBazarEntry(state: MarketState): Required<Result> {
  const { market } = state;
  const closedMinutes = (market.declare_minute - market.close_minute + minutesPerDay) % minutesPerDay;
  return {
    ...commonMembers(state),
    game_name_letter: market.name.charAt(0),
    // Minutes per day the market takes bids and stays closed, and the close time as a sort key.
    open_duration: minutesPerDay - closedMinutes,
    close_duration: closedMinutes,
    time_srt: market.close_minute,
    panel_chart_url: chartAddressOf(market.id),
    jodi_chart_url: chartAddressOf(market.id),
  };
}

type MarketListReply = Required<WebUrl_Modal> & ApiReply & { status: boolean };

// The list changes only with the markets, the results and the minute of the service day, and every
// home screen asks for it: the reply is built and written out once for each.
const marketListReply = cachedBy(
  ['markets', 'results'],
  (at: ServiceMoment) => `${at.date} ${at.minute}`,
  async (db: Db, at: ServiceMoment): Promise<JsonReply> => {
    const reply: MarketListReply = {
      status: true,
      success: true,
      msg: 'Market list',
      web_galidessar_chart_url: chartsAddress,
      result: (await marketStates(db, 'market-list', at)).map(marketListEntry),
    };
    return new JsonReply(reply);
  },
);

export function registerMarketRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;

  publicRoute(app, services, {
    endpoint: endpoints.galiDesawar,
    limits: {},
    handle: () => marketListReply(db, serviceMomentAt(clock.now(), config.serviceTz)),
  });
}
