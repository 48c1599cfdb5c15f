import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { DomainError } from '../domain/errors.ts';
import { headerValue } from './headers.ts';
import { isApiPath } from './static.ts';

/** Where the Android app's WebView runs the app (Capacitor's https and custom schemes). */
export const WEBVIEW_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/**
 * The origin of the links the backend builds: the configured one, else http://HOST:PORT with the
 * port the server listens on. Never the request's Host header, which the client chooses.
 */
export function publicOrigin(app: FastifyInstance, config: Config): () => string {
  if (config.publicOrigin !== null) {
    const configured = config.publicOrigin;
    return () => configured;
  }
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return () => {
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : config.port;
    return `http://${host}:${port}`;
  };
}

/** The origins whose pages may use the API: `appOrigins`, else the public origin and the WebView's. */
function allowedOrigins(config: Config, origin: () => string): () => readonly string[] {
  return () => config.appOrigins ?? [origin(), ...WEBVIEW_ORIGINS];
}

/**
 * onRequest hook of a WebSocket route. A browser opens a WebSocket to any site without asking
 * first, so a page of another origin is refused (403) before the socket opens; native clients
 * send no Origin and pass. A route hook, so that the WebSocket plugin still frees the socket.
 */
export function socketOriginCheck(
  config: Config,
  origin: () => string,
): (request: FastifyRequest) => Promise<void> {
  const allowed = allowedOrigins(config, origin);
  return async (request) => {
    const from = headerValue(request, 'origin');
    if (from !== null && !allowed().includes(from)) {
      throw new DomainError({ code: 'origin_not_allowed' });
    }
  };
}

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
// What the app's HTTP client sends beyond the simple headers.
const ALLOWED_HEADERS =
  'Authorization, Content-Type, X-Device-Id, X-QOR-App, X-QOR-Build, Idempotency-Key';
// What the app reads of an answer beyond the simple headers: whether a write was answered from
// its idempotency key, and how long to wait before a retry.
const EXPOSED_HEADERS = 'Idempotent-Replayed, Retry-After';

/**
 * Lets the app call the API from exactly the allowed origins (`appOrigins`, else the public
 * origin and the WebView's): their requests get Access-Control-Allow-Origin, their preflights
 * 204; a preflight from any other origin is refused with 403 and no CORS header.
 */
export function installCors(app: FastifyInstance, config: Config, origin: () => string): void {
  const allowed = allowedOrigins(config, origin);

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return;
    reply.header('vary', 'Origin');
    const from = headerValue(request, 'origin');
    if (from !== null && allowed().includes(from)) {
      reply.header('access-control-allow-origin', from);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
  });

  app.options('/api/*', async (request, reply) => {
    const from = headerValue(request, 'origin');
    if (from === null || headerValue(request, 'access-control-request-method') === null) {
      throw new DomainError({ code: 'not_found' });
    }
    if (!allowed().includes(from)) throw new DomainError({ code: 'origin_not_allowed' });
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
