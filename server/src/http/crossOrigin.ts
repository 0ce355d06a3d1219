import type { FastifyInstance } from 'fastify';

const apiPrefix = '/api/';
// How long a browser may reuse a preflight's answer (Chromium keeps one at most two hours).
const preflightMaxAgeSeconds = '3600';

export interface CrossOriginOptions {
  /** Origins the app runs at besides the service's own (the Android app's web view). */
  readonly appOrigins: readonly string[];
  /** Paths, besides the API, that the app fetches with plain GETs (the QR picture, the update package). */
  readonly fetchedPaths: readonly string[];
}

/**
 * CORS for the app running at another origin: the API's POSTs (with their preflight) and the few
 * files the app fetches. Only a listed origin is named back; any other gets no CORS header and the
 * browser keeps the reply from its page. No credentials: the session token travels in the body.
 * The headers are set before anything else runs, so refusals (a bad body, a limit) carry them too
 * and the app can read their message.
 */
export function installCrossOrigin(app: FastifyInstance, options: CrossOriginOptions): void {
  const listed: ReadonlySet<string> = new Set(options.appOrigins);
  const shared = (url: string): boolean =>
    url.startsWith(apiPrefix) || options.fetchedPaths.some((prefix) => url.startsWith(prefix));

  app.addHook('onRequest', async (request, reply) => {
    if (!shared(request.url)) return;
    // The reply differs by origin: a cache in between must keep them apart.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !listed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    const preflight =
      request.method === 'OPTIONS' &&
      request.url.startsWith(apiPrefix) &&
      request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', preflightMaxAgeSeconds)
      .send();
  });
}
