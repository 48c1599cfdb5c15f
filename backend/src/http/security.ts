import type { FastifyInstance } from 'fastify';
import { isApiPath } from './static.ts';

/**
 * The Content-Security-Policy of the served app: its own files only, plus what the app needs:
 * the map's hosts (style, tiles, glyphs, sprites) for fetches and images, blob: for the map's
 * workers and the images it decodes, data: images, and inline styles because MUI (emotion)
 * injects <style> elements. It goes on every file, not only index.html: a worker takes the policy
 * of its own script's answer.
 */
export function contentSecurityPolicy(mapHosts: readonly string[]): string {
  const map = mapHosts.map((host) => ` ${host}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${map}`,
    `connect-src 'self'${map}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Headers of every answer, also those written before or outside Fastify's hooks. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** BASE_HEADERS on every answer; the CSP on the app's (non-API) ones that set no stricter one. */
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
