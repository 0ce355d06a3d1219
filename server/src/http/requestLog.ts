import type { FastifyRequest } from 'fastify';

/** The address without its query: a client may put a token or other secret in it. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** How a request appears in the log lines that carry it. */
export function requestLogFields(request: FastifyRequest): Record<string, string | number | undefined> {
  return {
    method: request.method,
    url: pathOf(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
