/*
 * Checks how a tenant record is read: its required keys, its branding with fallbacks, and its map
 * centre. Bad optional values are dropped one by one, while a bad required value rejects the
 * record. The role label cases also use names that each plain object inherits, to show that a
 * lookup finds own keys only.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError, type JsonObject } from '../utils/json';
import { defaultRoleLabel, Tenant, tenantCentre } from './tenant';

/**
 * Holds just the required keys, so each case adds only the value it is about.
 */
const base = { id: 1, slug: 'bogota', name: 'Operadora Bogotá' };
const withBranding = (branding: unknown) => Tenant.fromJson({ ...base, branding });
/** Roles named like members of every object: unknown roles, labelled with their own name. */
const MEMBER_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

describe('Tenant', () => {
  // Six digits get FF in front, so #002D76 becomes FF002D76, while eight digits are parsed as they
  // stand. A lone # leaves no digit to match, and the number 12 is not text; both give undefined.
  it.each([
    { color: '#002D76', expected: 0xff002d76 },
    { color: '80112233', expected: 0x80112233 },
    { color: '#GGHHII', expected: undefined },
    { color: 12, expected: undefined },
    { color: '#', expected: undefined },
  ])('primary colour $color → $expected', ({ color, expected }) => {
    expect(withBranding({ primary_color: color }).primaryColor).toBe(expected);
  });

  // An empty label falls back to the default one, and an unknown role to its own name. JSON.parse
  // is needed for the last two cases: it makes __proto__ an own key, where an object literal would
  // set the prototype instead. The nested label "Otro" must therefore not be found for patroller.
  it.each([
    { labels: { patroller: 'Guardián' }, role: 'patroller', expected: 'Guardián' },
    { labels: { patroller: '' }, role: 'patroller', expected: 'Recorredor' },
    { labels: 'x', role: 'supervisor', expected: 'Supervisor' },
    { labels: {}, role: 'auditor', expected: 'auditor' },
    ...MEMBER_NAMES.flatMap((role) => [
      { labels: {}, role, expected: role },
      { labels: 'x', role, expected: role },
    ]),
    { labels: JSON.parse('{"__proto__": "Jefe"}') as unknown, role: '__proto__', expected: 'Jefe' },
    {
      labels: JSON.parse('{"__proto__": {"patroller": "Otro"}}') as unknown,
      role: 'patroller',
      expected: 'Recorredor',
    },
  ])('role label of $role with $labels', ({ labels, role, expected }) => {
    expect(withBranding({ role_labels: labels }).roleLabel(role)).toBe(expected);
  });

  it.each([
    { role: 'patroller', expected: 'Recorredor' },
    { role: 'admin', expected: 'Administrador' },
    ...['auditor', ...MEMBER_NAMES].map((role) => ({ role, expected: role })),
  ])('default role label of $role → $expected', ({ role, expected }) => {
    expect(defaultRoleLabel(role)).toBe(expected);
  });

  // A name that is not text falls back to the tenant's own name, and an empty logo link counts as
  // no logo.
  it.each([
    {
      branding: { name: 'Zona Azul', logo_url: 'https://x/l.png' },
      name: 'Zona Azul',
      logo: 'https://x/l.png',
    },
    { branding: { name: 5, logo_url: '' }, name: 'Operadora Bogotá', logo: undefined },
    { branding: undefined, name: 'Operadora Bogotá', logo: undefined },
  ])('display name and logo from $branding', ({ branding, name, logo }) => {
    const tenant = withBranding(branding);
    expect([tenant.displayName, tenant.logoUrl]).toEqual([name, logo]);
  });

  // Each coordinate is judged alone, so latitude 90.5 is dropped while longitude -74 stays. The
  // limits themselves, -90 and 180, are accepted.
  it.each([
    { lat: 4.65, lng: -74, centre: [4.65, -74] },
    { lat: -90, lng: 180, centre: [-90, 180] },
    { lat: 90.5, lng: -74, centre: [undefined, -74] },
    { lat: 4.65, lng: -180.5, centre: [4.65, undefined] },
    { lat: '4.65', lng: 1e308, centre: [undefined, undefined] },
  ])('centre numbers $lat, $lng → $centre', ({ lat, lng, centre }) => {
    const tenant = Tenant.fromJson({ ...base, center_lat: lat, center_lng: lng });
    expect([tenant.centerLat, tenant.centerLng]).toEqual(centre);
  });

  // 2 ** 53 is one more than the largest safe integer, and the text '1' is not converted to a
  // number.
  it.each([
    { name: 'no slug', json: { id: 1, name: 'x' } },
    { name: 'an id past the safe integers', json: { ...base, id: 2 ** 53 } },
    { name: 'a text id', json: { ...base, id: '1' } },
  ])('rejects a record with $name', ({ json }) => {
    expect(() => Tenant.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('tenantCentre', () => {
  // Here the pair stands or falls together: one bad coordinate gives undefined for both. The 0, 0
  // case guards against a truthiness test, which would take a real zero for an absent value.
  it.each<{
    tenant: JsonObject | null | undefined;
    centre: { lat: number; lng: number } | undefined;
  }>([
    { tenant: undefined, centre: undefined },
    { tenant: { center_lat: 4.7, center_lng: -74.05 }, centre: { lat: 4.7, lng: -74.05 } },
    { tenant: { center_lat: 0, center_lng: 0 }, centre: { lat: 0, lng: 0 } },
    { tenant: { center_lat: 4.7 }, centre: undefined },
    { tenant: { center_lng: -74.05 }, centre: undefined },
    { tenant: { center_lat: '4.7', center_lng: -74.05 }, centre: undefined },
    { tenant: { center_lat: null, center_lng: -74.05 }, centre: undefined },
    { tenant: { center_lat: 90, center_lng: -180 }, centre: { lat: 90, lng: -180 } },
    { tenant: { center_lat: 91, center_lng: -74.05 }, centre: undefined },
    { tenant: { center_lat: -90.01, center_lng: -74.05 }, centre: undefined },
    { tenant: { center_lat: 4.7, center_lng: 180.01 }, centre: undefined },
    { tenant: { center_lat: 4.7, center_lng: -740.5 }, centre: undefined },
  ])('$tenant → $centre', ({ tenant, centre }) => {
    expect(tenantCentre(tenant)).toEqual(centre);
  });
});
