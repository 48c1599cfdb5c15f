/*
 * Exercises photo stamps from the clock texts and codes through the prepare and finalize calls to
 * the public verification page. One server is shared, with a fixed clock, a second tenant and two
 * added users; the tokens are kept by user, so a test names who is calling. Tests that need a
 * stamp issue a fresh one through prepare, and then look at the answer, the stored row or the
 * served page. The rate test starts a server of its own, because the shared one has its limit
 * raised out of the way.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { createSector } from '../shifts/store.ts';
import { call, signIn, type Answer } from '../test/http.ts';
import { addPatroller } from '../test/people.ts';
import { runOpsOn } from '../test/ops.ts';
import { createTenant } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { newStampCode, STAMP_CODE_PATTERN, stampClock, type StampJson } from './store.ts';
import { VERIFY_PAGE_CSP } from './verifyPage.ts';

// Saturday 3 May 2025, 14:05 in Bogotá.
const NOW = new Date('2025-05-03T19:05:00.000Z');
/**
 * Near enough to a demo street segment to get its address, and written on the stamp with five
 * decimals: "4.65000, -74.10000".
 */
const CENTRE = { lat: 4.65, lng: -74.1 };

let server: TestServer;
/**
 * The empty strings only fix the keys, from which Who is derived; beforeAll fills in the tokens
 * before a test runs.
 */
const tokens = { laura: '', camila: '', sector: '', loner: '' };
type Who = keyof typeof tokens;

const post = (who: Who, path: string, body?: unknown) =>
  call(server.apiUrl, 'POST', path, { token: tokens[who], body });
/**
 * Pages are asked for at the server's root and without a token, unlike the API calls above.
 */
const page = (path: string) => call(server.url, 'GET', path);
const digestOf = (text: string) => createHash('sha256').update(text).digest('hex');
const detailOf = (answer: Answer) => (answer.json as { detail?: string } | undefined)?.detail;

/**
 * The answer's text is the failure message of the status check, so a refused prepare shows its
 * reason here instead of as a missing field in the test that called it.
 */
async function prepared(who: Who = 'laura', at = CENTRE): Promise<StampJson> {
  const answer = await post(who, '/photo-stamp/prepare', at);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as StampJson;
}

/**
 * Reads the row itself, so that a test compares what was stored and not what an answer says; an
 * unknown code rejects.
 */
async function storedDigest(code: string) {
  const row = await server.db
    .selectFrom('photo_stamps')
    .select('sha256')
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return row.sha256;
}

beforeAll(async () => {
  // This file asks for many stamps in a few seconds; the rate has its own test below.
  server = await startTestServer({ photoStampsPerMinute: 1000 }, { now: () => NOW });
  // A tenant with one sector and no street segments, in Mexico City's time zone.
  const tenant = await createTenant(server.db, { slug: 'sector', name: 'Operadora Sector' });
  // This zone differs from the default one, so a stamp that says 13:05 instead of 14:05 shows that
  // the tenant's own zone was used.
  const zone = await runOpsOn(
    server,
    'set-time-zone',
    '--slug',
    'sector',
    '--zone',
    'America/Mexico_City',
  );
  expect(zone.out).toBe('Photo stamps of sector tell the time in America/Mexico_City');
  // Corners are longitude first, as in GeoJSON, and the last repeats the first to close the ring.
  // The square spans latitudes 4.00 to 4.01 and longitudes -74.00 to -73.99, so the point 4.005,
  // -73.995 used below is its centre.
  const ring = [
    [-74.0, 4.0],
    [-73.99, 4.0],
    [-73.99, 4.01],
    [-74.0, 4.01],
    [-74.0, 4.0],
  ];
  await createSector(server.db, tenant.id, {
    name: 'Norte',
    geometry: { type: 'Polygon', coordinates: [ring] },
  });
  // The second user has neither a tenant nor a name, which leads issueStamp to its fallbacks: an
  // empty company, the e-mail as name and the default time zone.
  const people = [
    { email: 'sector@sector.qor', org: 'Movilidad Sector', tenantId: tenant.id, last: 'Ríos' },
    { email: 'solo@sinoperadora.qor', org: 'Sin operadora', tenantId: null, last: '' },
  ];
  // The empty last name also empties the first name; a first name alone would be enough to keep
  // the e-mail off the stamp.
  for (const { last, ...person } of people) {
    await addPatroller(server, { ...person, firstName: last === '' ? '' : 'Ana', lastName: last });
  }
  tokens.laura = await signIn(server, DEMO_EMAIL);
  tokens.camila = await signIn(server, 'sinturno@demo.qor');
  tokens.sector = await signIn(server, 'sector@sector.qor');
  tokens.loner = await signIn(server, 'solo@sinoperadora.qor');
});

