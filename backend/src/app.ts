import Fastify, { type FastifyInstance } from 'fastify';
import { installBearerAuth } from './auth/bearer.ts';
import { authRoutes } from './auth/routes.ts';
import { accessTokens } from './auth/tokens.ts';
import { clientAppRoutes, installBuildCheck } from './clientApps/routes.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { installErrorHandler } from './http/errors.ts';
import { installStaticApp } from './http/static.ts';
import { locationRoutes } from './locations/routes.ts';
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
}

export async function buildApp({
  config,
  db,
  forceCloseConnections = false,
  now,
}: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    forceCloseConnections: forceCloseConnections ? true : 'idle',
    logger:
      config.logLevel === null
        ? false
        : {
            level: config.logLevel,
            // Only method and path: query strings can carry tokens, and bodies carry passwords.
            serializers: {
              req: (req: { method: string; url: string }) => ({
                method: req.method,
                url: req.url.split('?', 1)[0],
              }),
            },
          },
    // Wrong-typed keys are refused rather than silently converted ("true" is not a boolean).
    ajv: { customOptions: { coerceTypes: false } },
  });

  const tokens = accessTokens(config.jwtSecret, config.accessTtlSeconds);
  installErrorHandler(app);
  installBearerAuth(app, db, tokens);

  await app.register(
    async (api) => {
      installBuildCheck(api, db);
      await api.register(authRoutes({ config, db, tokens }));
      await api.register(clientAppRoutes({ config, db }));
      await api.register(tenantRoutes({ db }));
      await api.register(shiftRoutes({ db }));
      await api.register(locationRoutes({ db }));
      await api.register(parkingRoutes({ db, now }));
      await api.register(sanctionRoutes({ db }));
    },
    { prefix: API_PREFIX },
  );

  await installStaticApp(app, config.staticDir);
  return app;
}
