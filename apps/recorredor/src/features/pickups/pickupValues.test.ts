/*
 * Checks the helpers of pickupValues with tables of input and expected result: the state a box
 * card gets, when a count differs from the declaration, what a history row shows, and how typed
 * pesos are grouped and read. Each row is a single direct call, with nothing rendered or mocked.
 * Many rows feed missing or wrongly typed fields, because the records are loose JSON and the
 * helpers must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import {
  boxesWithCash,
  cardState,
  differsFromDeclared,
  groupThousands,
  historyAmount,
  historySubtitle,
  parseCount,
  statusLook,
  type CardState,
} from './pickupValues';

/**
 * Undefined leaves the active_pickup key out, while null keeps the key with a null value, so both
 * shapes can be tested.
 */
const box = (active: JsonObject | null | undefined): JsonObject =>
  active === undefined ? { cash_box_id: 1 } : { cash_box_id: 1, active_pickup: active };

describe('cardState', () => {
  // Ownership is settled before status: a requested pickup of collector 8 is 'taken' for user 7,
  // not 'waiting'. Among one's own, just the exact status 'requested' waits; a missing or unknown
  // one lands on 'declared'.
  it.each<[string, JsonObject, number | undefined, CardState]>([
    ['no active pickup', box(null), 7, 'request'],
    ['no active_pickup key', box(undefined), 7, 'request'],
    ['an active pickup that is not an object', { active_pickup: 'x' }, 7, 'request'],
    ['mine, requested', box({ collector_id: 7, status: 'requested' }), 7, 'waiting'],
    ['mine, declared', box({ collector_id: 7, status: 'declared' }), 7, 'declared'],
    ['mine, another status', box({ collector_id: 7, status: 'x' }), 7, 'declared'],
    ['mine, no status', box({ collector_id: 7 }), 7, 'declared'],
    ['someone else’s', box({ collector_id: 8, status: 'requested' }), 7, 'taken'],
    ['signed out', box({ collector_id: 7, status: 'requested' }), undefined, 'taken'],
  ])('%s → %s', (_name, record, myId, state) => {
    expect(cardState(record, myId)).toBe(state);
  });
});

describe('the one-peso tolerance', () => {
  // The limit itself still matches: 50 001 is off by exactly 1 and passes, 50 002 is off by 2 and
  // differs.
  it.each([
    [50_000, false],
    [50_001, false],
    [49_999, false],
    [50_002, true],
    [49_998, true],
  ])('declared 50 000, received %d → differs: %s', (received, differs) => {
    expect(differsFromDeclared(received, 50_000)).toBe(differs);
  });
});

describe('history rows', () => {
  // The 1 in the first row would surface if the order of the fallbacks were turned round.
  it.each<[JsonObject, number]>([
    [{ received_amount: 49_000, declared_amount: 50_000, expected_amount: 1 }, 49_000],
    [{ declared_amount: 50_000, expected_amount: 1 }, 50_000],
    [{ received_amount: null, declared_amount: 50_000 }, 50_000],
    [{ expected_amount: 12_000 }, 12_000],
    [{ received_amount: 'mucho' }, 0],
    [{}, 0],
  ])('amount of %j → %d', (pickup, amount) => {
    expect(historyAmount(pickup)).toBe(amount);
  });

  it.each([
    ['requested', 'Pedida', '#9E9E9E'],
    ['declared', 'Por confirmar', '#9E9E9E'],
    ['completed', 'Completada', '#1F7A2E'],
    ['discrepancy', 'Con diferencia', '#B42318'],
    ['cancelled', 'Cancelada', '#9E9E9E'],
    ['on_hold', 'on_hold', '#9E9E9E'],
  ])('status %s → "%s" in %s', (status, label, color) => {
    // The look's CSS value, falling back to the brand's own colour.
    expect(statusLook(status)).toEqual({ label, color: expect.stringContaining(color) });
  });

  // A part that comes out empty takes its separator with it, so no row starts or ends with ' · '.
  it.each<[JsonObject, string]>([
    [{ created_at: '2026-12-20T09:05:00', status: 'completed' }, '09:05 · Completada'],
    [{ created_at: 'ayer', status: 'completed' }, 'Completada'],
    [{ created_at: '2026-12-20T17:30:00' }, '17:30'],
    [{}, ''],
  ])('subtitle of %j → "%s"', (pickup, subtitle) => {
    expect(historySubtitle(pickup)).toBe(subtitle);
  });
});

describe('parseCount', () => {
  // A dot counts just as a separator before exactly three digits, so '12.5' is refused instead of
  // becoming 125. The twenty nines match the digit pattern and fail on the safe integer check.
  it.each([
    ['49000', 49_000],
    [' 50000 ', 50_000],
    ['', undefined],
    ['abc', undefined],
    ['12.5', undefined],
    ['175.000', 175_000],
    ['1.234.567', 1_234_567],
    ['1.23', undefined],
    ['.175', undefined],
    ['99999999999999999999', undefined],
  ])('%j → %s', (text, value) => {
    expect(parseCount(text)).toBe(value);
  });
});

describe('groupThousands', () => {
  // The field filters its own output again on the next key: '17.500' plus a 0 arrives as
  // '17.5000', loses its dot to become 175000, and is grouped afresh.
  it.each([
    ['', ''],
    ['7', '7'],
    ['175', '175'],
    ['1750', '1.750'],
    ['175000', '175.000'],
    ['1234567', '1.234.567'],
    // Typed into an already grouped text: regrouped from its digits.
    ['17.5000', '175.000'],
    ['1.7500', '17.500'],
    ['12a3', '123'],
  ])('%j → %j', (typed, shown) => {
    expect(groupThousands(typed)).toBe(shown);
  });
});

describe('boxesWithCash', () => {
  // The test is strictly above zero, so a single peso counts and a negative balance does not.
  it.each<[string, number, JsonObject[]]>([
    ['none', 0, []],
    ['with cash', 2, [{ balance: 80_000 }, { balance: 1 }]],
    ['empty boxes left out', 1, [{ balance: 0 }, { balance: 80_000 }, { balance: -5 }]],
    ['a box without balance counts as empty', 0, [{ cash_box_id: 1 }, { balance: 'x' }]],
  ])('%s → %d', (_name, count, boxes) => {
    expect(boxesWithCash(boxes)).toBe(count);
  });
});
