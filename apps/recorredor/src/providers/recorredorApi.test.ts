// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '@qor/core';
import { nestedText } from '@qor/core/utils/jsonAnswers.testing';
import { createTestClient } from '@qor/core/testing/testClient';
import { sendJson, type TestHandler, serverPerTest } from '@qor/core/testing/httpTestServer';
import { citySectionsProvider } from './parking/parkingApi';
import { createRecorredorApi } from './recorredorApi';
import { currentTenant } from './tenant/staffTenant';

const server = serverPerTest();

/**
 * The start is awaited before the address is read for the client. `requests` is read by the tests
 * after their calls, to see what was really sent.
 */
async function apiWith(handler: TestHandler) {
  await server.start(handler);
  const { client } = createTestClient(server.url);
  return { api: createRecorredorApi(client), requests: server.requests };
}

/**
 * Builds a handler that gives the same answer to every request of a test.
 */
const answer =
  (body: unknown, status = 200): TestHandler =>
  (_req, res) =>
    sendJson(res, status, body);

/** An answer sent as it is written, for values too deep for JSON.stringify. */
const answerText =
  (text: string): TestHandler =>
  (_req, res) => {
    // Without `sendJson` the content type has to be set by hand.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(text);
  };

describe('RecorredorApi', () => {
  // The list may come bare or under `data`, and null or missing data means an empty list, not a
  // failure. The text '4' also shows that counts are coerced to numbers on the way.
  it.each([
    { name: 'a plain array', body: [{ id: 1, plazas: '4' }], expected: [{ id: 1, plazas: 4 }] },
    { name: 'an object with data', body: { data: [{ id: 2 }] }, expected: [{ id: 2 }] },
    { name: 'an object with null data', body: { data: null }, expected: [] },
    { name: 'an object without data', body: { total: 0 }, expected: [] },
  ])('nearby reads $name', async ({ body, expected }) => {
    const { api, requests } = await apiWith(answer(body));
    expect(await api.parking.nearby(4.65, -74.1)).toEqual(expected);
    // The path is compared as text, so the radius must be written `5000.0`; a plain 5000 would
    // fail.
    expect(requests[0]?.path).toBe('/parking/nearby?lat=4.65&lng=-74.1&meters=5000.0');
  });

  // Unlike `nearby`, this call accepts only a bare list, and one wrong element fails it even after
  // a valid one.
  it.each([
    { name: 'an element that is not an object', body: [{ id: 1 }, 3] },
    { name: 'an object answer', body: { id: 1 } },
  ])('mySanctions fails on $name', async ({ body }) => {
    const { api } = await apiWith(answer(body));
    await expect(api.sanctions.mySanctions()).rejects.toBeInstanceOf(JsonShapeError);
  });

  // The failures differ in kind: a status, two wrong shapes and a depth of 5,000 levels. Each must
  // end as undefined, so the caller needs no error handling for a missing tenant.
  it.each([
    { name: 'a server error', handler: answer({ detail: 'x' }, 500) },
    { name: 'an array', handler: answer([{ id: 1 }]) },
    { name: 'null', handler: answer(null) },
    {
      name: 'a tenant nested 5,000 levels deep',
      handler: answerText(`{"id":1,"branding":${nestedText(5000, 'object', 'name')}}`),
    },
  ])('currentTenant gives none for $name', async ({ handler }) => {
    const { api } = await apiWith(handler);
    await expect(currentTenant(api.tenant)).resolves.toBeUndefined();
  });

  it('sends the documented bodies and queries', async () => {
    // Any object satisfies these readers, so one fixed answer serves every call and only the
    // requests are checked.
    const { api, requests } = await apiWith(answer({ status: 'ok' }));
    await api.parking.plateInfo('ABC123');
    // The optional fields are left out here and given in the next call, to show that absent ones
    // add no key to the body.
    await api.sanctions.createSanction({ plate: 'ABC123', amount: 45000, motivo: 'Sin pago' });
    await api.sanctions.createSanction({
      plate: 'ABC123',
      amount: 45000,
      sectionId: 7,
      sectionName: 'Calle 45',
      motivo: 'Sin pago',
      notes: 'Frente al 20',
    });
    await api.pickups.receivePickup(9, '', 120000);
    await api.pickups.receivePickup(9, 'Faltan 2.000', 118000);
    // Bodies are compared as raw text, so key order counts: the section comes between `amount` and
    // `motivo`, and `note` follows `amount`. The empty note of the first pickup leaves no key.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/parking/plate-info?placa=ABC123&cepos=1', ''],
      ['POST', '/sanctions/staff', '{"plate":"ABC123","amount":45000,"motivo":"Sin pago"}'],
      [
        'POST',
        '/sanctions/staff',
        '{"plate":"ABC123","amount":45000,"section_id":7,"section_name":"Calle 45","motivo":"Sin pago","notes":"Frente al 20"}',
      ],
      ['POST', '/cash-pickups/9/receive', '{"amount":120000}'],
      ['POST', '/cash-pickups/9/receive', '{"amount":118000,"note":"Faltan 2.000"}'],
    ]);
  });
});

describe('citySectionsProvider', () => {
  // With no centre the query still succeeds, giving an empty list without a request.
  it.each([
    { centre: undefined, calls: 0, count: 0 },
    { centre: { lat: 4.65, lng: -74.1 }, calls: 1, count: 1 },
  ])('asks for segments only with a centre ($calls call)', async ({ centre, calls, count }) => {
    const { api, requests } = await apiWith(answer([{ id: 1 }]));
    // A new client per case starts with an empty cache, so the number of requests is the query's
    // own.
    const segments = await new QueryClient().fetchQuery(
      citySectionsProvider(api.parking, 1, centre),
    );
    expect(segments).toHaveLength(count);
    expect(requests.filter((r) => r.path.startsWith('/parking/nearby'))).toHaveLength(calls);
  });

  it('keys the list by the user and the centre it was fetched for', () => {
    // The key is turned into text because a Set compares arrays by identity: four equal arrays
    // would still count as four.
    const keyOf = (userId: number, centre?: { lat: number; lng: number }) =>
      JSON.stringify(
        citySectionsProvider(
          createRecorredorApi(createTestClient('http://x').client).parking,
          userId,
          centre,
        ).queryKey,
      );
    const keys = new Set([
      keyOf(1),
      keyOf(2),
      keyOf(1, { lat: 4, lng: -74 }),
      keyOf(1, { lat: 5, lng: -74 }),
    ]);
    // The four keys differ by user, by having a centre and by its latitude, so a clash of any two
    // would give 3 or less.
    expect(keys.size).toBe(4);
  });
});
