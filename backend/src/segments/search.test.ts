/*
 * Tests the search endpoint over HTTP against one server shared by all the cases, which only read
 * from it. The setup adds a street with an accented name to the demo tenant and a user outside any
 * tenant, then signs in both that user and the demo patroller. The cases cover matching, order,
 * limits, text with SQL characters, refusals and the need for a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_TENANT_SLUG } from '../seed.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { addPatroller } from '../test/people.ts';
import { findTenantBySlug } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEFAULT_SEARCH_LIMIT } from './routes.ts';
import { insertSegments, type SegmentHit } from './store.ts';

let server: TestServer;
let token = '';
let loner = '';

const search = (query: string, who = token) =>
  call(server.apiUrl, 'GET', `/parking/search?${query}`, { token: who });

/**
 * For searches expected to succeed; the body is given as the assertion's message, so a failure
 * shows what the server answered.
 */
async function hits(query: string): Promise<SegmentHit[]> {
  const answer = await search(query);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as SegmentHit[];
}

/**
 * Falls back to an empty string when there is no detail, so a comparison fails with a readable
 * difference instead of a type error.
 */
function detailOf(answer: Answer): string {
  return (answer.json as { detail?: string } | undefined)?.detail ?? '';
}

beforeAll(async () => {
  server = await startTestServer();
  const tenant = await findTenantBySlug(server.db, DEMO_TENANT_SLUG);
  // The accent in "Jiménez" is what the unaccented search below relies on, and the null end covers
  // a segment with only a start point.
  await insertSegments(server.db, tenant?.id ?? -1, [
    {
      nombre: 'Avenida Jiménez entre Carreras 4 y 5',
      direccion: 'Avenida Jiménez # 4-49',
      start: { lat: 4.6012, lng: -74.0705 },
      end: null,
      plazas: 6,
      baseOccupancy: 0.5,
      phase: 0.2,
    },
  ]);
  // Has to exist before the sign-in below; its null tenant is what sets it apart from the demo
  // patroller.
  await addPatroller(server, {
    email: 'solo@sinoperadora.qor',
    org: 'Sin operadora',
    tenantId: null,
    firstName: 'Solo',
    lastName: 'Nadie',
  });
  token = await signIn(server, DEMO_EMAIL);
  loner = await signIn(server, 'solo@sinoperadora.qor');
});
afterAll(async () => {
  await server.close();
});

describe('GET /parking/search', () => {
  it('finds segments holding every word, any case and accents aside, nearest first', async () => {
    // Decodes to "calle 45 48". Name and address are joined in the checks because a word may be
    // found in either.
    const found = await hits('q=calle%2045%2048&lat=4.65&lng=-74.1');
    expect(found.length).toBeGreaterThan(0);
    for (const hit of found) {
      expect(`${hit.nombre} ${hit.direccion}`.toLowerCase()).toMatch(/calle/);
      expect(`${hit.nombre} ${hit.direccion}`).toMatch(/45/);
      expect(`${hit.nombre} ${hit.direccion}`).toMatch(/48/);
      expect(typeof hit.distancia).toBe('number');
      expect(hit).toHaveProperty('libres');
    }
    // The comparator is needed because a plain sort compares numbers as text and would put 1000
    // before 200.
    const distances = found.map((hit) => hit.distancia ?? -1);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect((await hits('q=JIMENEZ'))[0]?.nombre).toBe('Avenida Jiménez entre Carreras 4 y 5');
  });

  it('answers by name, without distance, when no position is given', async () => {
    const found = await hits('q=Carrera%2050');
    expect(found.every((hit) => hit.distancia === null)).toBe(true);
    const names = found.map((hit) => hit.nombre);
    // Sorted by Spanish rules, as the expected order of the names is not that of their character
    // codes.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'es')));
  });

  it(`answers at most ${DEFAULT_SEARCH_LIMIT}, or the limit asked`, async () => {
    // Relies on the demo tenant having at least 30 segments with "calle" in their text.
    expect(await hits('q=calle')).toHaveLength(DEFAULT_SEARCH_LIMIT);
    expect(await hits('q=calle&limit=3')).toHaveLength(3);
  });

  it('takes SQL wildcards and quotes as plain text', async () => {
    // Decodes to "%%", which as an unescaped LIKE pattern would match everything; no segment holds
    // a percent sign, so nothing is expected.
    expect(await hits('q=%25%25')).toEqual([]);
    expect(await hits("q=calle'%20or%20'1'%3D'1")).toEqual([]);
  });

  it('answers nothing to a user of no tenant', async () => {
    const answer = await search('q=calle', loner);
    // The same text fills a whole page for the demo patroller, so the empty list is due to the
    // missing tenant.
    expect(answer.json).toEqual([]);
  });

  // Each row holds a title, the query and the exact message. "%20c%20" is three characters long
  // but one once trimmed, which is below the minimum of 2.
  it.each([
    ['no text', 'lat=4.65&lng=-74.1', 'Solicitud inválida: falta el parámetro "q".'],
    ['one character', 'q=%20c%20', 'Solicitud inválida: "q" debe tener al menos 2 caracteres.'],
    [
      'half a position',
      'q=calle&lat=4.65',
      'Solicitud inválida: faltan los parámetros "lat" y "lng".',
    ],
    ['a limit of 0', 'q=calle&limit=0', 'Solicitud inválida: "limit" debe ser mayor que 0.'],
  ])('refuses %s with 400', async (_name, query, detail) => {
    const answer = await search(query);
    expect(answer.status).toBe(400);
    expect(detailOf(answer)).toBe(detail);
  });

  it('needs a bearer token', async () => {
    expect((await call(server.apiUrl, 'GET', '/parking/search?q=calle')).status).toBe(401);
  });
});
