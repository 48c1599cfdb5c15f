// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createRecorredorApi } from './recorredorApi';

const server = serverPerTest();

/**
 * Starts the server before building the client, which needs its URL. `requests` is the server's
 * own record, so the tests check what was really sent.
 */
async function apiWith(handler: TestHandler) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  return { api: createRecorredorApi(client), requests: server.requests };
}

describe('vehicle and sanction calls', () => {
  it('asks for nearby plates with the breadth and position', async () => {
    const { api, requests } = await apiWith((_req, res) => sendJson(res, 200, { plates: [] }));
    expect(await api.parking.zonePlates(10, 4.65, -74.1)).toMatchObject({ plates: [] });
    // The recorded path includes the query string, so this fixes the parameter order too: the
    // breadth is the first argument but goes last, as `limit`.
    expect(requests[0]?.path).toBe('/parking/zone-plates?lat=4.65&lng=-74.1&limit=10');
  });

  // The answer takes 300 ms and the client gives up after 100. `plateInfo` runs under the client's
  // limit and fails, while `zonePlates` can only succeed with a longer limit of its own.
  it('gives nearby plates their own time-out, longer than the client’s', async () => {
    await server.start((_req, res) => {
      setTimeout(() => sendJson(res, 200, { plates: [] }), 300);
    });
    const { client } = createTestClient(server.url, { timeoutMs: 100 });
    const api = createRecorredorApi(client);
    await expect(api.parking.plateInfo('ABC123')).rejects.toMatchObject({ code: 'ETIMEDOUT' });
    await expect(api.parking.zonePlates(5, 4.6, -74)).resolves.toMatchObject({ plates: [] });
  });

  it('searches with the position only when it is known', async () => {
    const { api, requests } = await apiWith((_req, res) =>
      sendJson(res, 200, { data: [{ tramo: { id: 1 }, distancia: 3 }] }),
    );
    // The rows come back without the `data` envelope the server wraps them in.
    expect(await api.parking.search('und', { lat: 4.6, lng: -74 })).toEqual([
      { tramo: { id: 1 }, distancia: 3 },
    ]);
    await api.parking.search('calle 5');
    // Without a position `lat` and `lng` are left out entirely, not sent empty. The limit of 30
    // applies either way, and the space in the text travels as '+'.
    expect(requests.map((r) => r.path)).toEqual([
      '/parking/search?q=und&lat=4.6&lng=-74&limit=30',
      '/parking/search?q=calle+5&limit=30',
    ]);
  });

  it('sends the new sanction with its keys in order and no amount', async () => {
    const { api, requests } = await apiWith((_req, res) => sendJson(res, 201, { id: 9 }));
    await api.sanctions.createStaffSanction({
      plate: 'ABC123',
      sectionId: null,
      sectionName: 'Calle 85',
      motivo: 'Sin reserva',
    });
    // The body is compared as text, so key order counts, and so does `section_id` being sent as
    // null when there is no section.
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/sanctions/staff',
      body: '{"plate":"ABC123","section_id":null,"section_name":"Calle 85","motivo":"Sin reserva"}',
    });
  });

  it.each(['solicitar', 'colocado', 'retirar', 'quitado'] as const)(
    'records the clamp step %s with no body',
    async (action) => {
      const { api, requests } = await apiWith((_req, res) => {
        // A 204 carries no body, so the call has to resolve without parsing one.
        res.writeHead(204);
        res.end();
      });
      await api.sanctions.clampStep(12, action);
      expect(requests[0]).toMatchObject({
        method: 'POST',
        path: `/sanctions/12/cepo/${action}`,
        body: '',
      });
      // With nothing to send, the request must not declare a content type either.
      expect(requests[0]?.headers['content-type']).toBeUndefined();
    },
  );

  // Only a JSON number counts as an estimate. The string '12500' is not converted; like a missing
  // total, it reads as undefined.
  it.each([
    [{ total: 12_500.5 }, 12_500.5],
    [{ total: '12500' }, undefined],
    [{}, undefined],
  ])('reads the estimate %j as %s', async (body, total) => {
    const { api, requests } = await apiWith((_req, res) => sendJson(res, 200, body));
    expect(await api.sanctions.estimate(3)).toBe(total);
    expect(requests[0]?.path).toBe('/sanctions/3/estimate');
  });
});
