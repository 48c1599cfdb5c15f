import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { installBearerAuth } from './auth/bearer.ts';
import { authRoutes } from './auth/routes.ts';
import { MessageFeed } from './chat/messageFeed.ts';
import { chatRoutes } from './chat/routes.ts';
import { accessTokens, type AccessTokens } from './auth/tokens.ts';
import { cityParkingRoutes } from './cityParking/routes.ts';
import { clampRoutes } from './clamps/routes.ts';
import { clampBoardRoutes } from './clamps/boardRoutes.ts';
import { sanctionHistoryRoutes } from './sanctions/historyRoutes.ts';
import { clientAppRoutes, installBuildCheck } from './clientApps/routes.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { answerConnectionError, answerFrameworkError, installErrorHandler } from './http/errors.ts';
import { installCompression } from './http/compression.ts';
import { installIdempotency } from './idempotency/keys.ts';
import { installCors, publicOrigin } from './http/cors.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installPathCheck, installStaticApp } from './http/static.ts';
import { locationRoutes } from './locations/routes.ts';
import { photoStampRoutes } from './photoStamp/routes.ts';
import { photoStampPages } from './photoStamp/verifyPage.ts';
import { pickupRoutes } from './pickups/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { pushTokenRoutes } from './push/tokenRoutes.ts';
import { radioRoutes } from './radio/routes.ts';
import { RealtimeHub } from './realtime/hub.ts';
import { hubLimits } from './realtime/hubLimits.ts';
import { realtimeRoutes } from './realtime/routes.ts';
import { sanctionRoutes } from './sanctions/routes.ts';
import { parkingRoutes } from './segments/routes.ts';
import { shiftRoutes } from './shifts/routes.ts';
import { tenantRoutes } from './tenants/routes.ts';

export const API_PREFIX = '/api/v1';

export interface AppDeps {
  config: Config;
  db: Db;
  /**
   * Cut every connection on close instead of waiting for keep-alive ones to go idle; for tests,
   * whose clients keep connections open after their last answer.
   */
  forceCloseConnections?: boolean;
  /** Clock of time-dependent answers (free spaces of street segments); tests fix it. */
  now?: () => Date;
  /** Where log lines go instead of standard output, for tests that read them. */
  logStream?: { write(line: string): void };
  /** The realtime hub, when the caller looks at its connections (tests); else one of its own. */
  hub?: RealtimeHub;
  /** The feed of new chat messages, when the caller drives its polls (tests); else one of its own. */
  messageFeed?: MessageFeed;
}

/** What the API modules are built from; each takes the part it needs. */
export interface ModuleDeps {
  config: Config;
  db: Db;
  tokens: AccessTokens;
  now: () => Date;
  /** Origin of the links the backend builds, from the configuration (never the Host header). */
  publicOrigin: () => string;
  /** The realtime hub's connections, for modules that push events. */
  hub: RealtimeHub;
  /** New chat messages, each once, for the modules that tell of them (the hub, push). */
  messageFeed: MessageFeed;
}

/**
 * The modules served under API_PREFIX, in registration order. Each is a Fastify plugin of its
 * own; a realtime hub (a @fastify/websocket module that authenticates the upgrade request with
 * app.requireUser) is added here like any other.
 */
const API_MODULES: readonly ((deps: ModuleDeps) => FastifyPluginAsync)[] = [
  authRoutes,
  pushTokenRoutes,
  clientAppRoutes,
  tenantRoutes,
  shiftRoutes,
  locationRoutes,
  parkingRoutes,
  sanctionRoutes,
  pickupRoutes,
  cityParkingRoutes,
  clampRoutes,
  clampBoardRoutes,
  sanctionHistoryRoutes,
  photoStampRoutes,
  chatRoutes,
  realtimeRoutes,
  radioRoutes,
  pushRoutes,
];

export async function buildApp({
  config,
  db,
  forceCloseConnections = false,
  now = () => new Date(),
  logStream,
  hub = new RealtimeHub(hubLimits(config)),
  messageFeed = new MessageFeed(db),
}: AppDeps): Promise<FastifyInstance> {
  const timeoutMs = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    forceCloseConnections: forceCloseConnections ? true : 'idle',
    // A request, headers and body, must arrive within the time-out, else it is cut with 408: a
    // client that sends half a body and stops holds no connection for long. Node checks open
    // connections every connectionsCheckingInterval, so that is a fraction of the time-out.
    requestTimeout: timeoutMs,
    http: {
      headersTimeout: timeoutMs,
      requestTimeout: timeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, timeoutMs / 10)),
    },
    clientErrorHandler: answerConnectionError,
    frameworkErrors: answerFrameworkError,
    logger:
      config.logLevel === null
        ? false
        : {
            level: config.logLevel,
            ...(logStream === undefined ? {} : { stream: logStream }),
            // Only method and path: query strings can carry tokens, and bodies carry passwords.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                // A receipt's address is its key: kept out of the log.
                url: req.url.split('?', 1)[0]?.replace(/\/receipts\/[^/]*/, '/receipts/…'),
              }),
            },
          },
    // Wrong-typed keys are refused rather than silently converted ("true" is not a boolean).
    ajv: { customOptions: { coerceTypes: false } },
  });

  const tokens = accessTokens(config.jwtSecret, config.accessTtlSeconds);
  installErrorHandler(app);
  installPathCheck(app);
  installSecurityHeaders(app, config.mapHosts);
  const origin = publicOrigin(app, config);
  installCors(app, config, origin);
  installBearerAuth(app, db, tokens);

  const deps: ModuleDeps = { config, db, tokens, now, publicOrigin: origin, hub, messageFeed };
  await app.register(
    async (api) => {
      // Hooks of this scope run for every module's routes, so they come first.
      installIdempotency(api, {
        db,
        tokens,
        now,
        ttlHours: config.idempotencyTtlHours,
        // A duplicate's client gives up within its own time-out: waiting longer helps nobody.
        waitMs: Math.min(10_000, timeoutMs / 2),
      });
      if (config.compress) await installCompression(api);
      installBuildCheck(api, db);
      for (const apiModule of API_MODULES) await api.register(apiModule(deps));
    },
    { prefix: API_PREFIX },
  );
  // Started once every module has subscribed: what is stored from now on reaches them all.
  await messageFeed.start();
  app.addHook('onClose', () => messageFeed.close());

  // Public pages outside the API: no sign-in, no build check.
  await app.register(photoStampPages(deps));
  await installStaticApp(app, config.staticDir, { preCompressed: config.compress });
  return app;
}
