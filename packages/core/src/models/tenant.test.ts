import { describe, expect, it } from 'vitest';
import { JsonShapeError, type JsonObject } from '../utils/json';
import { Tenant, tenantCentre } from './tenant';

const base = { id: 1, slug: 'bogota', name: 'Operadora Bogotá' };
const withBranding = (branding: unknown) => Tenant.fromJson({ ...base, branding });

describe('Tenant', () => {
  it.each([
    { color: '#002D76', expected: 0xff002d76 },
    { color: '80112233', expected: 0x80112233 },
    { color: '#GGHHII', expected: undefined },
    { color: 12, expected: undefined },
    { color: '#', expected: undefined },
  ])('primary colour $color → $expected', ({ color, expected }) => {
    expect(withBranding({ primary_color: color }).primaryColor).toBe(expected);
  });

  it.each([
    { labels: { patroller: 'Guardián' }, role: 'patroller', expected: 'Guardián' },
    { labels: { patroller: '' }, role: 'patroller', expected: 'Recorredor' },
    { labels: 'x', role: 'supervisor', expected: 'Supervisor' },
    { labels: {}, role: 'auditor', expected: 'auditor' },
  ])('role label of $role with $labels', ({ labels, role, expected }) => {
    expect(withBranding({ role_labels: labels }).roleLabel(role)).toBe(expected);
  });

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

  it('reads optional centre numbers and rejects a record without a slug', () => {
    expect(Tenant.fromJson({ ...base, center_lat: 4.65, center_lng: -74 })).toMatchObject({
      centerLat: 4.65,
      centerLng: -74,
    });
    expect(() => Tenant.fromJson({ id: 1, name: 'x' })).toThrow(JsonShapeError);
  });
});

describe('tenantCentre', () => {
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
  ])('$tenant → $centre', ({ tenant, centre }) => {
    expect(tenantCentre(tenant)).toEqual(centre);
  });
});
