/*
 * Exercises the bare HTTP client against a test server: how bodies and queries are encoded, how
 * answers are decoded, and which code each kind of failure carries. One helper starts the server
 * and builds the client, and another turns an expected rejection into a value whose code and
 * response can be inspected. No hooks are installed except in the last test, so failures otherwise
 * arrive just as the client threw them.
 */
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest, type TestHandler } from '../testing/httpTestServer';
import { createHttpClient, HttpError } from './httpClient';

const server = serverPerTest();

/**
 * The JSON content type is a client default here, so the first test can show when it is removed.
 * The 300 ms time-out keeps a hanging call short.
 */
async function clientOf(handler: TestHandler, timeoutMs = 300) {
  await server.start(handler);
  return {
    client: createHttpClient({
      baseUrl: server.url,
      timeoutMs,
      headers: { 'Content-Type': 'application/json' },
    }),
    requests: server.requests,
  };
}

/**
 * A call that succeeds becomes `undefined` and so fails the check below, instead of passing
 * unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  const caught = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(caught instanceof HttpError))
    throw new Error(`expected an HttpError, got ${String(caught)}`);
  return caught;
}

describe('createHttpClient', () => {
  it('sends JSON bodies with their type, multipart bodies with their boundary, and no type without a body', async () => {
    const { client, requests } = await clientOf((_req, res) => sendJson(res, 200, {}));
    await client.post('/json', { a: 1 });
    const form = new FormData();
    form.append('file', new Blob(['ogg'], { type: 'audio/ogg' }), 'nota.ogg');
    await client.post('/form', form);
    // The space in "ABC 12" is form-encoded as "+", and `skip` is left out of the query because it
    // is undefined.
    await client.get('/none', { params: { placa: 'ABC 12', cepos: 1, skip: undefined } });
    expect(requests[0]?.headers['content-type']).toBe('application/json');
    expect(requests[0]?.body).toBe('{"a":1}');
    expect(requests[1]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(requests[1]?.body).toContain('filename="nota.ogg"');
    expect(requests[2]?.headers['content-type']).toBeUndefined();
    expect(requests[2]?.path).toBe('/none?placa=ABC+12&cepos=1');
  });

  // The body's first character can mark it as JSON whatever the type says, so "[1,2]" sent as
  // text/plain is parsed. Broken JSON does not fail the call: the text is handed over as received.
  it.each([
    { name: 'a JSON answer', body: '{"ok":true}', type: 'application/json', data: { ok: true } },
    { name: 'JSON sent as text', body: '[1,2]', type: 'text/plain', data: [1, 2] },
    { name: 'an HTML page', body: '<html>x</html>', type: 'text/html', data: '<html>x</html>' },
    { name: 'an empty body', body: '', type: 'application/json', data: '' },
    { name: 'broken JSON', body: '{"a":', type: 'application/json', data: '{"a":' },
  ])('decodes $name', async ({ body, type, data }) => {
    const { client } = await clientOf((_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    });
    expect((await client.get('/x')).data).toEqual(data);
  });

  it.each([
    {
      name: 'a server that sends its headers and then stalls',
      // The answer is never ended, so `fetch` resolves on the headers while reading the body
      // hangs. The test passes only if the timer still runs during that read.
      handler: (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
      },
      code: 'ETIMEDOUT',
    },
    { name: 'a server that never answers', handler: () => undefined, code: 'ETIMEDOUT' },
  ])('times out on $name', async ({ handler, code }) => {
    const { client } = await clientOf(handler, 150);
    expect((await failureOf(client.get('/x'))).code).toBe(code);
  });

  it('reports a call the caller cancelled as cancelled', async () => {
    // The time-out of 5000 ms is far beyond the abort at 20 ms, so the code can only come from the
    // caller's signal.
    const { client } = await clientOf(() => undefined, 5000);
    const controller = new AbortController();
    const call = client.get('/x', { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    expect((await failureOf(call)).code).toBe('ERR_CANCELED');
  });

  it('fails a status outside 200–299 keeping the decoded answer, and lets an error hook recover', async () => {
    const { client } = await clientOf((req, res) =>
      req.path === '/ok'
        ? sendJson(res, 200, { again: true })
        : sendJson(res, 409, { detail: 'No' }),
    );
    const failure = await failureOf(client.get('/x'));
    expect(failure.response).toMatchObject({ status: 409, data: { detail: 'No' } });
    // The hook is added after the first failure, so only the next call recovers. Its own request
    // passes through the same hooks; "/ok" must succeed, or the hook would keep calling itself.
    client.onError(() => client.get('/ok'));
    expect((await client.get('/x')).data).toEqual({ again: true });
  });
});
