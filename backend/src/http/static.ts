import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors.ts';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><title>Nelvora Recorredor</title></head>
<body>
<h1>Nelvora Recorredor</h1>
<p>La app todavía no está compilada. Ejecuta <code>npm run build</code> y reinicia el servidor.</p>
<p>The app has not been built yet. Run <code>npm run build</code> and restart the server.</p>
</body>
</html>
`;

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Serves the built app at "/" with a fallback to index.html for the app's own routes, so a
 * reload on "/scan/result/ABC123" works. Unknown API paths and missing files answer JSON 404s.
 */
export async function installStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      setHeaders(res, path) {
        // Vite puts a content hash in every asset name; index.html must be re-read to find them.
        const immutable = path.includes('/assets/');
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !/\.[^/]*$/.test(path);
    if (built && isPage && !isApiPath(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new DomainError({ code: 'not_found' });
  });
}
