/*
 * Checks the exact title patrolTitle gives for a missing tenant, for names of the right and wrong
 * type, and for a tenant without names.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { patrolTitle } from './patrolValues';

describe('patrolTitle', () => {
  // The last row stays empty because patrolTitle falls back with ??, which replaces null and
  // undefined but not ''.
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
