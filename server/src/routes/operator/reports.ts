/*
 * Serves the operator's report for a span of days. The handler finds today's date in the service's
 * time zone, lets daysOf fill in and check the days asked for, and returns the parts of the
 * domain's report together with the days really used. Days that cannot be used are refused before
 * the report is queried.
 */
import type { ReportBody } from '@matka/protocol/operator';
import type { FastifyInstance } from 'fastify';
import { isReportDate, longestReport, type ReportDays, report, reportDaysProblem } from '../../domain/reports.js';
import { serviceMoment } from '../../domain/serviceTime.js';
import type { Services } from '../../services.js';
import { registerOperatorRoute } from './operatorRoute.js';
import { mendable, objectSchema } from './paging.js';

const dateMember = { type: 'string', maxLength: 10 } as const;

export const reportDateRefused = 'Please choose the days of the report from the calendar.';
export const reportReversed = 'The first day of the report comes after its last day. Please choose them again.';
export const reportTooLong = `A report covers at most ${longestReport} days. Please choose a shorter range.`;

/** The days asked for: either one alone is a one-day report, neither is today's. */
function daysOf(body: ReportBody, today: string): ReportDays {
  // Only null and undefined fall through ??, so an empty string counts as a day that was given and
  // goes on to isReportDate.
  const first = body.from ?? body.to ?? today;
  const last = body.to ?? body.from ?? today;
  if (!isReportDate(first) || !isReportDate(last)) throw mendable(reportDateRefused);
  const days = { first, last };
  // Order and length are judged only once both ends are known to be dates.
  const problem = reportDaysProblem(days);
  if (problem === 'reversed') throw mendable(reportReversed);
  if (problem === 'too-long') throw mendable(reportTooLong);
  return days;
}

export function registerOperatorReportRoutes(app: FastifyInstance, services: Services): void {
  registerOperatorRoute<ReportBody>(
    app,
    services,
    'report',
    objectSchema({ from: dateMember, to: dateMember }),
    async (ctx, body) => {
      const timeZone = services.config.serviceTz;
      // Taken from the request's time in the service's zone, since around midnight the server's
      // own zone could give another day.
      const today = serviceMoment(ctx.now, timeZone).date;
      const days = daysOf(body, today);
      const found = await report(ctx.db, days, timeZone);
      return {
        success: true,
        msg: '',
        from: days.first,
        to: days.last,
        today,
        draws: found.draws,
        drawTotals: found.drawTotals,
        money: found.money,
        newPlayers: found.newPlayers,
        newPlayersTotal: found.newPlayersTotal,
        series: found.series,
      };
    },
  );
}
