/*
 * Answers two operator requests from the database: the figures for the current day, and the
 * outcome of the money audit. Each handler takes an empty parameter object, hands the context's
 * database handle to one domain function and reshapes the result into plain JSON members. The two
 * share no state and may be called in either order.
 */
import type { FastifyInstance } from 'fastify';
import { auditedRules, auditMoney } from '../../domain/audit.js';
import { today } from '../../domain/today.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { objectSchema } from './paging.js';

export function registerOperatorTodayRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute(app, services, 'today', objectSchema({}), async (ctx) => {
    // The day is worked out from `ctx.now` in the configured service time zone. The same instant
    // goes back as `now`, so a client can measure `closesAt` against the moment the figures belong
    // to.
    const day = await today(ctx.db, ctx.now, services.config.serviceTz);
    return {
      success: true,
      msg: '',
      date: day.date,
      now: ctx.now.toISOString(),
      pendingDeposits: day.pendingDeposits,
      oldestDepositAt: day.oldestDepositAt,
      pendingWithdrawals: day.pendingWithdrawals,
      oldestWithdrawalAt: day.oldestWithdrawalAt,
      openDraws: day.openDraws.map((draw) => ({
        marketId: draw.market.id,
        marketName: draw.market.name,
        date: draw.date,
        closesAt: draw.closesAt.toISOString(),
      })),
      totals: day.totals,
    };
  });

  // Apart from the Today page's figures: the audit reads the whole ledger, so the page shows its
  // figures at once and the audit's verdict when it comes.
  registerOperatorRoute(app, services, 'audit', objectSchema({}), async (ctx) => {
    const breaches = await auditMoney(ctx.db);
    // Breaches are a finding, not a failed request, so `success` stays true and the verdict is in
    // `msg`: one breach gives "1 breach found.", three give "3 breaches found.". Each row is sent
    // as JSON text, so rows with different columns fit one reply shape.
    return {
      success: true,
      msg:
        breaches.length === 0
          ? `All ${auditedRules} money rules hold.`
          : `${breaches.length} ${breaches.length === 1 ? 'breach' : 'breaches'} found.`,
      rules: auditedRules,
      breaches: breaches.map((breach) => ({ rule: breach.rule, row: JSON.stringify(breach.row) })),
    };
  });
}
