// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createUpdateRequiredStore } from '../shared/updateRequired';
import { DEFAULT_UPDATE_TEXT, tagStaffApp } from './appIdentity';

/**
 * Shared by the tests below; each one starts it with its own handler through `tagged`.
 */
const server = serverPerTest();

/**
 * Starts the server and tags one client `times` times over the same store, so a repeated tagging
 * can be told from a single one.
 */
async function tagged(handler: TestHandler, times = 1) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  const updateRequired = createUpdateRequiredStore();
  for (let i = 0; i < times; i++) tagStaffApp(client, updateRequired);
  return { client, updateRequired, server };
}

describe('tagStaffApp', () => {
  it.each([
    { name: 'a text detail', body: { detail: 'Instala la 12' }, text: 'Instala la 12' },
    { name: 'a list detail', body: { detail: ['x'] }, text: DEFAULT_UPDATE_TEXT },
    { name: 'an HTML page', body: '<html>426</html>', text: DEFAULT_UPDATE_TEXT },
  ])('426 with $name raises the update text and still fails the call', async ({ body, text }) => {
    const { client, updateRequired } = await tagged((_req, res) => {
      // A string body goes out as HTML rather than JSON, to show that a body without a readable
      // `detail` gives the default text.
      if (typeof body !== 'string') return sendJson(res, 426, body);
      res.writeHead(426, { 'Content-Type': 'text/html' });
      res.end(body);
    });
    // The hook throws the error again after writing the store, so the caller still sees its call
    // fail with 426.
    await expect(client.get('/x')).rejects.toMatchObject({ response: { status: 426 } });
    expect(updateRequired.getState().text).toBe(text);
  });

  it('sends the identity headers and adds the 426 hook only once when tagged twice', async () => {
    const { client, updateRequired, server } = await tagged(
      (_req, res) => sendJson(res, 426, {}),
      2,
    );
    // Counts the writes to the store: one refused call must make exactly one, even after two
    // taggings.
    let notices = 0;
    updateRequired.subscribe(() => notices++);
    await client.get('/x').catch(() => undefined);
    expect(notices).toBe(1);
    expect(server.requests[0]?.headers).toMatchObject({
      'x-qor-app': 'recorredor',
      'x-qor-build': '11',
    });
  });

  it('leaves the update text alone on other failures', async () => {
    const { client, updateRequired } = await tagged((_req, res) =>
      sendJson(res, 500, { detail: 'x' }),
    );
    // This 500 carries a text `detail` as well, so only the status can keep the store untouched.
    await client.get('/x').catch(() => undefined);
    expect(updateRequired.getState().text).toBeUndefined();
  });
});
