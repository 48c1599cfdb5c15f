import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';
import { isApiPath } from './static.ts';

/** Headers of every answer, also those written before or outside Fastify's hooks. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * BASE_HEADERS on every answer; the CSP on the app's (non-API) ones that set no stricter one. The
 * CSP goes on every file, not only index.html: a worker takes the policy of its own script's answer.
 */
export function installSecurityHeaders(app: FastifyInstance, mapHosts: readonly string[]): void {
  const csp = contentSecurityPolicy(mapHosts);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(BASE_HEADERS);
    if (!isApiPath(request.url) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', csp);
    }
    return payload;
  });
}