afterAll(async () => {
  await server.close();
});

describe('stampClock', () => {
  // 04:59 UTC on Monday 5 May is still 23:59 on Sunday 4 May in Bogotá, five hours behind, and
  // 22:59 in Mexico City. The date and the weekday therefore have to come from the zone, as the
  // time does.
  it.each([
    [
      'a Saturday afternoon',
      '2025-05-03T19:05:00Z',
      'America/Bogota',
      '14:05',
      '03/05/2025',
      'Sábado',
    ],
    [
      'before local midnight',
      '2025-05-05T04:59:00Z',
      'America/Bogota',
      '23:59',
      '04/05/2025',
      'Domingo',
    ],
    [
      'in another zone',
      '2025-05-05T04:59:00Z',
      'America/Mexico_City',
      '22:59',
      '04/05/2025',
      'Domingo',
    ],
    [
      'a Wednesday morning',
      '2025-01-01T13:00:00Z',
      'America/Bogota',
      '08:00',
      '01/01/2025',
      'Miércoles',
    ],
  ])('tells %s', (_name, at, zone, time, date, day) => {
    expect(stampClock(new Date(at), zone)).toEqual({ time, date, day });
  });
});

describe('set-time-zone', () => {
  // setTenantTimeZone checks the zone before it looks for the tenant, so the second row needs a
  // valid zone to get as far as the tenant's error.
  it.each([
    ['an unknown zone', ['--slug', 'sector', '--zone', 'Mars/Olympus'], 'Not a time zone'],
    ['an unknown tenant', ['--slug', 'nadie', '--zone', 'America/Bogota'], 'No tenant nadie'],
  ])('refuses %s', async (_name, args, message) => {
    const result = await runOpsOn(server, 'set-time-zone', ...args);
    // Code 1 marks a refusal by the domain; wrong usage, such as an unknown option, would give 2.
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});

describe('stamp codes', () => {
  it('are 12 characters of base32 and do not repeat', () => {
    const codes = Array.from({ length: 2000 }, newStampCode);
    for (const code of codes) expect(code).toMatch(STAMP_CODE_PATTERN);
    // Among 2000 codes of 60 random bits there are about two million pairs, so the chance of a
    // repeat is below two in a million million. A failure here points at the generator, not at bad
    // luck.
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('POST /photo-stamp/prepare', () => {
  it('issues the stamp of the user, the place and the time in the tenant', async () => {
    const stamp = await prepared();
    expect(stamp.code).toMatch(STAMP_CODE_PATTERN);
    expect(stamp.verify_url).toBe(`${server.url}/verificar/${stamp.code}`);
    expect(stamp).toMatchObject({
      time: '14:05',
      date: '03/05/2025',
      day: 'Sábado',
      empresa: 'Operadora Bogotá',
      nombre: 'Laura Gómez',
      coords: '4.65000, -74.10000',
    });
    // The nearest demo street segment's address.
    expect(stamp.address).toMatch(/^(Calle|Carrera) \d+ # \d+-\d+$/);
  });

  it('names the sector where no street segment is near, and nothing outside every sector', async () => {
    // With no segment to name, placeName goes on to the sectors and takes the one whose polygon
    // contains the point.
    const inSector = await prepared('sector', { lat: 4.005, lng: -73.995 });
    expect(inSector).toMatchObject({
      address: 'Sector Norte',
      empresa: 'Operadora Sector',
      nombre: 'Ana Ríos',
      time: '13:05',
    });
    // Outside the polygon too, nothing names the place: the stamp is still issued, with a null
    // address.
    expect((await prepared('sector', { lat: 4.5, lng: -73.5 })).address).toBeNull();
  });

  it('stamps a user without a tenant with the e-mail as name and Bogotá time', async () => {
    // placeName is not called without a tenant, so the address is null even at CENTRE, where the
    // demo user gets a street address.
    expect(await prepared('loner')).toMatchObject({
      empresa: '',
      nombre: 'solo@sinoperadora.qor',
      time: '14:05',
      address: null,
    });
  });

  it('issues a new code for every photo', async () => {
    const first = await prepared();
    const second = await prepared();
    expect(first.code).not.toBe(second.code);
  });

  // The body schema refuses these before a stamp is issued. Fastify's default validator would turn
  // the text '-74.1' into a number and accept it, so the last row also holds the server to strict
  // types.
  it.each([
    ['no body', undefined],
    ['no longitude', { lat: 4.65 }],
    ['a latitude out of range', { lat: 91, lng: -74.1 }],
    ['a longitude as text', { lat: 4.65, lng: '-74.1' }],
  ])('refuses %s with 400', async (_name, body) => {
    expect((await post('laura', '/photo-stamp/prepare', body)).status).toBe(400);
  });

  it('needs a sign-in', async () => {
    // The body is a valid one, so the refusal can only come from the missing session.
    const answer = await call(server.apiUrl, 'POST', '/photo-stamp/prepare', { body: CENTRE });
    expect(answer.status).toBe(401);
  });

  it('is refused past the rate per user, from any address, with the wait; others go on', async () => {
    // A server of its own, with a limit of 2, keeps this count apart from the stamps that the
    // other tests ask for.
    const limited = await startTestServer({ photoStampsPerMinute: 2 });
    try {
      const laura = await signIn(limited, DEMO_EMAIL);
      // The calls come from three addresses with one token: a count kept by address would let the
      // third one through.
      const prepare = (token: string, from = '127.0.0.1') =>
        call(limited.apiUrl, 'POST', '/photo-stamp/prepare', { body: CENTRE, token, from });
      const statuses = [(await prepare(laura)).status, (await prepare(laura, '127.0.0.2')).status];
      const refused = await prepare(laura, '127.0.0.3');

      expect(statuses).toEqual([200, 200]);
      expect(refused.status).toBe(429);
      // The window is 60 seconds and the route rounds the rest of it up to at least one whole
      // second, hence the bounds 1 and 60.
      const wait = Number(refused.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      // The wait depends on how fast the calls ran, so the pattern allows seconds in singular and
      // plural as well as a full minute.
      expect(detailOf(refused)).toMatch(
        /^Demasiadas solicitudes\. Espera (\d+ segundos?|1 minuto) e intenta de nuevo\.$/,
      );
      // Without a session nothing is counted, and another user has a count of their own.
      const anonymous = await call(limited.apiUrl, 'POST', '/photo-stamp/prepare', {
        body: CENTRE,
      });
      expect(anonymous.status).toBe(401);
      expect((await prepare(await signIn(limited, NO_SHIFT_DEMO_EMAIL))).status).toBe(200);
      // Two stamps of the first user and one of the second; neither the refused call nor the
      // anonymous one may leave a row.
      expect(await countRows(limited.db, 'photo_stamps')).toBe(3);
    } finally {
      // In a finally block, so that a failed expectation does not leave this second server
      // running.
      await limited.close();
    }
  });
});

describe('POST /photo-stamp/finalize', () => {
  it('stores one digest per code and answers 409 to a second one', async () => {
    const { code } = await prepared();
    const digest = digestOf('the finished picture');
    const first = await post('laura', '/photo-stamp/finalize', { code, sha256: digest });
    expect(first.status, first.text).toBe(200);
    expect(first.json).toMatchObject({ code, sha256: digest, finalized_at: NOW.toISOString() });
    // Sending the same digest again is refused just like a different one: the update needs a row
    // whose digest is still null, whatever the new value is.
    for (const sha256 of [digest, digestOf('another picture')]) {
      const again = await post('laura', '/photo-stamp/finalize', { code, sha256 });
      expect(again.status).toBe(409);
      expect(detailOf(again)).toBe('Esta estampa ya tiene una foto registrada.');
    }
    expect(await storedDigest(code)).toBe(digest);
  });

  it('takes the digest only from the user the code was issued to', async () => {
    const { code } = await prepared();
    // The code exists and the digest is well formed, so the update misses the row only because of
    // its user; finalizeStamp then reads the stamp again to tell this case from an unknown code.
    const answer = await post('camila', '/photo-stamp/finalize', {
      code,
      sha256: digestOf('not mine'),
    });
    expect(answer.status).toBe(403);
    expect(detailOf(answer)).toBe('Solo quien pidió esta estampa puede registrar su foto.');
    expect(await storedDigest(code)).toBeNull();
    // A refused attempt must not use up the stamp: its owner can still register the photo
    // afterwards.
    const own = await post('laura', '/photo-stamp/finalize', { code, sha256: digestOf('mine') });
    expect(own.status).toBe(200);
  });

  it('counts one of two racing finalizes', async () => {
    const { code } = await prepared();
    const digests = [digestOf('one'), digestOf('two'), digestOf('three')];
    // The requests are sent together, and the update's condition on a null digest lets a single
    // one through. Which one wins is not fixed, so the statuses are sorted before they are
    // compared.
    const answers = await Promise.all(
      digests.map((sha256) => post('laura', '/photo-stamp/finalize', { code, sha256 })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    // Promise.all keeps the order of the requests, so the position of the 200 is also the position
    // of the digest that must be stored.
    const winner = digests[answers.findIndex((a) => a.status === 200)];
    expect(await storedDigest(code)).toBe(winner);
  });

  it('never overwrites a stored digest, whoever writes to the database', async () => {
    const { code } = await prepared();
    await post('laura', '/photo-stamp/finalize', { code, sha256: digestOf('kept') });
    // This update leaves out the null condition of finalizeStamp, so the table's trigger has to
    // stop it; the matched words are part of the trigger's own message.
    await expect(
      server.db
        .updateTable('photo_stamps')
        .set({ sha256: digestOf('replaced') })
        .where('code', '=', code)
        .execute(),
    ).rejects.toThrow(/already stored/);
    expect(await storedDigest(code)).toBe(digestOf('kept'));
  });

  // The unknown code has the right form and passes the schema, so its 404 comes from the lookup.
  // The other rows fail the schema, which wants a code and 64 lower-case hex digits, and are
  // answered before any lookup.
  it.each([
    ['an unknown code', { code: 'ZZZZZZZZZZZZ', sha256: digestOf('x') }, 404],
    ['a digest in capitals', { code: 'ZZZZZZZZZZZZ', sha256: digestOf('x').toUpperCase() }, 400],
    ['a short digest', { code: 'ZZZZZZZZZZZZ', sha256: 'abc' }, 400],
    ['no code', { sha256: digestOf('x') }, 400],
  ])('answers %s with %i', async (_name, body, status) => {
    expect((await post('laura', '/photo-stamp/finalize', body)).status).toBe(status);
  });

  it('needs a sign-in', async () => {
    // With a session this body would get a 404, so the 401 shows that the session is checked
    // first.
    const answer = await call(server.apiUrl, 'POST', '/photo-stamp/finalize', {
      body: { code: 'ZZZZZZZZZZZZ', sha256: digestOf('x') },
    });
    expect(answer.status).toBe(401);
  });
});

describe('the verification page', () => {
  it('shows the stamp, and the stored digest once finalized, under its own strict policy', async () => {
    const stamp = await prepared();
    const before = await page(`/verificar/${stamp.code}`);
    expect(before.status).toBe(200);
    expect(before.headers.get('content-type')).toMatch(/^text\/html/);
    expect(before.headers.get('content-security-policy')).toBe(VERIFY_PAGE_CSP);
    // The header was only compared with this constant, so the constant's own content is checked as
    // well: no "unsafe" source, and no other page may frame this one.
    expect(VERIFY_PAGE_CSP).not.toMatch(/unsafe/);
    expect(VERIFY_PAGE_CSP.split('; ')).toContain("frame-ancestors 'none'");
    expect(before.text).toContain('<html lang="es">');
    expect(before.text).toContain('Laura Gómez');
    expect(before.text).toContain('Sábado 03/05/2025');
    expect(before.text).toContain('Esta estampa todavía no tiene una foto registrada.');
    // The attribute has to be there even when empty: the page's script finds its main element by
    // it and does nothing without it.
    expect(before.text).toContain('data-sha256=""');

    const digest = digestOf('picture');
    await post('laura', '/photo-stamp/finalize', { code: stamp.code, sha256: digest });
    const after = await page(`/verificar/${stamp.code}`);
    expect(after.text).toContain(`data-sha256="${digest}"`);
    // finalized_at is stored as 19:05 UTC; the page tells it in the tenant's zone.
    expect(after.text).toContain('Foto registrada el 03/05/2025 a las 14:05.');
  });

  it('serves its script and style sheet from this server', async () => {
    const stamp = await prepared();
    const html = (await page(`/verificar/${stamp.code}`)).text;
    // The paths are read from the served HTML, so the test asks for what a browser would load and
    // still holds when the paths change.
    const script = /<script src="([^"]+)"/.exec(html)?.[1] ?? '';
    const style = /<link rel="stylesheet" href="([^"]+)"/.exec(html)?.[1] ?? '';
    const js = await page(script);
    expect(js.status).toBe(200);
    expect(js.headers.get('content-type')).toMatch(/^text\/javascript/);
    // A piece of the real script, so that another answer with the right status and type would not
    // pass.
    expect(js.text).toContain("crypto.subtle.digest('SHA-256'");
    const css = await page(style);
    expect(css.status).toBe(200);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
    // Nothing inline that the policy would have to allow.
    expect(html).not.toMatch(/<script>|<style|style="/);
  });

  it('escapes what the stamp holds', async () => {
    const stamp = await prepared();
    // Written straight to the table, because prepare takes the name from the user's account and
    // not from the request. The trigger guards changes of the digest alone, so this update goes
    // through.
    await server.db
      .updateTable('photo_stamps')
      .set({ nombre: '<img src=x onerror=alert(1)> & "Ana"' })
      .where('code', '=', stamp.code)
      .execute();
    const html = (await page(`/verificar/${stamp.code}`)).text;
    // The ampersand must be escaped once only: replacing it after the angle brackets would escape
    // their entities again, and this text would not match.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Ana&quot;');
    expect(html).not.toContain('<img');
  });

  // The first code is well formed but names no stamp; the other two do not match
  // STAMP_CODE_PATTERN, and the last decodes to text with angle brackets.
  it.each(['ZZZZZZZZZZZZ', 'not-a-code', 'abc%3Cscript%3E'])(
    'answers 404 for %s, as a page',
    async (code) => {
      const answer = await page(`/verificar/${code}`);
      expect(answer.status).toBe(404);
      expect(answer.text).toContain('Estampa no encontrada');
      // The error page has to carry the same policy as a found stamp's page.
      expect(answer.headers.get('content-security-policy')).toBe(VERIFY_PAGE_CSP);
    },
  );
});
