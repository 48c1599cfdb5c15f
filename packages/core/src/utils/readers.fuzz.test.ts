/*
 * Runs the backend readers over generated JSON and checks whatever they return. A shape constant
 * steers the generator towards answers the reader can accept, fuzzReader passes each value read to
 * a check and counts the shape rejections, and the resulting tally is judged at the end of the
 * test. The tally matters because a reader that rejected everything would otherwise pass without
 * its check ever running. Checks throw inside the property, so fast-check can shrink a failing
 * answer to a small one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serverText } from '../api/apiException';
import { issuedToday, sanctionsIssuedToday } from '../models/sanction';
import { tokenResponseFromJson } from '../models/session';
import { defaultRoleLabel, Tenant, tenantCentre, tenantDisplayName } from '../models/tenant';
import { userFromJson, userToJson, type User } from '../models/user';
import {
  asJsonObject,
  isJsonObject,
  isLatitude,
  isLongitude,
  objectList,
  optBool,
  optInt,
  optLatitude,
  optLongitude,
  optNumber,
  optText,
  optTime,
  parseTime,
  reqInt,
  reqText,
  type JsonObject,
} from './json';
import {
  fuzzReader,
  jsonAnswer,
  jsonObjectAnswer,
  PROTOTYPE_KEYS,
  type AnswerShape,
  type FuzzTally,
} from './jsonAnswers.testing';
import { isToday } from './time';

// Every reader of backend answers, over arbitrary JSON: a valid value or JsonShapeError, never a
// RangeError, a TypeError or an inherited member of Object.prototype.

const USER: AnswerShape = {
  id: 'number',
  email: 'text',
  first_name: 'text',
  nombre: 'text',
  last_name: 'text',
  apellidos: 'text',
  phone: 'text',
  cedula: 'text',
  document_id: 'text',
  role: 'text',
  role_subtype: 'text',
  is_active: 'flag',
  created_at: 'time',
};
/**
 * Each key is left out one time in four independently of the others, so answers come with both
 * spellings of a token, with one or with neither.
 */
const TOKENS: AnswerShape = {
  access_token: 'text',
  access: 'text',
  refresh_token: 'text',
  refresh: 'text',
  user: USER,
};
/**
 * The computed form makes "__proto__" an own key; written plainly it would address the prototype
 * and the generator, which lists own entries, would not see it.
 */
const ROLE_LABELS: AnswerShape = { patroller: 'text', supervisor: 'text', ['__proto__']: 'text' };
const TENANT: AnswerShape = {
  id: 'number',
  slug: 'text',
  name: 'text',
  city: 'text',
  citizen_mode: 'text',
  center_lat: 'number',
  center_lng: 'number',
  features: { chat: 'flag' },
  branding: { name: 'text', logo_url: 'text', primary_color: 'text', role_labels: ROLE_LABELS },
};
const SANCTION: AnswerShape = { id: 'number', sancion_inicio: 'time', created_at: 'time' };
const ERROR_BODY: AnswerShape = { detail: 'text', message: 'text' };
const KEY = 'k';
/**
 * KEY mostly holds a number, but one value in seven is of any kind, so the readers of other types
 * meet matches and mismatches under it too.
 */
const FIELDS: AnswerShape = { [KEY]: 'number', x: 'text' };
/**
 * With the prototype names as roles, a label looked up on Object.prototype would come back as a
 * function or an object and fail the text check.
 */
const ROLES = ['patroller', 'supervisor', 'admin', 'auditor', ...PROTOTYPE_KEYS];
/**
 * A fixed local noon, so that the "today" checks do not depend on when the tests run.
 */
const NOW = new Date(2026, 11, 19, 12);

const isText = (value: unknown) => typeof value === 'string';
const optionalText = (value: unknown) => value === undefined || isText(value);
const isSafeId = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * An unparsable date is still a Date instance; only its NaN time gives it away.
 */
const isValidTime = (value: unknown) => value instanceof Date && Number.isFinite(value.getTime());

/** What the reader took was a value of the answer's own key, not one inherited from Object. */
function expectOwnValue(obj: object, keys: readonly string[], value: unknown): void {
  if (value === undefined) return;
  // Object.entries lists own keys only, whereas obj[key] would also find inherited members and
  // hide the very mistake looked for.
  const own = new Map(Object.entries(obj));
  expect(keys.some((key) => own.get(key) === value)).toBe(true);
}

/** Whatever a reader returns can be printed and copied, so it is not nested past the limit. */
function expectPrintable(value: unknown): void {
  // structuredClone also refuses functions, so a method picked up from Object.prototype inside the
  // value fails here as well.
  expect(() => structuredClone(value)).not.toThrow();
}

