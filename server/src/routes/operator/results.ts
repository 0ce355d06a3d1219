/*
 * Registers the routes that list closed draws, preview and declare a result, and report how far
 * settlement has come. Preview and declaration take the same body and run the same checks in the
 * same order: the date's shape, the market, the two digits, then the domain's own rules. What the
 * domain refuses becomes a sentence through refusalText and is sent with status 409. Listing,
 * preview and declaration get their time zone and their reach into the past from the same helper,
 * so they work by the same limits.
 */
import type { DeclareBody, DrawBody } from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import type { MarketRow } from '../../db/schema.js';
import { bidDateText } from '../../domain/dateTexts.js';
import { resultPattern } from '../../domain/games.js';
import { findMarket } from '../../domain/markets.js';
import {
  closedDraws,
  declareDraw,
  previewDeclaration,
  type Refusal,
  settlementProgress,
} from '../../domain/results.js';
import { formatClockTime, serviceMoment } from '../../domain/serviceTime.js';
import { ApiError } from '../../http/apiError.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { idSchema, mendable, notFound, objectSchema } from './paging.js';

/**
 * Tests the shape alone, four, two and two digits, and not whether the calendar has such a day.
 */
const datePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * Ten characters is exactly the length datePattern accepts. The schema only caps the text; drawOf
 * checks its form.
 */
const drawMembers = { marketId: idSchema, date: { type: 'string', maxLength: 10 } } as const;

/** Why a draw cannot be declared now, as the operator reads it. */
function refusalText(market: MarketRow, date: string, refusal: Refusal, timeZone: string): string {
  const draw = `${market.name} for ${bidDateText(date)}`;
  if (refusal.outcome === 'already-declared') {
    // A declared result may still have bids waiting for settlement, so the operator is told which
    // of the two states the draw is in.
    return refusal.unsettled > 0
      ? `The result of ${draw} was declared already (${refusal.result}); its settlement is still being finished.`
      : `The result of ${draw} was declared already (${refusal.result}). Nothing was changed.`;
  }
  // The return above leaves only the kind of refusal that carries a why. Each reason below returns
  // its own sentence, and a new reason needs a case here too.
  const why = refusal.why;
  switch (why.reason) {
    case 'no-draw-yet':
      return `${market.name} has no draw on ${bidDateText(date)} yet: bids now count for ${bidDateText(why.currentDraw)}.`;
    case 'still-open': {
      // The day in the text comes from the closing moment, converted to the service's zone, and
      // not from the draw's date, so it stays right where the two differ.
      const closes = serviceMoment(why.closesAt, timeZone);
      return `${draw} takes bids until ${formatClockTime(closes.minute)} on ${bidDateText(closes.date)}. Declare its result after that.`;
    }
    case 'before-market':
      return `${market.name} had no draw on ${bidDateText(date)}: its first draw was ${bidDateText(why.firstDraw)}.`;
    case 'too-far-back':
      return `${bidDateText(date)} is too far back to declare a result: the earliest is ${bidDateText(why.earliest)}.`;
  }
}

/**
 * Hands back only the market. Callers go on using body.date, which is fit for use once this has
 * returned, so it has to run before the domain is asked anything.
 */
async function drawOf(services: Services, body: DrawBody): Promise<MarketRow> {
  if (!datePattern.test(body.date)) throw mendable('Please choose the date of a draw.');
  const market = await findMarket(services.db, body.marketId);
  if (market === undefined) throw notFound('There is no such market. Please reload the page.');
  return market;
}

/**
 * The result stays a string throughout: as a number, 07 would lose its leading zero.
 */
function resultOf(body: DeclareBody): string {
  if (!resultPattern.test(body.result)) throw mendable('The result must be two digits, from 00 to 99.');
  return body.result;
}

export function registerOperatorResultRoutes(app: FastifyInstance, services: Services): void {
  // The time is a parameter because the routes are registered once, while each request has to be
  // judged by its own ctx.now.
  const rules = (now: Date) => ({
    now,
    timeZone: services.config.serviceTz,
    daysBack: services.config.declareDaysBack,
  });

  registerOperatorRoute(app, services, 'closedDraws', objectSchema({}), async (ctx) => {
    const draws = await closedDraws(ctx.db, rules(ctx.now));
    return {
      success: true,
      msg: '',
      draws: draws.map((draw) => ({
        marketId: draw.market.id,
        marketName: draw.market.name,
        date: draw.date,
        closedAt: draw.closedAt.toISOString(),
        bids: draw.bids,
        result: draw.result,
      })),
    };
  });

  // Longer than the two digits needed, so that an entry such as 123 reaches resultOf and gets its
  // plain message.
  const declareSchema = objectSchema({ ...drawMembers, result: { type: 'string', maxLength: 10 } }, [
    'marketId',
    'date',
    'result',
  ]);

  registerOperatorRoute<DeclareBody>(app, services, 'previewResult', declareSchema, async (ctx, body) => {
    const market = await drawOf(services, body);
    // drawOf has already run, so with both a wrong market and a wrong result the market is what
    // gets reported.
    const ask = { market, date: body.date, result: resultOf(body), ...rules(ctx.now) };
    const outcome = await previewDeclaration(ctx.db, ask);
    if (outcome.outcome !== 'preview') {
      throw new ApiError(409, refusalText(market, body.date, outcome, services.config.serviceTz));
    }
    const { bids, players, winningRows, payout } = outcome.preview;
    return {
      success: true,
      msg: `${body.result} settles ${bids} bids of ${players} players: ${winningRows} win, ${payout} points paid.`,
      preview: outcome.preview,
    };
  });

  registerOperatorRoute<DeclareBody>(app, services, 'declareResult', declareSchema, async (ctx, body) => {
    const market = await drawOf(services, body);
    const ask = { market, date: body.date, result: resultOf(body), ...rules(ctx.now), by: ctx.actor };
    const outcome = await declareDraw(ctx.db, ask);
    if (outcome.outcome !== 'declared') {
      throw new ApiError(409, refusalText(market, body.date, outcome, services.config.serviceTz));
    }
    // Read after declareDraw has finished; any earlier, it would describe the draw as it stood
    // before this declaration.
    const progress = await settlementProgress(ctx.db, market.id, body.date);
    // Wins of 900 and 450 give 1350. The starting 0 matters when nobody won, since reduce throws
    // on an empty array without it.
    const paid = outcome.wins.reduce((points, win) => points + win.amount, 0);
    return {
      success: true,
      msg: `Result ${body.result} declared for ${market.name}: ${outcome.settled} bids settled, ${paid} points paid.`,
      progress,
    };
  });

  registerOperatorRoute<DrawBody>(
    app,
    services,
    'settlementProgress',
    objectSchema(drawMembers, ['marketId', 'date']),
    async (ctx, body) => {
      const market = await drawOf(services, body);
      return { success: true, msg: '', progress: await settlementProgress(ctx.db, market.id, body.date) };
    },
  );
}
