import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { headerValue } from '../http/headers.ts';
import { buildFile, getMinBuild, isStaffApp, STAFF_APPS } from './store.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes an outdated build must still reach, such as the download of a new one. */
    skipBuildCheck?: boolean;
  }
}

/**
 * Refuses calls from builds older than the minimum set for their app. Calls that do not say
 * which app and build they come from (the bare renewal call, browsers) pass.
 */
export function installBuildCheck(app: FastifyInstance, db: Db): void {
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.skipBuildCheck === true) return;
    const appName = headerValue(request, 'x-qor-app');
    const buildText = headerValue(request, 'x-qor-build');
    if (appName === null || buildText === null || !isStaffApp(appName)) return;
    const minBuild = await getMinBuild(db, appName);
    if (minBuild === null) return;
    // A build that is not a plain number cannot be shown to meet the minimum.
    const build = /^\d+$/.test(buildText) ? Number(buildText) : -1;
    if (build < minBuild) {
      const displayName = STAFF_APPS[appName]?.displayName ?? appName;
      throw new DomainError({ code: 'client_outdated', appName: displayName, minBuild });
    }
  });
}

export function clientAppRoutes({ config, db }: { config: Config; db: Db }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // "?completa=1" asks for the complete installation file; one build is kept, so both
    // addresses answer the same file.
    app.get<{ Params: { app: string } }>(
      '/apps/:app/download',
      { config: { skipBuildCheck: true } },
      async (request, reply) => {
        const name = request.params.app;
        // The path comes from configuration only; the URL merely picks a known app.
        const file = isStaffApp(name) ? await buildFile(config, db, name) : null;
        const info = file === null ? null : await stat(file).catch(() => null);
        if (file === null || info === null || !info.isFile()) {
          throw new DomainError({ code: 'no_build' });
        }
        return reply
          .header('content-type', 'application/vnd.android.package-archive')
          .header('content-disposition', `attachment; filename="nelvora-${name}.apk"`)
          .header('content-length', info.size)
          .header('cache-control', 'no-store')
          .send(createReadStream(file));
      },
    );
  };
}
