import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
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
 * True when the path, decoded up to four times, has a ".." segment (with "/" or "\\" as
 * separator) or a NUL: an attempt to climb out of the served folder however it is encoded, or one
 * nested too deep to tell.
 */
export function climbs(url: string): boolean {
  let path = url.split('?', 1)[0] ?? '';
  for (let round = 0; round < 4; round++) {
    if (path.includes('\0') || path.split(/[/\\]/).includes('..')) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return false; // not a traversal; an undecodable path is Fastify's or the file server's 4xx
    }
    if (decoded === path) return false;
    path = decoded;
  }
  return true;
}

/** Refuses climbing paths with 400 before any route, the file server included, sees them. */
export function installPathCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (climbs(request.url)) throw new DomainError({ code: 'bad_path' });
  });
}

export interface StaticOptions {
  /**
   * Answer a file with its `.br` or `.gz` sibling, written by the build, when the client takes
   * that encoding; a file without one goes as it is.
   */
  preCompressed: boolean;
}

/**
 * Serves the built app at "/" with a fallback to index.html for the app's own routes, so a
 * reload on "/scan/result/ABC123" works. Unknown API paths and missing files answer JSON 404s.
 */
export async function installStaticApp(
  app: FastifyInstance,
  staticDir: string,
  { preCompressed }: StaticOptions,
): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      preCompressed,
      // The file server's own Cache-Control (max-age=0) would replace the one set below.
      cacheControl: false,
      dotfiles: 'ignore',
      // Source maps hand out the app's whole source with its comments; they are not built for
      // production, and one that is left in the folder is not served either.
      allowedPath: (path) => !/\.map$/i.test(path),
      setHeaders(res, path) {
        // Vite puts a content hash in every asset name; index.html must be re-read to find them.
        const immutable = relative(staticDir, path).startsWith(`assets${sep}`);
        res.setHeader(
          'cache-control',
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // A cache must not hand the brotli copy to a client that asked for none.
        if (preCompressed) res.setHeader('vary', 'Accept-Encoding');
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
