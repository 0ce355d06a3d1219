import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';

export const operatorSessionCookie = 'operator_session';

// The cookie goes only with requests to the operator API: the browser then never sends it to the
// player's API or to any page, the console's own included (its scripts have no use for it).
export const operatorCookiePath = '/api/operator';

/** The value of one cookie in a Cookie header, or undefined; the first of that name counts. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals < 0) continue;
    if (part.slice(0, equals).trim() !== name) continue;
    return part.slice(equals + 1).trim();
  }
  return undefined;
}

function overHttps(services: Services, request: FastifyRequest): boolean {
  const { tls, publicUrl } = services.config;
  return tls !== undefined || request.protocol === 'https' || (publicUrl?.startsWith('https:') ?? false);
}

function cookie(services: Services, request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const flags = [`${operatorSessionCookie}=${value}`, `Path=${operatorCookiePath}`, `Max-Age=${maxAgeSeconds}`];
  flags.push('HttpOnly', 'SameSite=Strict');
  if (overHttps(services, request)) flags.push('Secure');
  return flags.join('; ');
}

/** Hands the browser the session's token; the token is base64url, so it needs no quoting. */
export function setSessionCookie(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  token: string,
  maxAgeSeconds: number,
): void {
  reply.header('set-cookie', cookie(services, request, token, maxAgeSeconds));
}

export function clearSessionCookie(services: Services, request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(services, request, '', 0));
}
