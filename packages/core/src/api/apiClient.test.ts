/*
 * Exercises the API client against a local HTTP server: token renewal after a 401, the headers
 * sent, and how failures become exceptions. Each server-backed test hands a handler to the setup
 * helper, which starts the server, seeds the token store and returns the client with a request
 * counter. Assertions then read the server's request log and the store. The running server sits in
 * a module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../platform/secureStore';
import {
  sendJson,
  startHttpTestServer,
  unusedUrl,
  type HttpTestServer,
  type TestHandler,
} from '../testing/httpTestServer';
import { createTestClient } from '../testing/testClient';
import { apiExceptionOf } from './apiException';

const DEVICE = 'abcdef0123456789';
let server: HttpTestServer | undefined;

// The refused-connection test starts no server, hence the optional call. Clearing the variable
// keeps such a test from closing the previous server a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Seeds the store with access token 'old' and refresh token 'r1' unless told otherwise. The 300 ms
 * timeout keeps the unanswered-request case short, and delays inside handlers must stay well below
 * it.
 */
async function setup(handler: TestHandler, tokens = { access: 'old', refresh: 'r1' }) {
  server = await startHttpTestServer(handler);
  const onSessionExpired = vi.fn();
  const { client, storage } = createTestClient(`${server.url}/api/v1`, {
    stored: {
      [SecureKeys.accessToken]: tokens.access,
      [SecureKeys.refreshToken]: tokens.refresh,
      [SecureKeys.deviceId]: DEVICE,
    },
    onSessionExpired,
    timeoutMs: 300,
  });
  // A constant keeps the non-undefined type inside the closure below, which the reassignable
  // module variable would lose.
  const srv = server;
  // Paths match by suffix, so an empty path counts requests to any address; the authorization
  // value, when given, must equal the whole header.
  const count = (path: string, auth?: string) =>
    srv.requests.filter(
      (r) => r.path.endsWith(path) && (auth === undefined || r.headers.authorization === auth),
    ).length;
  return { server: srv, storage, onSessionExpired, client, count };
}

