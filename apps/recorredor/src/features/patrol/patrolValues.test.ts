import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { sanctionsIssuedToday as sanctionsToday, tenantCentre } from '@qor/core';
import { patrolTitle } from './patrolValues';

describe('patrolTitle', () => {
  it.each<{ tenant: JsonObject | null | undefined; title: string }>([
    { tenant: undefined, title: 'Nelvora Recorredor' },
    { tenant: null, title: 'Nelvora Recorredor' },
    { tenant: { branding: { name: 'Zona Azul' }, name: 'Bogotá' }, title: 'Zona Azul' },
    { tenant: { branding: { name: 7 }, name: 'Bogotá' }, title: 'Bogotá' },
    { tenant: { branding: 'Zona Azul', name: 'Bogotá' }, title: 'Bogotá' },
    { tenant: { name: 'Bogotá' }, title: 'Bogotá' },
    { tenant: {}, title: 'Nelvora' },
    { tenant: { branding: { name: '' }, name: 'Bogotá' }, title: '' },
  ])('$tenant → "$title"', ({ tenant, title }) => {
    expect(patrolTitle(tenant)).toBe(title);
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

describe('sanctionsToday', () => {
  // Noon local time, so that offsets of a few hours stay on the same day.
  const now = new Date(2025, 4, 14, 12, 0);
  it.each<{ name: string; sanction: JsonObject; counted: boolean }>([
    {
      name: 'started this morning, local text',
      sanction: { sancion_inicio: '2025-05-14T08:15:00' },
      counted: true,
    },
    {
      name: 'yesterday 23:30 local',
      sanction: { sancion_inicio: '2025-05-13T23:30:00' },
      counted: false,
    },
    {
      name: 'created today, no start',
      sanction: { created_at: '2025-05-14T07:00:00' },
      counted: true,
    },
    {
      name: 'start yesterday wins over creation today',
      sanction: { sancion_inicio: '2025-05-13T10:00:00', created_at: '2025-05-14T07:00:00' },
      counted: false,
    },
    {
      name: 'null start falls back to creation',
      sanction: { sancion_inicio: null, created_at: '2025-05-14T07:00:00' },
      counted: true,
    },
    {
      name: 'an instant of today in UTC',
      sanction: { sancion_inicio: new Date(2025, 4, 14, 9).toISOString() },
      counted: true,
    },
    { name: 'no timestamp', sanction: {}, counted: false },
    { name: 'unreadable timestamp', sanction: { sancion_inicio: 'ayer' }, counted: false },
  ])('$name → counted: $counted', ({ sanction, counted }) => {
    expect(sanctionsToday([sanction], now)).toBe(counted ? 1 : 0);
  });

  it('counts every sanction of today in a list', () => {
    const list: JsonObject[] = [
      { sancion_inicio: '2025-05-14T08:00:00' },
      { sancion_inicio: '2025-05-13T08:00:00' },
      { created_at: '2025-05-14T11:59:00' },
    ];
    expect(sanctionsToday(list, now)).toBe(2);
  });
});
