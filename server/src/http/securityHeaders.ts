import type { FastifyInstance } from 'fastify';

/**
 * The app page's policy: its own scripts only; inline styles, which Ionic's components set as they
 * render; banner pictures from any web address; requests and frames (the chart pages) to the service
 * itself, also under its public address when that is set.
 */
export function appPagePolicy(publicUrl: string | undefined): string {
  const service = publicUrl === undefined ? "'self'" : `'self' ${new URL(publicUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: https: http:",
    "font-src 'self' data:",
    `connect-src ${service}`,
    `frame-src ${service}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The operator console's policy, stricter than the app's: nothing from any other address, no frames
 * either way, no forms posted anywhere (the console sends JSON with its own script). Inline styles
 * stay allowed because Ionic's components write style elements as they render.
 */
export function consolePagePolicy(): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether a request's address is the console's pages (`/operator`, `/operator/…`), not its API. */
export function isConsolePage(url: string): boolean {
  return /^\/operator(?:[/?#]|$)/.test(url);
}

// Framing stays within the origin, which the app's own web view needs for documents of this origin.
const everyReply: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

export interface SecurityHeaderOptions {
  readonly https: boolean;
  /** The service's public origin, which the app may reach beside the one that served it. */
  readonly publicUrl?: string | undefined;
}

export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const anyReply: Record<string, string> = {
    ...everyReply,
    'content-security-policy': appPagePolicy(options.publicUrl),
  };
  if (options.https) anyReply['strict-transport-security'] = 'max-age=31536000';
  // Replies of the service are personal (balances, tokens): no cache keeps them.
  const serviceReply = { ...anyReply, 'cache-control': 'no-store' };
  const consoleReply = { ...anyReply, 'content-security-policy': consolePagePolicy(), 'x-frame-options': 'DENY' };
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    reply.headers(url.startsWith('/api/') ? serviceReply : isConsolePage(url) ? consoleReply : anyReply);
    done(null, payload);
  });
}
