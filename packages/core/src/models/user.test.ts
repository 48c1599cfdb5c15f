/*
 * Checks the reading and writing of user records and the reading of token answers that may carry
 * one. Alternative keys are accepted on input, but output uses one fixed set. Broken records must
 * throw JsonShapeError, the error type that both readers share.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import { tokenResponseFromJson } from './session';
import { userFromJson, userToJson } from './user';

describe('userFromJson', () => {
  it('reads the alternative keys and writes back the primary ones', () => {
    // Uses nombre, apellidos and document_id in place of the primary keys, and an id of 3.9, which
    // is cut to 3. With no active flag given, the user counts as active.
    const user = userFromJson({
      id: 3.9,
      email: 'a@b.co',
      nombre: 'Ana',
      apellidos: 'Ruiz',
      document_id: '123',
      created_at: '2026-01-02T03:04:05Z',
    });
    expect(user).toMatchObject({
      id: 3,
      firstName: 'Ana',
      lastName: 'Ruiz',
      documentNumber: '123',
      isActive: true,
    });
    // Absent phone and role are written as null, not left out, and the date comes back as UTC text
    // with milliseconds.
    expect(userToJson(user)).toEqual({
      id: 3,
      email: 'a@b.co',
      first_name: 'Ana',
      last_name: 'Ruiz',
      phone: null,
      cedula: '123',
      role: null,
      role_subtype: null,
      is_active: true,
      created_at: '2026-01-02T03:04:05.000Z',
    });
  });

  // The id must be a number within the safe integers on both sides of zero, so 2 ** 53 and -1e300
  // fail alike. A creation time that is present but unparsable is refused, although an absent one
  // is not among the failures.
  it.each([
    { name: 'missing id', json: { email: 'a@b.co' } },
    { name: 'text id', json: { id: '1', email: 'a@b.co' } },
    { name: 'an id past the safe integers', json: { id: 2 ** 53, email: 'a@b.co' } },
    { name: 'a huge negative id', json: { id: -1e300, email: 'a@b.co' } },
    { name: 'numeric email', json: { id: 1, email: 5 } },
    { name: 'unparsable created_at', json: { id: 1, email: 'a@b.co', created_at: 'ayer' } },
    { name: 'not an object', json: [1] },
  ])('rejects a record with $name', ({ json }) => {
    expect(() => userFromJson(json)).toThrow(JsonShapeError);
  });
});

describe('tokenResponseFromJson', () => {
  // Long and short token keys give the same result, and a null user reads like an absent one.
  it.each([
    [
      { access_token: 'a', refresh_token: 'r' },
      { accessToken: 'a', refreshToken: 'r', user: undefined },
    ],
    [
      { access: 'a', refresh: 'r', user: null },
      { accessToken: 'a', refreshToken: 'r', user: undefined },
    ],
  ])('reads %j', (json, expected) => expect(tokenResponseFromJson(json)).toEqual(expected));

  // An empty access token is refused under either key. In the last case both tokens are good, yet
  // the user without an id still fails the whole answer.
  it.each([
    { name: 'no refresh token', json: { access_token: 'a' } },
    { name: 'no access token', json: { refresh_token: 'r' } },
    { name: 'an empty access token', json: { access_token: '', refresh_token: 'r' } },
    { name: 'an empty short access token', json: { access: '', refresh: 'r' } },
    { name: 'a numeric access token', json: { access_token: 5, refresh_token: 'r' } },
    { name: 'a user without id', json: { access: 'a', refresh: 'r', user: { email: 'a@b.co' } } },
  ])('rejects an answer with $name', ({ json }) => {
    expect(() => tokenResponseFromJson(json)).toThrow(JsonShapeError);
  });
});