/**
 * Turns an expected rejection into its API exception. The final throw stands outside the try, so a
 * call that unexpectedly succeeds fails the test instead of being caught here.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return apiExceptionOf(error);
  }
  throw new Error('expected the call to fail');
}

const refreshOk: TestHandler = (_req, res) =>
  sendJson(res, 200, { access_token: 'new', refresh_token: 'r2' });

describe('session renewal', () => {
  it('shares one renewal between concurrent 401s and retries each with the new token', async () => {
    // Answers wait here until three stale requests have arrived. If the client sent them one after
    // another, the third would never come and the first would time out.
    const held: Array<() => void> = [];
    const { client, count, storage, server } = await setup((req, res) => {
      if (req.path.endsWith('/auth/refresh')) {
        // The 30 ms delay keeps the renewal in progress while the other 401s reach the client.
        setTimeout(() => refreshOk(req, res), 30);
      } else if (req.headers.authorization === 'Bearer new') {
        sendJson(res, 200, { path: req.path });
      } else {
        // Answer the three stale requests together, so their 401s overlap.
        held.push(() => sendJson(res, 401, { detail: 'expired' }));
        if (held.length === 3) held.forEach((answer) => answer());
      }
    });

    const answers = await Promise.all(['/a', '/b', '/c'].map((p) => client.get(p)));

    expect(answers.map((a) => a.data)).toEqual([
      { path: '/api/v1/a' },
      { path: '/api/v1/b' },
      { path: '/api/v1/c' },
    ]);
    expect(count('/auth/refresh')).toBe(1);
    // The empty suffix takes in all three paths, so this counts one retry for each. The renewal
    // call carries no bearer and stays out of the count.
    expect(count('', 'Bearer new')).toBe(3);
    const refreshCall = server.requests.find((r) => r.path.endsWith('/auth/refresh'));
    expect(JSON.parse(refreshCall?.body ?? '')).toEqual({ refresh_token: 'r1' });
    // The bare renewal call carries the device id and nothing else of the session.
    expect(refreshCall?.headers.authorization).toBeUndefined();
    expect(refreshCall?.headers['x-device-id']).toBe(DEVICE);
    expect(storage.values.get(SecureKeys.refreshToken)).toBe('r2');
  });

  it('retries a stale request with the stored token when another request already renewed', async () => {
    const { client, count, storage } = await setup((req, res) =>
      req.headers.authorization === 'Bearer fresh'
        ? sendJson(res, 200, {})
        : sendJson(res, 401, { detail: 'expired' }),
    );
    // Left unawaited so that the store can change before the answer is handled.
    const pending = client.get('/late');
    // The token changes while the stale request is on the wire.
    await storage.write(SecureKeys.accessToken, 'fresh');
    await pending;
    // The handler has no branch for renewals, so an attempted one would get a 401 too and still
    // show up in this count.
    expect(count('/auth/refresh')).toBe(0);
    expect(count('/late', 'Bearer fresh')).toBe(1);
  });

  it('passes a second 401 of the retried request to the caller without renewing again', async () => {
    const { client, count, onSessionExpired } = await setup((req, res) =>
      req.path.endsWith('/auth/refresh')
        ? refreshOk(req, res)
        : sendJson(res, 401, { detail: 'Token inválido o expirado' }),
    );
    const error = await failure(client.get('/x'));
    expect(error).toMatchObject({ statusCode: 401, message: 'Token inválido o expirado' });
    expect(count('/auth/refresh')).toBe(1);
    // The first attempt and a single retry, which is what rules out an endless loop of renewals.
    expect(count('/x')).toBe(2);
    // The renewal itself succeeded, so a 401 on the retry does not count as the end of the
    // session.
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  // Both key spellings are accepted. A missing or empty refresh token in the answer leaves the
  // stored 'r1' in place rather than erasing it.
  it.each([
    { answer: { access: 'a2', refresh: 'r2' }, access: 'a2', refresh: 'r2' },
    { answer: { access_token: 'a2' }, access: 'a2', refresh: 'r1' },
    { answer: { access_token: 'a2', refresh_token: '' }, access: 'a2', refresh: 'r1' },
  ])('stores the renewal answer $answer', async ({ answer, access, refresh }) => {
    // Only the expected access token gets a 200, so the call resolves only if the retry used the
    // token from the answer.
    const { client, storage } = await setup((req, res) =>
      req.path.endsWith('/auth/refresh')
        ? sendJson(res, 200, answer)
        : req.headers.authorization === `Bearer ${access}`
          ? sendJson(res, 200, { ok: true })
          : sendJson(res, 401, {}),
    );
    await client.get('/x');
    expect(storage.values.get(SecureKeys.accessToken)).toBe(access);
    expect(storage.values.get(SecureKeys.refreshToken)).toBe(refresh);
  });

  // A 4xx answer to the renewal ends the session: both tokens are removed and the callback runs
  // once. A 5xx answer keeps the tokens, so a later call can try again. The 499 and 500 rows pin
  // the boundary.
  it.each([
    { status: 403, tokensKept: false, expired: 1 },
    { status: 400, tokensKept: false, expired: 1 },
    { status: 499, tokensKept: false, expired: 1 },
    { status: 500, tokensKept: true, expired: 0 },
    { status: 502, tokensKept: true, expired: 0 },
    { status: 503, tokensKept: true, expired: 0 },
  ])('renewal answered $status', async ({ status, tokensKept, expired }) => {
    const { client, storage, onSessionExpired } = await setup((req, res) =>
      req.path.endsWith('/auth/refresh')
        ? sendJson(res, status, { detail: 'no' })
        : sendJson(res, 401, { detail: 'Sesión vencida' }),
    );
    const error = await failure(client.get('/x'));
    // The caller gets the message of its own 401, not the 'no' from the renewal.
    expect(error).toMatchObject({ statusCode: 401, message: 'Sesión vencida' });
    expect(storage.values.has(SecureKeys.accessToken)).toBe(tokensKept);
    expect(storage.values.has(SecureKeys.refreshToken)).toBe(tokensKept);
    expect(onSessionExpired).toHaveBeenCalledTimes(expired);
  });

  // In both rows no new access token can be used, yet the session is not declared over. The first
  // row's server would hand out 'a2' if asked, so finding 'old' still stored shows that no renewal
  // was taken up.
  it.each([
    { name: 'no refresh token stored', refresh: '', answer: { access_token: 'a2' } },
    { name: 'a renewal answer without an access token', refresh: 'r1', answer: { token: 'x' } },
  ])('gives the caller the 401 with $name', async ({ refresh, answer }) => {
    const { client, onSessionExpired, storage } = await setup(
      (req, res) =>
        req.path.endsWith('/auth/refresh') ? sendJson(res, 200, answer) : sendJson(res, 401, {}),
      { access: 'old', refresh },
    );
    const error = await failure(client.get('/x'));
    // The 401 body is an empty object, so the message falls back to the generic text with the
    // status.
    expect(error).toMatchObject({ statusCode: 401, message: 'Error del servidor (401)' });
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(storage.values.get(SecureKeys.accessToken)).toBe('old');
  });

  // The store holds refresh token 'r1' here, so a renewal would be possible; the zero count shows
  // that a login 401 does not trigger one.
  it('never renews for a refused sign-in', async () => {
    const { client, count } = await setup((_req, res) =>
      sendJson(res, 401, { detail: 'Credenciales inválidas' }),
    );
    const error = await failure(client.post('/auth/login', { email: 'a@b.co', password: 'x' }));
    expect(error).toMatchObject({ statusCode: 401, message: 'Credenciales inválidas' });
    expect(count('/auth/refresh')).toBe(0);
  });
});

describe('request headers', () => {
  it('sends the stored bearer token and the device id, and no bearer without a token', async () => {
    const { client, server, storage } = await setup((_req, res) => sendJson(res, 200, {}));
    await client.get('/with');
    await storage.delete(SecureKeys.accessToken);
    await client.get('/without');
    // The calls were awaited in turn, so the log holds them in that order.
    const [withToken, without] = server.requests;
    expect(withToken?.headers).toMatchObject({
      authorization: 'Bearer old',
      'x-device-id': DEVICE,
    });
    expect(without?.headers.authorization).toBeUndefined();
    expect(without?.headers['x-device-id']).toBe(DEVICE);
  });
});

describe('error mapping', () => {
  const html = (res: Parameters<TestHandler>[1]) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<html><body>Internal Server Error</body></html>');
  };
  // A text detail wins, then a text message, then the generic text with the status. The 422 whose
  // detail is a list therefore shows 'Datos', and without a message it shows 'Error del servidor
  // (422)'. With no answer at all there is no status to report.
  it.each([
    { name: 'text detail', answer: [500, { detail: 'Falló' }], message: 'Falló', status: 500 },
    { name: 'text message', answer: [500, { message: 'Ups' }], message: 'Ups', status: 500 },
    {
      name: 'list detail falls to message',
      answer: [422, { detail: [{ msg: 'x' }], message: 'Datos' }],
      message: 'Datos',
      status: 422,
    },
    {
      name: 'list detail without message',
      answer: [422, { detail: [{ msg: 'x' }] }],
      message: 'Error del servidor (422)',
      status: 422,
    },
    {
      name: 'JSON array body',
      answer: [500, ['x']],
      message: 'Error del servidor (500)',
      status: 500,
    },
    { name: 'HTML page', answer: 'html', message: 'Error del servidor (500)', status: 500 },
    { name: 'no answer', answer: 'hang', message: 'Tiempo de conexion agotado', status: undefined },
  ] as const)('$name', async ({ answer, message, status }) => {
    const { client } = await setup((_req, res) => {
      if (answer === 'html') return html(res);
      // Returning without a response leaves the request open until the client's 300 ms timeout
      // ends it.
      if (answer === 'hang') return;
      sendJson(res, answer[0], answer[1]);
    });
    const error = await failure(client.get('/x'));
    expect({ message: error.message, statusCode: error.statusCode }).toEqual({
      message,
      statusCode: status,
    });
  });

  it('reports a refused connection as no network, keeping the kind of failure', async () => {
    const { client } = createTestClient(`${await unusedUrl()}/api/v1`);
    // Catching into a value lets the test check both the raw error, which keeps its code, and the
    // exception derived from it.
    const caught = await client.get('/x').catch((e: unknown) => e);
    const error = apiExceptionOf(caught);
    expect(error.message).toBe('Error de conexion. Verifica tu internet.');
    expect(error.statusCode).toBeUndefined();
    // The parentheses are empty because no status code exists.
    expect(String(error)).toBe('ApiException(): Error de conexion. Verifica tu internet.');
    expect(caught).toMatchObject({ message: error.message, code: 'ECONNREFUSED' });
  });

  it('keeps the response so screens can read the server detail', async () => {
    const { client } = await setup((_req, res) => sendJson(res, 409, { detail: 'Ya existe' }));
    const caught = await client.get('/x').catch((e: unknown) => e);
    // The error's message is the server's detail, while the status and body stay readable on its
    // response.
    expect(caught).toMatchObject({
      message: 'Ya existe',
      response: { status: 409, data: { detail: 'Ya existe' } },
    });
  });
});
