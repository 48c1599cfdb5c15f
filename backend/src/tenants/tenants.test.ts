/*
 * Exercises the tenant routes over HTTP against a test server that is started once and shared by
 * the tests, together with its database. The expected values describe the demo tenant that server
 * comes with. Because the listing is expected to hold that tenant alone, the test that adds
 * another one deletes it again. The test for a configured public origin starts a server of its
 * own, and the sign-in helper is needed only for the current-tenant route.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorizeDevice, createUser, findOrCreateOrganisation } from '../accounts/store.ts';
import { boxAround } from '../domain/geo.ts';
import { DEMO_EMAIL, RESTRICTED_DEMO_EMAIL } from '../seed.ts';
import { call, signIn as signInTo } from '../test/http.ts';
import { createTenant, PNG_SIGNATURE } from './store.ts';
import { startTestServer, type TestServer } from '../testing.ts';

/**
 * Set in beforeAll, which is why the helpers below are functions that read it when called; using
 * it while the file loads would find undefined.
 */
let server: TestServer;
const api = (path: string, token?: string) => call(server.apiUrl, 'GET', path, { token });

/**
 * The same id is authorised in beforeAll and sent with each sign-in; the two have to agree for the
 * restricted account.
 */
const DEVICE = 'feedc0de12345678';
const signIn = (email: string, password?: string) =>
  signInTo(server, email, { password, deviceId: DEVICE });

beforeAll(async () => {
  server = await startTestServer();
  await authorizeDevice(server.db, RESTRICTED_DEMO_EMAIL, DEVICE);
});
afterAll(async () => {
  await server.close();
});

/**
 * A function because the logo address contains server.url, known only after the start. The id is
 * left open, and the other values must match exactly, so an additional key with a value fails the
 * comparison.
 */
const demoTenant = () => ({
  id: expect.any(Number) as unknown,
  slug: 'bogota',
  name: 'Operadora Bogotá',
  city: 'Bogotá',
  citizen_mode: null,
  center_lat: 4.65,
  center_lng: -74.1,
  branding: {
    name: 'Zona Azul Bogotá',
    logo_url: `${server.url}/api/v1/tenants/bogota/logo.png`,
    primary_color: '#002D76',
    role_labels: { patroller: 'Recorredor', supervisor: 'Supervisor de zona' },
  },
  features: {},
});

describe('GET /tenants', () => {
  it('lists the demo tenant without a bearer token, with exactly the record keys', async () => {
    const answer = await api('/tenants');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual([demoTenant()]);
  });

  it('serves the logo the branding points at, as a PNG other origins may read', async () => {
    const [tenant] = (await api('/tenants')).json as { branding: { logo_url: string } }[];
    // Follows the address from the answer instead of building one, which proves that the branding
    // and the logo route agree. The fallback is not an absolute URL, so fetch rejects and the test
    // fails if no tenant came back.
    const response = await fetch(tenant?.branding.logo_url ?? 'missing');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    // Resolved from this module's location, so the test does not depend on the working directory.
    // Comparing all bytes shows that the image is served unaltered.
    const drawn = await readFile(new URL('../../assets/bogota-logo.png', import.meta.url));
    expect(bytes.equals(drawn)).toBe(true);
  });

  it('answers 404 for the logo of an unknown tenant', async () => {
    const answer = await api('/tenants/medellin/logo.png');
    expect(answer).toMatchObject({ status: 404, json: { detail: 'Recurso no encontrado' } });
  });

  it.each(['api.example.test:8443', '[::1]:8080', 'evil.example', 'bad/host"<x>'])(
    'builds the logo address from the public origin, whatever the Host header (%s)',
    async (host) => {
      // The Host header comes from the client, so it must not leak into the address; the expected
      // value is the server's own origin for each of these hosts.
      const answer = await call(server.apiUrl, 'GET', '/tenants', { headers: { host } });
      const [tenant] = answer.json as { branding: { logo_url: string } }[];
      expect(tenant?.branding.logo_url).toBe(`${server.url}/api/v1/tenants/bogota/logo.png`);
    },
  );

  it('builds it from QOR_PUBLIC_ORIGIN when set', async () => {
    // The public origin is given at start, so the shared server cannot be used for this case.
    const behindProxy = await startTestServer({ publicOrigin: 'https://qor.example.org' });
    try {
      const answer = await call(behindProxy.apiUrl, 'GET', '/tenants');
      const [tenant] = answer.json as { branding: { logo_url: string } }[];
      expect(tenant?.branding.logo_url).toBe(
        'https://qor.example.org/api/v1/tenants/bogota/logo.png',
      );
    } finally {
      await behindProxy.close();
    }
  });
});

