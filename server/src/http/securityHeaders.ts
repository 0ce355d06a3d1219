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
 * The operator console's policy, stricter than the app's: its own scripts, styles (and the inline
 * styles Ionic's components set) and pictures only; requests to the service itself; no frames of
 * any kind, in it or around it; no forms sent anywhere, no plugins, no base address.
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
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The console's pages and its API: /operator, /operator/…, /api/operator/…. */
export function isConsoleAddress(url: string): boolean {
  return /^\/(?:api\/)?operator(?:[/?#]|$)/.test(url);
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

// Pictures (the banners) are shown by the Android app from its own origin: any page may embed them.
const picture = /^[^?]*\.(?:png|jpe?g|gif|webp)(?:\?|$)/i;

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
  const pictureReply = { ...anyReply, 'cross-origin-resource-policy': 'cross-origin' };
  // The console's pages keep the cache policy of the files they are (its hashed scripts are kept for a
  // year); its API's replies, like the player's, are never kept.
  const consolePage = { ...anyReply, 'content-security-policy': consolePagePolicy(), 'x-frame-options': 'DENY' };
  const consoleReply = { ...consolePage, 'cache-control': 'no-store' };
  app.addHook('onSend', (request, reply, payload, done) => {
    const url = request.url;
    const api = url.startsWith('/api/');
    if (isConsoleAddress(url)) reply.headers(api ? consoleReply : consolePage);
    else reply.headers(api ? serviceReply : picture.test(url) ? pictureReply : anyReply);
    done(null, payload);
  });
}
