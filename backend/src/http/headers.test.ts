/*
 * Runs one real test server over a small throwaway build folder and checks the headers that come
 * back over HTTP. The folder and server are shared by every test here and are only read, so the
 * cases do not depend on each other's order. Requests for the app and for raw API paths go through
 * `get` at the server root, while the sign-in cases use the API base URL.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL } from '../seed.ts';
import { call, type CallOptions } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let dist: string;
let server: TestServer;
const get = (path: string, options?: CallOptions) => call(server.url, 'GET', path, options);

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'qor-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
  await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log("app")');
  await writeFile(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The files must exist by now: `installStaticApp` looks for index.html once, when it is
  // installed, and without it serves only a placeholder at "/".
  server = await startTestServer({ staticDir: dist, mapHosts: ['https://mapas.example.org'] });
});
// The server stops before its folder is removed, so no request can find the files half deleted.
afterAll(async () => {
  await server.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Covers the different ways to an answer: files on disk, a page route that falls back to
 * index.html, and "/nada.js", whose extension rules out that fallback, so it ends as a 404 that
 * must still carry the policy.
 */
const APP_PATHS = [
  '/',
  '/index.html',
  '/scan/result/ABC123',
  '/assets/index-abc123.js',
  '/nada.js',
];
/**
 * "/%zz" cannot be percent-decoded; `climbs` returns false for it, so its refusal comes from
 * further on than the path check.
 */
const API_PATHS = ['/api/v1/tenants', '/api/v1/nada', '/%zz'];

describe('every answer', () => {
  it.each([...APP_PATHS, ...API_PATHS])('%s: nosniff and no referrer', async (path) => {
    const answer = await get(path);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('the served app', () => {
  it.each(APP_PATHS)('%s carries the Content-Security-Policy', async (path) => {
    const policy = (await get(path)).headers.get('content-security-policy') ?? '';
    // "object-src 'none'" becomes the entry 'object-src': ["'none'"]. A missing header becomes {
    // '': [] }, which fails the comparison below instead of throwing here.
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        const [name = '', ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // The match is exact: an extra or dropped directive fails, and so does a reordered source, but
    // the order of directives is free. The map host belongs in `img-src` and `connect-src` alone.
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://mapas.example.org'],
      'connect-src': ["'self'", 'https://mapas.example.org'],
      'media-src': ["'self'", 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it('has no Content-Security-Policy on API answers', async () => {
    expect((await get('/api/v1/tenants')).headers.get('content-security-policy')).toBeNull();
  });

  // Only names under assets/ change with their content, so only they may be kept for a year
  // (31536000 seconds); the rest must be revalidated.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/scan/result/ABC123', 'no-cache'],
    ['/favicon.svg', 'no-cache'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe('sign-in answers', () => {
  it.each<[string, string, CallOptions]>([
    ['POST', '/auth/login', { body: { email: DEMO_EMAIL, password: 'x' } }],
    ['POST', '/auth/refresh', { body: { refresh_token: 'nada' } }],
    ['POST', '/auth/refresh', { body: {} }],
    ['GET', '/auth/me', {}],
    ['POST', '/auth/forgot-password', { body: { email: DEMO_EMAIL } }],
  ])('%s %s is never stored by a cache', async (method, path, options) => {
    const answer = await call(server.apiUrl, method, path, options);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('a successful one neither', async () => {
    const answer = await call(server.apiUrl, 'POST', '/auth/login', {
      body: { email: DEMO_EMAIL, password: server.seededPassword },
    });
    // Without this check a refused sign-in would pass too, repeating the cases above.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
