/*
 * Checks how the profile's texts and counts are derived, with a fixed time passed in so that the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, User } from '@qor/core';
import { profileValues } from './profileValues';

/**
 * Months count from 0 in Date, so 11 is December: 19 December 2026, 10:00 local time.
 */
const now = new Date(2026, 11, 19, 10, 0, 0);
const user = (first: string, last: string): User => ({
  id: 1,
  email: 'laura@demo.qor',
  firstName: first,
  lastName: last,
  isActive: true,
});

describe('profileValues', () => {
  // Empty names and no user differ: the first keeps an empty full name, the second gets the
  // generic one, yet both show R.
  it.each([
    { name: 'a full name', user: user('laura', 'Gómez'), fullName: 'laura Gómez', initial: 'L' },
    { name: 'empty names', user: user('', ''), fullName: '', initial: 'R' },
    { name: 'no user', user: undefined, fullName: 'Recorredor', initial: 'R' },
    { name: 'an accented first letter', user: user('élida', ''), fullName: 'élida', initial: 'É' },
  ])('$name', ({ user: who, fullName, initial }) => {
    expect(profileValues(who, null, [], now)).toMatchObject({ fullName, initial });
  });

  // The branding name wins only when it is a string; the number 7 falls back to the tenant's own
  // name.
  it.each([
    { tenant: { name: 'Operadora', branding: { name: 'Zona Azul' } }, expected: 'Zona Azul' },
    { tenant: { name: 'Operadora', branding: { name: 7 } }, expected: 'Operadora' },
    { tenant: null, expected: undefined },
  ])('tenant name of $tenant', ({ tenant, expected }) => {
    expect(profileValues(undefined, tenant, [], now).tenantName).toBe(expected);
  });

  it('counts yesterday only in the total', () => {
    // Two records fall on the 19th, one through each date field. The one from 23:30 the evening
    // before and the unreadable one count only in the total.
    const sanctions: JsonObject[] = [
      { sancion_inicio: '2026-12-19T08:00:00' },
      { created_at: '2026-12-19T09:30:00' },
      { sancion_inicio: '2026-12-18T23:30:00' },
      { created_at: 'no es fecha' },
    ];
    expect(profileValues(user('a', 'b'), null, sanctions, now)).toMatchObject({
      sanctionsToday: 2,
      sanctionsTotal: 4,
    });
  });
});
