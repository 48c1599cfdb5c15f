// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, isLatitude, isLongitude, type JsonObject } from '@qor/core';
import { createTestClient } from '@qor/core/testing/testClient';
import { startHttpTestServer, type HttpTestServer } from '@qor/core/testing/httpTestServer';
import {
  fuzzReader,
  jsonAnswerText,
  type AnswerField,
  type AnswerShape,
} from '@qor/core/utils/jsonAnswers.testing';
import { coerceTramo } from './parking/coerceTramo';
import { createRecorredorApi, type RecorredorApi } from './recorredorApi';
import { currentTenant } from './tenant/staffTenant';

// The app's readers over arbitrary answers sent by a real local server: each endpoint gives a
// valid value or JsonShapeError, never a RangeError or a TypeError.

/** Runs of each endpoint's property; each is one request to the local server. */
const ENDPOINT_RUNS = 200;

/**
 * Pairs each coordinate key with its range check. The segment check uses both halves, and the last
 * test uses the keys to tell which values may change.
 */
const COORDINATES = [
  ['latitud_inicio', isLatitude],
  ['longitud_inicio', isLongitude],
  ['latitud_fin', isLatitude],
  ['longitud_fin', isLongitude],
] as const;
/**
 * Counts and coordinates are declared partly as text and partly as numbers, so the coercion meets
 * both forms.
 */
const SEGMENT: AnswerShape = {
  id: 'number',
  tramo_id: 'number',
  nombre: 'text',
  direccion: 'text',
  plazas: 'text',
  libres: 'number',
  latitud_inicio: 'number',
  longitud_inicio: 'text',
  latitud_fin: 'text',
  longitud_fin: 'number',
};
const SANCTION: AnswerShape = { id: 'number', plate: 'text', sancion_inicio: 'time' };
const PICKUP: AnswerShape = { id: 'number', cash_box_id: 'number', amount: 'number' };
const SHIFT: AnswerShape = {
  active: 'flag',
  sectors: [{ id: 'number', color: 'text', geometry: { type: 'text', coordinates: [{}] } }],
};
const PLATE: AnswerShape = { placa: 'text', sanciones: [SANCTION] };
const TENANT: AnswerShape = { id: 'number', slug: 'text', center_lat: 'number', branding: {} };

/** A street segment whose coordinates are numbers in range and whose counts are numbers. */
function expectSegment(segment: JsonObject): void {
  // A coordinate may be missing, but null, text or a number out of range fails.
  for (const [key, inRange] of COORDINATES) {
    const value = segment[key];
    expect(value === undefined || (typeof value === 'number' && inRange(value))).toBe(true);
  }
  // Null is allowed for a count, unlike for a coordinate. `Number.isFinite` does not convert, so
  // the text "4" fails here while the number 4 passes.
  for (const value of [segment.plazas, segment.libres]) {
    expect(value === undefined || value === null || Number.isFinite(value)).toBe(true);
  }
}

/** An object, or a list of objects, that the app can copy and print. */
function expectRecords(value: unknown): void {
  // A single object is wrapped in a list, so both kinds of answer go through the same check; an
  // empty list passes.
  const records = Array.isArray(value) ? (value as unknown[]) : [value];
  expect(records.every(isJsonObject)).toBe(true);
  expect(() => structuredClone(value)).not.toThrow();
}

let server: HttpTestServer;
let api: RecorredorApi;
/** What the server answers to the next request. */
let served = '';
// One server lasts for the whole file. Its handler reads `served` at each request, so changing
// that variable changes the next answer without a restart.
beforeAll(async () => {
  server = await startHttpTestServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The text goes out as generated, with no `JSON.stringify` on the way.
    res.end(served);
  });
  api = createRecorredorApi(createTestClient(server.url).client);
});
afterAll(() => server.close());

/** The call of an endpoint, with the server answering `text`. */
const serving =
  <R>(call: () => Promise<R>) =>
  (text: string): Promise<R> => {
    // The variable is shared, so the runs have to follow one another: a second call started before
    // the first was answered could swap its answer.
    served = text;
    return call();
  };
