// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonShapeError } from '@qor/core';
import { createTestClient } from '@qor/core/testing/testClient';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
  type TestHandler,
} from '@qor/core/testing/httpTestServer';
import { coerceTramo, RecorredorApi } from './recorredorApi';
import { citySectionsProvider } from './staffQueries';

describe('coerceTramo', () => {
  it.each([
    { key: 'plazas', value: ' 12 ', expected: 12 },
    { key: 'plazas', value: '12.5', expected: 12.5 },
    { key: 'plazas', value: 'doce', expected: undefined },
    { key: 'plazas', value: null, expected: null },
    { key: 'libres', value: 3, expected: 3 },
    { key: 'libres', value: true, expected: undefined },
    { key: 'latitud_fin', value: '', expected: undefined },
    { key: 'latitud_fin', value: '4.6512', expected: 4.6512 },
    { key: 'latitud_fin', value: 5, expected: 5 },
    { key: 'latitud_fin', value: null, expected: undefined },
    { key: 'longitud_inicio', value: '-74.1x', expected: undefined },
  ])('$key = $value → $expected', ({ key, value, expected }) => {
    const out = coerceTramo({ id: 1, nombre: 'Calle 45', [key]: value });
    if (expected === undefined) expect(out).not.toHaveProperty(key);
    else expect(out[key]).toBe(expected);
    expect(out).toMatchObject({ id: 1, nombre: 'Calle 45' });
  });

  it('drops a missing end point instead of inventing one', () => {
    expect(coerceTramo({ latitud_inicio: 4.6 })).toEqual({ latitud_inicio: 4.6 });
  });
});

let server: HttpTestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function apiWith(handler: TestHandler) {
  server = await startHttpTestServer(handler);
  const { client } = createTestClient(server.url);
  return { api: new RecorredorApi(client), requests: server.requests };
}

const answer =
  (body: unknown, status = 200): TestHandler =>
  (_req, res) =>
    sendJson(res, status, body);

describe('RecorredorApi', () => {
  it.each([
    { name: 'a plain array', body: [{ id: 1, plazas: '4' }], expected: [{ id: 1, plazas: 4 }] },
    { name: 'an object with data', body: { data: [{ id: 2 }] }, expected: [{ id: 2 }] },
    { name: 'an object with null data', body: { data: null }, expected: [] },
    { name: 'an object without data', body: { total: 0 }, expected: [] },
  ])('nearby reads $name', async ({ body, expected }) => {
    const { api, requests } = await apiWith(answer(body));
    expect(await api.nearby(4.65, -74.1)).toEqual(expected);
    expect(requests[0]?.path).toBe('/parking/nearby?lat=4.65&lng=-74.1&meters=5000.0');
  });

  it.each([
    { name: 'an element that is not an object', body: [{ id: 1 }, 3] },
    { name: 'an object answer', body: { id: 1 } },
  ])('mySanctions fails on $name', async ({ body }) => {
    const { api } = await apiWith(answer(body));
    await expect(api.mySanctions()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it.each([
    { name: 'a server error', handler: answer({ detail: 'x' }, 500) },
    { name: 'an array', handler: answer([{ id: 1 }]) },
    { name: 'null', handler: answer(null) },
  ])('currentTenant gives none for $name', async ({ handler }) => {
    const { api } = await apiWith(handler);
    await expect(api.currentTenant()).resolves.toBeUndefined();
  });

  it('sends the documented bodies and queries', async () => {
    const { api, requests } = await apiWith(answer({ status: 'ok' }));
    await api.plateInfo('ABC123');
    await api.createSanction({ plate: 'ABC123', amount: 45000, motivo: 'Sin pago' });
    await api.createSanction({
      plate: 'ABC123',
      amount: 45000,
      sectionId: 7,
      sectionName: 'Calle 45',
      motivo: 'Sin pago',
      notes: 'Frente al 20',
    });
    await api.receivePickup(9, '', 120000);
    await api.receivePickup(9, 'Faltan 2.000', 118000);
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
  it.each([
    { tenant: { id: 1, name: 'x' }, calls: 0, count: 0 },
    { tenant: { id: 1, name: 'x', center_lat: 4.65, center_lng: -74.1 }, calls: 1, count: 1 },
  ])('asks for segments only with a centre ($calls call)', async ({ tenant, calls, count }) => {
    const { api, requests } = await apiWith((req, res) =>
      req.path.startsWith('/tenants/current')
        ? sendJson(res, 200, tenant)
        : sendJson(res, 200, [{ id: 1 }]),
    );
    const queryClient = new QueryClient();
    const segments = await queryClient.fetchQuery(citySectionsProvider(api, queryClient, 1));
    expect(segments).toHaveLength(count);
    expect(requests.filter((r) => r.path.startsWith('/parking/nearby'))).toHaveLength(calls);
  });
});
