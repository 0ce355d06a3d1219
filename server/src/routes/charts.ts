import type { FastifyInstance, FastifyReply } from 'fastify';
import { marketChart } from '../domain/charts.js';
import { allMarkets, findMarket } from '../domain/markets.js';
import type { Services } from '../services.js';
import { chartIndexPage, chartNotFoundPage, chartPage, chartPagePolicy } from './chartPage.js';
import { chartAddressOf, chartsAddress } from './markets.js';

const marketIdPattern = /^[1-9][0-9]{0,9}$/;

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // Results change during the day: the page is checked again at every visit.
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

/** The chart pages the app shows in its frame: plain HTML from the stored results, one small script. */
export function registerChartRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock, config } = services;
  const policy = chartPagePolicy(config.appOrigins);
  const options = {
    // After the service-wide headers, so that this page's own policy is the one sent. Its
    // frame-ancestors names the app's origins; the service-wide X-Frame-Options would refuse them.
    onSend: async (_request: unknown, reply: FastifyReply, payload: unknown) => {
      reply.header('content-security-policy', policy);
      reply.removeHeader('x-frame-options');
      return payload;
    },
  };

  app.get(chartsAddress, options, async (_request, reply) => {
    const markets = await allMarkets(db);
    return sendPage(
      reply,
      200,
      chartIndexPage(markets.map((market) => ({ market, address: chartAddressOf(market.id) }))),
    );
  });

  app.get<{ Params: { id: string } }>(`${chartsAddress}/:id`, options, async (request, reply) => {
    const id = request.params.id;
    const market = marketIdPattern.test(id) ? await findMarket(db, Number(id)) : undefined;
    if (market === undefined) return sendPage(reply, 404, chartNotFoundPage());
    const weeks = await marketChart(db, market, clock.now(), config.serviceTz);
    return sendPage(reply, 200, chartPage(market, weeks));
  });
}
