/*
 * Registers the routes by which an operator watches what a draw could pay out, limits it, closes
 * or opens numbers, and reads the outcome once a result is declared. The handlers start with
 * marketOf, which checks the date and finds the market. Those that make a change refuse with a 409
 * if the domain reports the draw as declared, and otherwise read the board again through
 * exposureOf, so the reply shows the state after the change and needs no second request.
 */
import type {
  DrawBody,
  DrawExposure,
  DrawNumberBody,
  DrawOutcomeBody,
  SetPayoutLimitBody,
} from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import type { MarketRow } from '../../db/schema.js';
import { bidDateText } from '../../domain/dateTexts.js';
import { drawExposure, drawOutcome, largestPayouts } from '../../domain/exposure.js';
import { resultPattern } from '../../domain/games.js';
import { findMarket } from '../../domain/markets.js';
import { drawLimitsOf, setNumberClosed, setPayoutLimit } from '../../domain/payoutLimits.js';
import { ApiError } from '../../http/apiError.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { defaultPageSize, idSchema, mendable, notFound, objectSchema, pageMembers, present } from './paging.js';

const datePattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
// Far above any real limit, and within what a number's payouts add up to exactly.
const highestLimit = 1_000_000_000_000;

const drawMembers = { marketId: idSchema, date: { type: 'string', maxLength: 10 } } as const;

/**
 * The date's form is tested first, so a malformed one costs no query. Only the market comes back;
 * callers keep using body.date, which has then passed the test.
 */
async function marketOf(db: Db, body: DrawBody): Promise<MarketRow> {
  if (!datePattern.test(body.date)) throw mendable('Please choose the date of a draw.');
  const market = await findMarket(db, body.marketId);
  if (market === undefined) throw notFound('There is no such market. Please reload the page.');
  return market;
}

/** The draw's board as the console draws it: every number's payout, the largest five, the limits. */
async function exposureOf(db: Db, market: MarketRow, date: string): Promise<DrawExposure> {
  // The three reads do not depend on one another, so they run together. If one fails the whole
  // board fails, and no half-filled one is returned.
  const [exposure, limits, declared] = await Promise.all([
    drawExposure(db, market.id, date),
    drawLimitsOf(db, market.id, date),
    db
      .selectFrom('results')
      .select('result')
      .where('market_id', '=', market.id)
      .where('result_date', '=', date)
      .executeTakeFirst(),
  ]);
  // Payouts and closed numbers are spread into fresh arrays for the reply. The result stays
  // undefined as long as the query above finds no row for this market and date.
  return {
    marketId: market.id,
    marketName: market.name,
    date,
    bids: exposure.bids,
    taken: exposure.taken,
    payouts: [...exposure.payouts],
    largest: largestPayouts(exposure, 5),
    closedNumbers: [...limits.closed],
    limit: present(limits.limit),
    marketLimit: present(limits.marketLimit),
    drawLimit: present(limits.drawLimit),
    result: declared?.result,
  };
}

/**
 * Builds the error and leaves the throwing to the caller. The limit route and both number routes
 * use it, hence the wording about limits and numbers alike.
 */
const declaredRefusal = (market: MarketRow, date: string, result: string) =>
  new ApiError(
    409,
    `The result of ${market.name} for ${bidDateText(date)} is declared already (${result}): its limits and numbers stay as they were.`,
  );

