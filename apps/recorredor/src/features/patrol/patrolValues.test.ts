/*
 * Checks which text `patrolTitle` picks, by running it over two tables of cases. The first passes
 * only the tenant; the second adds the name the phone already knows, which counts only while the
 * tenant is null or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { patrolTitle } from './patrolValues';

describe('patrolTitle', () => {
  // No tenant gives 'Nelvora Recorredor', while a tenant without a name gives 'Nelvora': the two
  // fallbacks come from different branches. A branding name that is not text, such as 7, gives way
  // to the tenant's own name.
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

  it.each<{ tenant: JsonObject | null | undefined; known: string | undefined; title: string }>([
    // The phone's tenant stands in only while the user's has not answered.
    { tenant: undefined, known: 'Zona Azul Bogotá', title: 'Zona Azul Bogotá' },
    { tenant: null, known: 'Zona Azul Bogotá', title: 'Zona Azul Bogotá' },
    { tenant: undefined, known: undefined, title: 'Nelvora Recorredor' },
    { tenant: { name: 'Medellín' }, known: 'Zona Azul Bogotá', title: 'Medellín' },
  ])('$tenant with the phone\'s $known → "$title"', ({ tenant, known, title }) => {
    // An unknown name is passed as null, not as an object holding undefined, so the optional
    // second argument is tried in both its forms.
    const phone = known === undefined ? null : { displayName: known };
    expect(patrolTitle(tenant, phone)).toBe(title);
  });
});