/**
 * The arguments are arbitrary, since the server answers without looking at the request.
 */
const nearby = () => api.parking.nearby(4.65, -74.1);
const createSanction = () => api.sanctions.createSanction({ plate: 'X', amount: 1, motivo: 'x' });

describe('endpoint readers over arbitrary answers', () => {
  // The cast is not checked, but `expectRecords` runs first and the reader's result is a list in
  // both cases that use this.
  const segments = (value: unknown) => (value as JsonObject[]).forEach(expectSegment);
  it.each<{
    name: string;
    answer: AnswerField;
    call: () => Promise<unknown>;
    check?: (value: unknown) => void;
  }>([
    { name: 'parking.nearby, a list', answer: [SEGMENT], call: nearby, check: segments },
    { name: 'parking.nearby, in data', answer: { data: [SEGMENT] }, call: nearby, check: segments },
    { name: 'parking.plateInfo', answer: PLATE, call: () => api.parking.plateInfo('ABC123') },
    { name: 'sanctions.mySanctions', answer: [SANCTION], call: () => api.sanctions.mySanctions() },
    { name: 'sanctions.getSanction', answer: SANCTION, call: () => api.sanctions.getSanction(1) },
    { name: 'sanctions.createSanction', answer: SANCTION, call: createSanction },
    { name: 'pickups.boxesToCollect', answer: [PICKUP], call: () => api.pickups.boxesToCollect() },
    { name: 'pickups.myPickups', answer: [PICKUP], call: () => api.pickups.myPickups() },
    { name: 'pickups.requestPickup', answer: PICKUP, call: () => api.pickups.requestPickup(1) },
    { name: 'shift.myShift', answer: SHIFT, call: () => api.shift.myShift() },
  ])('$name: records the app can print, or a wrong shape', async ({ answer, call, check }) => {
    // The callback runs on values the reader accepted: first the general check, then the
    // endpoint's own if it has one.
    const tally = await fuzzReader(
      jsonAnswerText(answer),
      serving(call),
      (value) => {
        expectRecords(value);
        check?.(value);
      },
      ENDPOINT_RUNS,
    );
    // The product is above zero only if both counts are: 200 read and 0 rejected gives 0 and
    // fails. This guards against answers that are all valid or all wrong, which would leave one
    // path untested.
    expect(tally.read * tally.rejected).toBeGreaterThan(0);
  });

  it('currentTenant: an object the app can print, or none, never a failure', async () => {
    const tally = await fuzzReader(
      jsonAnswerText(TENANT),
      serving(() => currentTenant(api.tenant)),
      (tenant) => {
        // Undefined is a proper result here, meaning no tenant, so only a real object is checked
        // further.
        if (tenant !== undefined) expectRecords(tenant);
      },
      ENDPOINT_RUNS,
    );
    // A wrong shape has to end as undefined, so unlike the endpoints above not a single rejection
    // is allowed.
    expect(tally.rejected).toBe(0);
  });
});

describe('coerceTramo over arbitrary segments', () => {
  it('keeps every other key as it was and leaves only numbers in range', async () => {
    // The coercion takes an object and not an answer text, so the generated text is parsed here
    // and no server is involved.
    const segments = jsonAnswerText(SEGMENT).map((text): unknown => JSON.parse(text));
    // The generator can also give values that are not objects; the filter drops them, as they are
    // outside what the coercion accepts. No run count is passed, so the default of `fuzzReader`
    // applies.
    const tally = await fuzzReader(segments.filter(isJsonObject), coerceTramo, (out, segment) => {
      expectSegment(out);
      // These six keys, two counts and four coordinates, are the ones the coercion may rewrite or
      // drop; the rest must survive.
      const counts = ['plazas', 'libres', ...COORDINATES.map(([key]) => key)];
      for (const key of Object.keys(segment).filter((k) => !counts.includes(k))) {
        // `toBe` compares identity, so a nested object or list must be the same one and not a
        // copy.
        expect(out[key]).toBe(segment[key]);
      }
    });
    expect(tally.rejected).toBe(0);
  });
});
