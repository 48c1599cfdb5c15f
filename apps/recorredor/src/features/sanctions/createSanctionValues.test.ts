/*
 * Checks the pure functions that turn the sanction form's text and chosen zone into the input of
 * the create call. The tables pin single conversions: text to amount, zone to section id, typed
 * filter to matching zones. The last group checks the object put together from them, comparing it
 * whole, so an extra field with a value would fail too.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import {
  amountOf,
  digitsOnly,
  filterZones,
  sanctionToSend,
  zoneSectionId,
} from './createSanctionValues';

describe('the amount', () => {
  it.each([
    ['260000', 260_000, '260000'],
    ['', 0, ''],
    ['$ 1.500', 1_500, '1500'],
    ['abc', 0, ''],
    ['-40', 40, '40'],
  ])('%j → %d', (text, amount, kept) => {
    expect(amountOf(text)).toBe(amount);
    expect(digitsOnly(text)).toBe(kept);
  });
});

describe('zoneSectionId', () => {
  // A present `tramo_id` wins even when it is unusable: 'T-9' gives undefined instead of falling
  // back to id 12, while null does fall back.
  it.each<[JsonObject | undefined, number | undefined]>([
    [{ tramo_id: '45', id: 3 }, 45],
    [{ id: 12 }, 12],
    [{ tramo_id: 7 }, 7],
    [{ tramo_id: 'T-9', id: 12 }, undefined],
    [{ tramo_id: null, id: 12 }, 12],
    [{}, undefined],
    [undefined, undefined],
  ])('%j → %s', (zone, id) => {
    expect(zoneSectionId(zone)).toBe(id);
  });
});

describe('filterZones', () => {
  const zones: JsonObject[] = [
    { nombre: 'CALLE 85 NORTE', direccion: 'Cra 15' },
    { nombre: 'Parque 93', direccion: 'Calle 93 # 11' },
    { direccion: 'Av. Chile' },
  ];
  // The rows name zones by index. 'calle' finds zone 0 by its name and zone 1 by its address, and
  // 'chile' finds zone 2, which has no name at all.
  it.each([
    ['', [0, 1, 2]],
    ['  calle 85 ', [0]],
    ['calle', [0, 1]],
    ['chile', [2]],
    ['zzz', []],
  ])('%j → %j', (typed, indices) => {
    expect(filterZones(zones, typed)).toEqual(indices.map((i) => zones[i]));
  });
});

describe('sanctionToSend', () => {
  const form = { placa: 'ABC123', motivo: 'Reserva vencida', amountText: '260000', notes: '' };
  it('sends no section without a zone, and no notes made of blanks', () => {
    expect(sanctionToSend({ ...form, zone: undefined, notes: '   ' })).toEqual({
      plate: 'ABC123',
      amount: 260_000,
      motivo: 'Reserva vencida',
    });
  });
  it('sends the zone id and name and the trimmed notes', () => {
    expect(
      sanctionToSend({ ...form, zone: { tramo_id: '45', nombre: 'Calle 85' }, notes: ' ojo ' }),
    ).toEqual({
      plate: 'ABC123',
      amount: 260_000,
      sectionId: 45,
      sectionName: 'Calle 85',
      motivo: 'Reserva vencida',
      notes: 'ojo',
    });
  });
});
