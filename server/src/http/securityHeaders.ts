import type { FastifyInstance } from 'fastify';

// Nothing here restricts the app's own scripts, styles or images; framing stays within the origin,
// which the app's own web view needs for documents of this origin.
const everyReply: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'content-security-policy': "base-uri 'self'; object-src 'none'; frame-ancestors 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

export function installSecurityHeaders(app: FastifyInstance, options: { https: boolean }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(everyReply);
    if (options.https) reply.header('strict-transport-security', 'max-age=31536000');
    // Replies of the service are personal (balances, tokens): no cache keeps them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