describe('GET /tenants/resolve', () => {
  // The swapped pair is still within range, as -74.1 is a possible latitude and 4.65 a possible
  // longitude, so it finds no tenant instead of being refused. The latitudes 4.73 and 4.75 lie on
  // either side of the northern edge.
  it.each([
    { name: 'the centre', query: 'lat=4.65&lng=-74.1', slug: 'bogota' },
    { name: 'near a corner of the area', query: 'lat=4.73&lng=-74.02', slug: 'bogota' },
    { name: 'exponent notation', query: 'lat=4.65e0&lng=-7.41e1', slug: 'bogota' },
    { name: 'just north of the area', query: 'lat=4.75&lng=-74.1', slug: null },
    { name: 'another city', query: 'lat=6.2442&lng=-75.5812', slug: null },
    { name: 'the centre with lat and lng swapped', query: 'lat=-74.1&lng=4.65', slug: null },
  ])('$name → $slug', async ({ query, slug }) => {
    const answer = await api(`/tenants/resolve?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Compares the raw text, since the client needs the JSON word null and an empty body would not
    // do.
    if (slug === null) expect(answer.text).toBe('null');
    else expect(answer.json).toEqual(demoTenant());
  });

  it('prefers the smallest of overlapping service areas', async () => {
    // The first point below lies in both areas, so only their size can decide for the new tenant.
    // The second is the demo tenant's centre, 0.04 degrees of longitude further west and outside
    // the small box.
    const small = await createTenant(server.db, {
      slug: 'chapinero-norte',
      name: 'Operadora Chapinero',
      centerLat: 4.66,
      centerLng: -74.06,
      serviceArea: boxAround(4.66, -74.06, 1),
    });
    try {
      const inside = await api('/tenants/resolve?lat=4.661&lng=-74.059');
      const outside = await api('/tenants/resolve?lat=4.65&lng=-74.1');
      expect((inside.json as { slug: string }).slug).toBe('chapinero-norte');
      expect((outside.json as { slug: string }).slug).toBe('bogota');
    } finally {
      // Runs even when an expectation fails, so the extra tenant cannot disturb other tests on the
      // shared database.
      await server.db.deleteFrom('tenants').where('id', '=', small.id).execute();
    }
  });

  // The empty text, "0x10" and "Infinity" are listed because JavaScript's Number would accept
  // them, as 0, 16 and Infinity. A repeated parameter has to be refused as well, not reduced to
  // one of its values.
  it.each([
    { query: '', detail: 'faltan los parámetros "lat" y "lng"' },
    { query: '?lat=4.65', detail: 'faltan los parámetros "lat" y "lng"' },
    { query: '?lat=abc&lng=-74.1', detail: '"lat" debe ser un número' },
    { query: '?lat=&lng=-74.1', detail: '"lat" debe ser un número' },
    { query: '?lat=4.65&lng=0x10', detail: '"lng" debe ser un número' },
    { query: '?lat=Infinity&lng=0', detail: '"lat" debe ser un número' },
    { query: '?lat=4.65&lat=4.7&lng=-74.1', detail: '"lat" debe ser un número' },
    { query: '?lat=91&lng=0', detail: '"lat" debe estar entre -90 y 90' },
    { query: '?lat=0&lng=-180.5', detail: '"lng" debe estar entre -180 y 180' },
  ])('"$query" → 400 $detail', async ({ query, detail }) => {
    const answer = await api(`/tenants/resolve${query}`);
    expect(answer.status).toBe(400);
    // The error body may hold nothing besides "detail"; the message itself is only searched for
    // the expected part.
    expect(Object.keys(answer.json as object)).toEqual(['detail']);
    expect((answer.json as { detail: string }).detail).toContain(detail);
  });
});

describe('GET /tenants/current', () => {
  it.each([DEMO_EMAIL, RESTRICTED_DEMO_EMAIL])(
    "answers %s's tenant through the organisation",
    async (email) => {
      const answer = await api('/tenants/current', await signIn(email));
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(demoTenant());
    },
  );

  it('answers null for a user whose organisation has no tenant, and for one with none', async () => {
    // Never linked to a tenant, so the two users below reach null in different ways: one through
    // an organisation without a tenant, the other by having no organisation.
    const loose = await findOrCreateOrganisation(server.db, 'Operadora Sin Ciudad');
    const password = 'clave-de-prueba-1';
    const users = [
      { email: 'sin-ciudad@demo.qor', organisationId: loose.id },
      { email: 'sin-organizacion@demo.qor', organisationId: null },
    ];
    for (const user of users) {
      await createUser(server.db, {
        ...user,
        password,
        firstName: 'A',
        lastName: 'B',
        role: 'patroller',
      });
      // Signs in with the password set just above, because these accounts are not part of the demo
      // data.
      const answer = await api('/tenants/current', await signIn(user.email, password));
      expect(answer).toMatchObject({ status: 200, text: 'null' });
    }
  });

  it('needs a bearer token', async () => {
    // Called without a token, so the request is refused by the route's preHandler before any
    // tenant is looked up.
    const answer = await api('/tenants/current');
    expect(answer).toMatchObject({ status: 401, json: { detail: 'Token inválido o expirado' } });
  });
});
