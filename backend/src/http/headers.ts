import type { FastifyRequest } from 'fastify';

/** The first value of a request header, trimmed; null when it is absent or blank. */
export function headerValue(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name];
  const first = (Array.isArray(value) ? value[0] : value)?.trim();
  return first ? first : null;
}