function expectUser(user: User): void {
  expect(isSafeId(user.id) && isText(user.email)).toBe(true);
  expect(isText(user.firstName) && isText(user.lastName)).toBe(true);
  const texts = [user.phone, user.documentNumber, user.role, user.roleSubtype];
  expect(texts.every(optionalText)).toBe(true);
  expect(typeof user.isActive).toBe('boolean');
  expect(user.createdAt === undefined || isValidTime(user.createdAt)).toBe(true);
  // The trip goes through real JSON text, so createdAt has to survive as a string; toEqual treats
  // an absent optional field and an undefined one alike.
  expect(userFromJson(JSON.parse(JSON.stringify(userToJson(user))))).toEqual(user);
}

function expectTenant(tenant: Tenant): void {
  expect(isSafeId(tenant.id) && isText(tenant.slug) && isText(tenant.name)).toBe(true);
  expect(isText(tenant.displayName) && optionalText(tenant.city)).toBe(true);
  expect(tenant.logoUrl === undefined || tenant.logoUrl !== '').toBe(true);
  const colour = tenant.primaryColor;
  expect(colour === undefined || (Number.isInteger(colour) && colour <= 0xffffffff)).toBe(true);
  expect(tenant.centerLat === undefined || isLatitude(tenant.centerLat)).toBe(true);
  expect(tenant.centerLng === undefined || isLongitude(tenant.centerLng)).toBe(true);
  for (const role of ROLES) expect(isText(tenant.roleLabel(role))).toBe(true);
  expectPrintable([tenant.branding, tenant.features]);
}

/** A property over arbitrary answers that must have read some of them and rejected others. */
const readsAndRejects = (tally: FuzzTally) =>
  expect(tally.read * tally.rejected).toBeGreaterThan(0);
/** A property whose reader never fails: every answer is read. */
const readsAll = (tally: FuzzTally) => expect(tally.rejected).toBe(0);

describe('whole-answer readers over arbitrary JSON', () => {
  it('asJsonObject: the answer itself, an object, printable', async () => {
    const tally = await fuzzReader(jsonAnswer(FIELDS), asJsonObject, (json, answer) => {
      // The same reference is expected: asJsonObject checks the answer and hands it back uncopied.
      expect(json).toBe(answer);
      expect(isJsonObject(json)).toBe(true);
      expectPrintable(json);
    });
    // The product is zero when either count is, so this one check demands both outcomes.
    readsAndRejects(tally);
  });

  it('objectList: copies of the objects of a list, printable', async () => {
    // Answers of the FIELDS shape are mostly single objects, which objectList refuses; the second
    // arbitrary supplies lists, whose elements may still be of a wrong kind.
    const answers = fc.oneof(jsonAnswer(FIELDS), fc.array(jsonAnswer(FIELDS)));
    const tally = await fuzzReader(
      answers,
      (answer) => objectList(answer, 'x'),
      (list, answer) => {
        expect(list.every(isJsonObject)).toBe(true);
        // An answer that is read without being a list can only be null or an empty text, and both
        // give an empty list.
        expect(list.length).toBe(Array.isArray(answer) ? answer.length : 0);
        expectPrintable(list);
      },
    );
    readsAndRejects(tally);
  });

  it('userFromJson: a user that writes back to the same user', async () => {
    readsAndRejects(await fuzzReader(jsonAnswer(USER), userFromJson, expectUser));
  });

  it('tokenResponseFromJson: two tokens, the access one not empty, and a valid user', async () => {
    const tally = await fuzzReader(jsonAnswer(TOKENS), tokenResponseFromJson, (answer) => {
      expect(isText(answer.accessToken) && answer.accessToken !== '').toBe(true);
      expect(isText(answer.refreshToken)).toBe(true);
      if (answer.user) expectUser(answer.user);
    });
    readsAndRejects(tally);
  });

  it('Tenant.fromJson: a tenant whose derived values are all valid', async () => {
    // fromJson is passed unbound, so it has to work without `this`; a TypeError would not count as
    // a rejection but fail the property.
    readsAndRejects(await fuzzReader(jsonAnswer(TENANT), Tenant.fromJson, expectTenant));
  });

  it('serverText: a text of the answer or none', async () => {
    const tally = await fuzzReader(jsonAnswer(ERROR_BODY), serverText, (text, answer) => {
      if (text !== undefined) expectOwnValue(answer as object, ['detail', 'message'], text);
    });
    // An error body of any shape must give a text or undefined, since a JsonShapeError would count
    // as a rejection.
    readsAll(tally);
  });

  it('issuedToday and sanctionsIssuedToday: a yes or no, and a count of the list', async () => {
    const answers = fc.array(jsonAnswer(SANCTION), { maxLength: 5 });
    const tally = await fuzzReader(
      answers,
      (list) =>
        [list.map((one) => issuedToday(one, NOW)), sanctionsIssuedToday(list, NOW)] as const,
      ([each, count]) => {
        expect(each.every((yes) => typeof yes === 'boolean')).toBe(true);
        // Both functions get the same NOW, so the count has to equal the number of single yes
        // answers.
        expect(count).toBe(each.filter(Boolean).length);
      },
    );
    readsAll(tally);
  });

  it('parseTime and isToday: a valid time or none', async () => {
    const tally = await fuzzReader(
      jsonAnswer(FIELDS),
      (answer) => [parseTime(answer), isToday(answer, NOW)] as const,
      ([time, today]) => {
        expect(time === undefined || isValidTime(time)).toBe(true);
        // The expected answer is worked out separately, by comparing local calendar days; an
        // answer that is no time must count as not today.
        expect(today).toBe(time !== undefined && time.toDateString() === NOW.toDateString());
      },
    );
    readsAll(tally);
  });
});

