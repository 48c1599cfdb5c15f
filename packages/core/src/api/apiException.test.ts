/*
 * Checks that `detailOr` gives the server's own `detail` text for a failed call and the fallback
 * for the other failures listed. `failedCall` starts the server with a handler and passes its
 * address to `failureAt`, which posts through the client and returns the rejection as a value.
 * Rows without a server answer call `failureAt` on an unused address or build the value by hand.
 */
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest, unusedUrl, type TestHandler } from '../testing/httpTestServer';
import { createTestClient } from '../testing/testClient';
import { ApiException, detailOr, isQorHttpError } from './apiException';

const server = serverPerTest();

/** What a real call through the shared client rejects with, for an answer of the test server. */
async function failedCall(handler: TestHandler): Promise<unknown> {
  await server.start(handler);
  return failureAt(server.url);
}

async function failureAt(baseUrl: string): Promise<unknown> {
  const { client } = createTestClient(baseUrl, { timeoutMs: 300 });
  try {
    await client.post('/cash-pickups/1/cancel');
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so a call that succeeds fails the test instead of being returned as
  // the expected error.
  throw new Error('expected the call to fail');
}

const text =
  (status: number, body: string): TestHandler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'text/plain' });
    res.end(body);
  };

describe('detailOr', () => {
  // Each row holds a function, so its request runs inside its own test, not while the table is
  // built.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a refusal with a detail',
      () =>
        failedCall((_req, res) => sendJson(res, 409, { detail: 'La caja ya está en recogida.' })),
      'La caja ya está en recogida.',
    ],
    [
      'a refusal without a detail',
      () => failedCall((_req, res) => sendJson(res, 422, { message: 'Dato inválido' })),
      'fallback',
    ],
    [
      'a detail that is not a text',
      () => failedCall((_req, res) => sendJson(res, 400, { detail: [{ msg: 'x' }] })),
      'fallback',
    ],
    ['a plain-text body', () => failedCall(text(500, 'Internal Server Error')), 'fallback'],
    ['an empty 500', () => failedCall(text(500, '')), 'fallback'],
    ['no server at all', async () => failureAt(await unusedUrl()), 'fallback'],
    [
      'an ApiException on its own, though it holds the server text',
      async () => new ApiException('La caja ya está en recogida.', 409),
      'fallback',
    ],
    ['another error', async () => new Error('boom'), 'fallback'],
    ['something that is not an error', async () => ({ detail: 'mentira' }), 'fallback'],
  ])('%s', async (_name, make, expected) => {
    expect(detailOr(await make(), 'fallback')).toBe(expected);
  });

  it('reads the detail off the transport error that carries the ApiException', async () => {
    const error = await failedCall((_req, res) => sendJson(res, 409, { detail: 'Ya cancelada.' }));
    // If the guard does not match, the expression is `false`, which also fails against 409.
    expect(isQorHttpError(error) && error.apiException.statusCode).toBe(409);
    expect(detailOr(error, 'fallback')).toBe('Ya cancelada.');
  });
});
