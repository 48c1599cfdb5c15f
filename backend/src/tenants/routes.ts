import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth/bearer.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { coordinates, type Query } from '../http/query.ts';
import { listTenants, tenantAt, tenantJson, tenantLogo, tenantOfUser } from './store.ts';

export function tenantRoutes({ db, publicOrigin }: { db: Db; publicOrigin: () => string }) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Public: the sign-in screen looks the tenant up before anyone is signed in.
    app.get('/tenants', async () => {
      const origin = publicOrigin();
      return (await listTenants(db)).map((tenant) => tenantJson(tenant, origin));
    });

    app.get<{ Querystring: Query }>('/tenants/resolve', async (request, reply) => {
      const { lat, lng } = coordinates(request.query, { unit: 'grados decimales' });
      const tenant = await tenantAt(db, lat, lng);
      // Fastify sends a bare null as an empty body; the client expects the JSON text null.
      const body = tenant === null ? null : tenantJson(tenant, publicOrigin());
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    });

    app.get('/tenants/current', { preHandler: app.requireUser }, async (request, reply) => {
      const tenant = await tenantOfUser(db, signedInUser(request));
      const body = tenant === null ? null : tenantJson(tenant, publicOrigin());
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    });

    app.get<{ Params: { slug: string } }>('/tenants/:slug/logo.png', async (request, reply) => {
      const logo = await tenantLogo(db, request.params.slug);
      if (logo === null) throw new DomainError({ code: 'not_found' });
      return (
        reply
          .type('image/png')
          .header('cache-control', 'public, max-age=300')
          // The photo stamp downloads the logo with a plain client, possibly from another origin.
          .header('access-control-allow-origin', '*')
          .send(logo)
      );
    });
  };
}