describe('key readers over arbitrary JSON objects', () => {
  // Always objects at the top level, because the key readers index into their argument without
  // checking it first.
  const objects = jsonObjectAnswer(FIELDS);

  it.each<{ name: string; read: (o: JsonObject) => unknown; valid: (v: unknown) => boolean }>([
    { name: 'optText', read: (o: JsonObject) => optText(o, KEY, 'x'), valid: optionalText },
    {
      name: 'optInt',
      read: (o: JsonObject) => optInt(o, KEY),
      valid: (v: unknown) => v === undefined || isSafeId(v),
    },
    {
      name: 'optNumber',
      read: (o: JsonObject) => optNumber(o, KEY),
      valid: (v: unknown) => v === undefined || Number.isFinite(v),
    },
    {
      name: 'optLatitude',
      read: (o: JsonObject) => optLatitude(o, KEY),
      valid: (v: unknown) => v === undefined || (typeof v === 'number' && isLatitude(v)),
    },
    {
      name: 'optLongitude',
      read: (o: JsonObject) => optLongitude(o, KEY),
      valid: (v: unknown) => v === undefined || (typeof v === 'number' && isLongitude(v)),
    },
  ])('$name: a value of its own keys or none', async ({ read, valid }) => {
    const tally = await fuzzReader(objects, read, (value, obj) => {
      expect(valid(value)).toBe(true);
      // Only texts are traced back to their key: optInt may return 3 for an own value of 3.9, so a
      // number need not equal the one in the answer.
      if (typeof value === 'string') expectOwnValue(obj, [KEY, 'x'], value);
    });
    readsAll(tally);
  });

  it('optBool and optTime: a boolean, and a valid time or none', async () => {
    const tally = await fuzzReader(
      objects,
      (obj) => [optBool(obj, KEY, true), optTime(obj, KEY)] as const,
      ([flag, time]) => {
        expect(typeof flag).toBe('boolean');
        expect(time === undefined || isValidTime(time)).toBe(true);
      },
    );
    readsAll(tally);
  });

  it('reqText and reqInt: a text and a safe integer, or a wrong shape', async () => {
    const tally = await fuzzReader(
      objects,
      (obj) => [reqText(obj, KEY), reqInt(obj, KEY)] as const,
      ([text, int]) => expect(isText(text) && isSafeId(int)).toBe(true),
    );
    expect(tally.rejected).toBeGreaterThan(0);
  });

  it('tenantDisplayName, tenantCentre and defaultRoleLabel: texts and a centre in range', async () => {
    // A tenant may also be absent altogether, and the helpers must cope with null and undefined
    // without throwing.
    const tenants = fc.oneof(jsonObjectAnswer(TENANT), fc.constantFrom(null, undefined));
    const tally = await fuzzReader(
      fc.tuple(tenants, fc.oneof(fc.constantFrom(...ROLES), fc.string())),
      ([tenant, role]) =>
        [tenantDisplayName(tenant), tenantCentre(tenant), defaultRoleLabel(role)] as const,
      ([name, centre, label]) => {
        expect(optionalText(name) && isText(label)).toBe(true);
        // No centre is a valid result, but one that is given must have both coordinates in range.
        if (centre) expect(isLatitude(centre.lat) && isLongitude(centre.lng)).toBe(true);
      },
    );
    readsAll(tally);
  });
});
