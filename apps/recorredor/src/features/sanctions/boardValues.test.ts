/*
 * Pins down how raw board items become the title, place line and action row of the clamp screen,
 * and how the board answer itself is read. The inputs are small literal objects with just the
 * fields a case needs, since the functions under test are pure and take loose JSON.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { boardTitle, readBoard, tilePlace, tileRow } from './boardValues';

// Only "corriendo" and "vencido" count as waiting, so the first case gives 2 out of three items;
// at zero the count is left out of the title.
describe('boardTitle', () => {
  it.each([
    {
      estados: ['corriendo', 'vencido', 'quitado_sin_llamada'],
      title: 'Cepos · 2 esperando fiscal',
    },
    { estados: ['vencido'], title: 'Cepos · 1 esperando fiscal' },
    { estados: ['quitado', 'quitado_sin_llamada', 'puesto', 'otro'], title: 'Cepos' },
    { estados: [], title: 'Cepos' },
  ])('$estados → $title', ({ estados, title }) => {
    expect(boardTitle(estados.map((estado) => ({ estado })))).toBe(title);
  });
});

// Empty, blank, null and absent parts are dropped together with their separator, so no stray dot
// is left.
describe('tilePlace', () => {
  it.each<{ item: JsonObject; text: string }>([
    {
      item: { section_name: 'Calle 10', address: 'Cra 7 # 10-20' },
      text: 'Calle 10 · Cra 7 # 10-20',
    },
    { item: { section_name: 'Calle 10', address: '' }, text: 'Calle 10' },
    { item: { address: 'Cra 7' }, text: 'Cra 7' },
    { item: { section_name: ' ', address: null }, text: '' },
  ])('$item → "$text"', ({ item, text }) => {
    expect(tilePlace(item)).toBe(text);
  });
});

describe('tileRow', () => {
  // For the row flags only the presence of these times matters; the 12 minutes between them are
  // not computed.
  const called = '2026-12-20T10:00:00Z';
  const removed = '2026-12-20T10:12:00Z';
  it.each([
    {
      name: 'on, not called',
      item: { id: 1, estado: 'puesto', retiro_pedido_at: null, cepo_removed_at: null },
      row: { timer: false, quitadoSinLlamada: false, llameAlFiscal: true, yaLoQuitaron: false },
    },
    {
      name: 'called, running',
      item: { id: 1, estado: 'corriendo', retiro_pedido_at: called, cepo_removed_at: null },
      row: { timer: true, quitadoSinLlamada: false, llameAlFiscal: false, yaLoQuitaron: true },
    },
    {
      name: 'called and removed',
      item: { id: 1, estado: 'quitado', retiro_pedido_at: called, cepo_removed_at: removed },
      row: { timer: true, quitadoSinLlamada: false, llameAlFiscal: false, yaLoQuitaron: false },
    },
    {
      name: 'removed without a call',
      item: {
        id: 1,
        estado: 'quitado_sin_llamada',
        retiro_pedido_at: null,
        cepo_removed_at: removed,
      },
      row: { timer: false, quitadoSinLlamada: true, llameAlFiscal: false, yaLoQuitaron: false },
    },
  ])('$name', ({ item, row }) => {
    const got = tileRow(item, 15);
    // The timer is reduced to whether it exists, so the table can state each row as four booleans;
    // its contents are checked in the tests below.
    expect({ ...got, timer: got.timer !== undefined }).toEqual(row);
  });

  // The item's 10 wins over the board's 15, and without sla_min the 15 is used.
  it("uses the item's own minutes for the timer, the board's otherwise", () => {
    const item = { id: 7, retiro_pedido_at: called, cepo_removed_at: null };
    expect(tileRow({ ...item, sla_min: 10 }, 15).timer?.slaMin).toBe(10);
    expect(tileRow(item, 15).timer?.slaMin).toBe(15);
  });

  // The key joins id and removal time: "7:" while running, "7:2026-12-20T10:12:00Z" once removed.
  // Two reads of the same running item must agree, or each reload would remount the timer.
  it('gives a removal its own timer identity, so a reload replaces the running one', () => {
    const running = tileRow({ id: 7, retiro_pedido_at: called, cepo_removed_at: null }, 15);
    const finished = tileRow({ id: 7, retiro_pedido_at: called, cepo_removed_at: removed }, 15);
    const again = tileRow({ id: 7, retiro_pedido_at: called, cepo_removed_at: null }, 15);
    expect(running.timer?.key).not.toBe(finished.timer?.key);
    expect(running.timer?.key).toBe(again.timer?.key);
  });
});

// The fallbacks apply per field: a missing or non-numeric sla_min gives 15, and a cepos value that
// is not an array gives no items.
describe('readBoard', () => {
  it.each<{ answer: JsonObject; slaMin: number; n: number }>([
    { answer: {}, slaMin: 15, n: 0 },
    { answer: { sla_min: 20, cepos: [{ id: 1 }, { id: 2 }] }, slaMin: 20, n: 2 },
    { answer: { sla_min: 'x', cepos: 'none' }, slaMin: 15, n: 0 },
  ])('$answer', ({ answer, slaMin, n }) => {
    const board = readBoard(answer);
    expect(board.slaMin).toBe(slaMin);
    expect(board.cepos).toHaveLength(n);
  });
});
