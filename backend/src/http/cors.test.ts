/*
 * Runs real servers and sends them requests with different Origin headers, to pin which origins
 * the API answers with CORS headers. Two servers are started once and shared by the cases: one
 * with the default origins, one whose configured list replaces those defaults. Preflights are
 * checked for being accepted or refused outright; ordinary requests are checked for their headers,
 * since they are answered whatever their origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let configured: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  configured = await startTestServer({ appOrigins: ['https://app.example.org'] });
});
afterAll(async () => {
  await Promise.all([server.close(), configured.close()]);
});

/**
 * The requested method has to be present: the OPTIONS route answers an Origin without it as not
 * found, before it compares origins.
 */
const preflight = (on: TestServer, origin: string) =>
  call(on.apiUrl, 'OPTIONS', '/auth/login', {
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, x-device-id, idempotency-key',
    },
  });

describe('a preflight', () => {
  // The servers and origins are functions because the table is built while the tests are
  // collected, before beforeAll has assigned either server.
  it.each<[string, boolean, () => TestServer, () => string]>([
    ['the public origin', true, () => server, () => server.url],
    ['the WebView over https', true, () => server, () => 'https://localhost'],
    ['the WebView over capacitor:', true, () => server, () => 'capacitor://localhost'],
    ['another site', false, () => server, () => 'https://evil.example'],
    ['plain http on localhost', false, () => server, () => 'http://localhost'],
    ['a look-alike host', false, () => server, () => 'https://localhost.evil.example'],
    ['an opaque origin', false, () => server, () => 'null'],
    ['a configured origin', true, () => configured, () => 'https://app.example.org'],
    [
      'a default one once origins are configured',
      false,
      () => configured,
      () => 'https://localhost',
    ],
  ])('from %s → allowed: %s', async (_name, allowed, on, origin) => {
    const answer = await preflight(on(), origin());
    if (allowed) {
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin());
      expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/X-Device-Id/i);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/i);
    } else {
      expect(answer).toMatchObject({ status: 403, json: { detail: 'Origen no permitido.' } });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('a request from a browser', () => {
  // The 401 row shows that a refused request still carries the allowed origin, so the app can read
  // why. The foreign origin still gets its 200; only the headers that would let its page read the
  // answer are withheld.
  it.each([
    ['capacitor://localhost', 'GET', '/tenants', 200, 'capacitor://localhost'],
    ['capacitor://localhost', 'GET', '/auth/me', 401, 'capacitor://localhost'],
    ['https://evil.example', 'GET', '/tenants', 200, null],
  ])('from %s: %s %s → %i, allowed origin %s', async (origin, method, path, status, allowed) => {
    const answer = await call(server.apiUrl, method, path, { headers: { origin } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(answer.headers.get('vary')).toMatch(/Origin/);
    // The app reads whether a write was replayed, and how long to wait before a retry.
    const exposed = answer.headers.get('access-control-expose-headers');
    if (allowed === null) expect(exposed).toBeNull();
    else expect(exposed?.split(/,\s*/).sort()).toEqual(['Idempotent-Replayed', 'Retry-After']);
  });
});