export function registerOperatorRiskRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute<DrawBody>(
    app,
    services,
    'exposure',
    objectSchema(drawMembers, ['marketId', 'date']),
    async (ctx, body) => {
      const market = await marketOf(ctx.db, body);
      return { success: true, msg: '', exposure: await exposureOf(ctx.db, market, body.date) };
    },
  );

  // points accepts null, which takes a limit away, but the member is required, so leaving it out
  // cannot be mistaken for a removal.
  const limitSchema = objectSchema(
    {
      ...drawMembers,
      scope: { type: 'string', enum: ['market', 'draw'] },
      points: { type: ['integer', 'null'] },
    },
    ['marketId', 'date', 'scope', 'points'],
  );

  registerOperatorRoute<SetPayoutLimitBody>(app, services, 'setPayoutLimit', limitSchema, async (ctx, body) => {
    const market = await marketOf(ctx.db, body);
    // Null skips the range test. 0 is a limit in its own right and passes, as does highestLimit
    // itself.
    if (body.points !== null && (body.points < 0 || body.points > highestLimit)) {
      throw mendable('The limit must be a whole number of points, from 0 up.');
    }
    // The date is handed over only for the scope 'draw'; without it the limit belongs to the
    // market. body.date is needed in either case, because the board in the reply is that day's.
    const changed = await setPayoutLimit(ctx.db, {
      market,
      ...(body.scope === 'draw' ? { date: body.date } : {}),
      points: body.points,
      at: ctx.now,
      by: ctx.actor,
    });
    if (changed.outcome === 'declared') throw declaredRefusal(market, body.date, changed.result);
    const whose = body.scope === 'draw' ? `${market.name} for ${bidDateText(body.date)}` : market.name;
    // Worded from the value the domain reports after the change, not from what the body asked for.
    const msg =
      changed.after === null
        ? `${whose} has no payout limit of its own now.`
        : `No number of ${whose} may pay out more than ${changed.after} points now.`;
    return { success: true, msg, exposure: await exposureOf(ctx.db, market, body.date) };
  });

  // The number is text so that 07 keeps its zero, and its cap of 10 leaves the two-digit rule to
  // the handler's own message.
  const numberSchema = objectSchema({ ...drawMembers, number: { type: 'string', maxLength: 10 } }, [
    'marketId',
    'date',
    'number',
  ]);

  // Registers two routes with one handler that differ only in the closed flag each captures:
  // closeNumber passes true, openNumber false. The const assertion keeps the names as literal
  // types instead of widening them to string.
  for (const [name, closed] of [
    ['closeNumber', true],
    ['openNumber', false],
  ] as const) {
    registerOperatorRoute<DrawNumberBody>(app, services, name, numberSchema, async (ctx, body) => {
      const market = await marketOf(ctx.db, body);
      if (!resultPattern.test(body.number)) throw mendable('The number must be two digits, from 00 to 99.');
      const changed = await setNumberClosed(ctx.db, {
        market,
        date: body.date,
        number: body.number,
        closed,
        at: ctx.now,
        by: ctx.actor,
      });
      if (changed.outcome === 'declared') throw declaredRefusal(market, body.date, changed.result);
      const state = closed ? 'closed' : 'open';
      // Repeating a request is no error: closing 42 a second time answers that it was closed
      // already, with the board as usual.
      const msg =
        changed.outcome === 'changed'
          ? `Number ${body.number} is ${state} now for this draw.`
          : `Number ${body.number} was ${state} already.`;
      return { success: true, msg, exposure: await exposureOf(ctx.db, market, body.date) };
    });
  }

  // Borrows the limit member from paging but takes no position to continue from; without a limit,
  // defaultPageSize applies.
  registerOperatorRoute<DrawOutcomeBody>(
    app,
    services,
    'drawOutcome',
    objectSchema({ ...drawMembers, limit: pageMembers.limit }, ['marketId', 'date']),
    async (ctx, body) => {
      const market = await marketOf(ctx.db, body);
      const outcome = await drawOutcome(ctx.db, market.id, body.date, body.limit ?? defaultPageSize);
      // The reverse of the changing routes: here the draw must have been declared, and undefined
      // means it has not been.
      if (outcome === undefined) {
        throw new ApiError(409, `The result of ${market.name} for ${bidDateText(body.date)} is not declared yet.`);
      }
      return {
        success: true,
        msg: '',
        outcome: { marketId: market.id, marketName: market.name, date: body.date, ...outcome },
      };
    },
  );
}
