import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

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

/**
 * One line per request, written when the reply has gone: method, address without its query,
 * status and time taken, with the request id that ties it to any refusal or failure logged
 * while handling it. Formatting a line is a good part of a short request's cost, so the separate
 * "incoming request" line, with the caller's host and address, is written only when the log
 * level is debug or finer.
 */
export class OneLineRequestLog extends LogController {
  constructor(private readonly verbose: boolean) {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (this.verbose) super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (this.verbose) {
      super.requestCompleted(error, request, reply, metadata);
      return;
    }
    const line = {
      method: request.method,
      url: pathOf(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** Whether the log shows each request's arrival as well as its reply. */
export function logsEveryArrival(level: string): boolean {
  return level === 'debug' || level === 'trace';
}
