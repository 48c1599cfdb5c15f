// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { fetchClampBoard, fetchPlateHistory } from './boardApi';

const server = serverPerTest();

describe('board and history calls', () => {
  it('gives the history its own time-out, longer than the client’s', async () => {
    // The 300 ms delay lies between the two limits: past the client's 100 ms, so the board call
    // times out, and far below the 120 seconds of the history call.
    await server.start((_req, res) => {
      setTimeout(() => sendJson(res, 200, []), 300);
    });
    const { client } = createTestClient(server.url, { timeoutMs: 100 });
    await expect(fetchClampBoard(client)).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    await expect(fetchPlateHistory(client, 'ABC123')).resolves.toEqual([]);
    expect(server.requests.map((r) => r.path)).toContain('/sanctions/staff/history?placa=ABC123');
  });

  // A list wrapped in an object is refused, not unwrapped, and so is a list of plain numbers.
  it.each([
    { body: { entries: [] }, ok: false },
    { body: [1], ok: false },
    { body: [{ tipo: 'sancion' }], ok: true },
  ])('history answer $body → accepted $ok', async ({ body, ok }) => {
    await server.start((_req, res) => sendJson(res, 200, body));
    const { client } = createTestClient(server.url);
    const call = fetchPlateHistory(client, 'ABC123');
    // An accepted answer must come back unchanged, with its keys as the server named them.
    await (ok ? expect(call).resolves.toEqual(body) : expect(call).rejects.toThrow());
  });
});
