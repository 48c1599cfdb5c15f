/*
 * Pins down the texts, stages and next steps derived from the clamp times of a sanction. The first
 * suites cover the time formats and the countdown. After them, one table runs each sanction
 * through stage, line and steps together, so the three are held to one reading of the same record.
 * Countdown rows pass in their own current time, and tests that expect local times set the time
 * zone first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../utils/json';
import {
  cepoSiguiente,
  cepoTimer,
  clampLine,
  clampStage,
  clampSteps,
  hhmm,
  mmss,
  removalMinutes,
} from './clamp';

// Without this the stubbed TZ would carry over into the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('hhmm', () => {
  // A time without a zone is read as local and keeps its 09:07, while 14:07Z moves back five hours
  // to the same 09:07. Seconds are cut, so 23:59:59 shows as 23:59, and a value that is no time
  // gives an empty text.
  it.each([
    ['2026-03-05T09:07:00', '5/3 09:07'],
    ['2026-12-20T23:59:59', '20/12 23:59'],
    ['2026-03-05T14:07:00Z', '5/3 09:07'],
    ['ayer', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (value, text) => {
    // Bogotá is at UTC−5 all year, so the expected texts do not depend on the date or on the
    // machine's zone.
    vi.stubEnv('TZ', 'America/Bogota');
    expect(hhmm(value)).toBe(text);
  });
});

describe('mmss', () => {
  const s = 1000;
  // Part seconds are cut: 999 ms is 00:00. The sign is dropped, so −61 s reads 01:01 and a caller
  // has to say itself that time is overdue. From one hour on an unpadded hour is put in front: 75
  // minutes is 1:15:00.
  it.each([
    [0, '00:00'],
    [4 * 60 * s + 5 * s, '04:05'],
    [999, '00:00'],
    [-61 * s, '01:01'],
    [3600 * s + 2 * 60 * s + 3 * s, '1:02:03'],
    [75 * 60 * s, '1:15:00'],
  ])('%d ms → %j', (ms, text) => {
    expect(mmss(ms)).toBe(text);
  });
});

describe('cepoTimer', () => {
  const called = '2026-12-20T10:00:00Z';
  const at = (seconds: number) => new Date(Date.parse(called) + seconds * 1000);
  // The limit of 15 minutes is 900 s after the call. At 899 s one second is left, at exactly 900 s
  // the timer still counts as running, and at 901 s it is late by 00:01. At 5,400 s, 90 minutes,
  // it is 75 minutes over. In the two rows with a valid removal the clock stands at the call
  // itself, so their 20:00 and 09:30 can come only from the removal time.
  it.each([
    {
      name: 'running 14:59',
      removed: null,
      after: 899,
      text: 'Fiscal: quedan 00:01',
      tone: 'running',
    },
    {
      name: 'running 15:00',
      removed: null,
      after: 900,
      text: 'Fiscal: quedan 00:00',
      tone: 'running',
    },
    {
      name: 'running 15:01',
      removed: null,
      after: 901,
      text: 'Fiscal VENCIDO +00:01',
      tone: 'late',
    },
    {
      name: '75 min overdue',
      removed: null,
      after: 90 * 60,
      text: 'Fiscal VENCIDO +1:15:00',
      tone: 'late',
    },
    {
      name: 'removed late',
      removed: '2026-12-20T10:20:00Z',
      after: 0,
      text: 'Fiscal tardó 20:00 (tarde)',
      tone: 'late',
    },
    {
      name: 'removed on time',
      removed: '2026-12-20T10:09:30Z',
      after: 0,
      text: 'Fiscal tardó 09:30',
      tone: 'onTime',
    },
    {
      name: 'unparsable removal runs',
      removed: 'luego',
      after: 60,
      text: 'Fiscal: quedan 14:00',
      tone: 'running',
    },
  ])('$name → $text', ({ removed, after, text, tone }) => {
    expect(cepoTimer(called, 15, removed, at(after))).toMatchObject({ text, tone });
  });

  it('is measured from the clock at each call, whatever happened between calls', () => {
    // 15:00 less 10 s is 14:50, and the next call, less 600 s, is 05:00: the remaining time comes
    // from the clock passed in, not from counting ticks.
    expect(cepoTimer(called, 15, null, at(10))?.text).toBe('Fiscal: quedan 14:50');
    expect(cepoTimer(called, 15, null, at(600))?.text).toBe('Fiscal: quedan 05:00');
  });

  it('draws nothing for an unparsable call time', () => {
    expect(cepoTimer('nunca', 15, null)).toBeUndefined();
  });
});

/**
 * Shown as 20/12 05:00 in the expected lines, five hours behind UTC.
 */
const T = '2026-12-20T10:00:00Z';
/**
 * The flags that let a putting-on step be offered: the rows that turn upstream or open to false
 * expect no next step.
 */
const base: JsonObject = { id: 1, upstream: true, open: true, paid: false };

describe('clamp stages and steps', () => {
  // The furthest time reached sets the stage: a removed clamp reads 'removed' although its earlier
  // times are still there. Calling the official takes a clamped stage plus paid being true or an
  // approved release, and works with open false; paid as the text 'true' does not count. Once the
  // removal is called, confirming it takes the place of calling.
  it.each([
    {
      name: 'no clamp yet',
      s: {},
      stage: 'none',
      line: undefined,
      steps: { next: 'Solicitar cepo', callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'requested',
      s: { cepo_requested_at: T },
      stage: 'requested',
      line: 'Cepo solicitado 20/12 05:00',
      steps: { next: 'Cepo colocado', callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'clamped, unpaid, not released',
      s: { cepo_requested_at: T, cepo_started_at: T },
      stage: 'clamped',
      line: 'Con cepo desde 20/12 05:00',
      steps: { next: undefined, callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'clamped, not open, release approved',
      s: { open: false, cepo_started_at: T, release_status: 'approved' },
      stage: 'clamped',
      line: 'Con cepo desde 20/12 05:00',
      steps: { next: undefined, callOfficial: true, confirmRemoval: false },
    },
    {
      name: 'clamped and paid',
      s: { open: false, paid: true, cepo_started_at: T },
      stage: 'clamped',
      line: 'Con cepo desde 20/12 05:00',
      steps: { next: undefined, callOfficial: true, confirmRemoval: false },
    },
    {
      name: 'clamped, paid given as text',
      s: { open: false, paid: 'true', cepo_started_at: T },
      stage: 'clamped',
      line: 'Con cepo desde 20/12 05:00',
      steps: { next: undefined, callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'removal called',
      s: { paid: true, cepo_started_at: T, cepo_removal_requested_at: T },
      stage: 'removalCalled',
      line: 'Con cepo desde 20/12 05:00',
      steps: { next: undefined, callOfficial: false, confirmRemoval: true },
    },
    {
      name: 'removed',
      s: { cepo_started_at: T, cepo_removal_requested_at: T, cepo_removed_at: T },
      stage: 'removed',
      line: 'Cepo retirado 20/12 05:00',
      steps: { next: undefined, callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'not on the platform: a line, no step',
      s: { upstream: false, cepo_requested_at: T },
      stage: 'requested',
      line: 'Cepo solicitado 20/12 05:00',
      steps: { next: undefined, callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'not open: no putting-on step',
      s: { open: false },
      stage: 'none',
      line: undefined,
      steps: { next: undefined, callOfficial: false, confirmRemoval: false },
    },
    {
      name: 'an unparsable time counts as missing',
      s: { cepo_requested_at: 'pronto' },
      stage: 'none',
      line: undefined,
      steps: { next: 'Solicitar cepo', callOfficial: false, confirmRemoval: false },
    },
  ])('$name', ({ s, stage, line, steps }) => {
    vi.stubEnv('TZ', 'America/Bogota');
    // The row's keys come last so that they win over the base, as with open: false.
    const sanction = { ...base, ...s } as JsonObject;
    expect(clampStage(sanction)).toBe(stage);
    expect(clampLine(sanction)).toBe(line);
    const offered = clampSteps(sanction);
    // next is reduced to its label before comparing; with no step the optional chaining gives
    // undefined, as the rows expect.
    expect({ ...offered, next: offered.next?.label }).toEqual(steps);
  });

  // These records carry neither upstream nor open, yet steps are expected: here the clamp times
  // alone decide. A removal time by itself is enough to end the sequence.
  it.each([
    [{}, 'solicitar'],
    [{ cepo_requested_at: T }, 'colocado'],
    [{ cepo_requested_at: T, cepo_started_at: T }, undefined],
    [{ cepo_removed_at: T }, undefined],
  ])('cepoSiguiente of %j → %s', (s, action) => {
    expect(cepoSiguiente(s as JsonObject)?.action).toBe(action);
  });

  // A number is cut to whole minutes, 12.7 to 12. The text '30' is not converted and gives the
  // default of 15, as a missing key does.
  it.each([
    [{}, 15],
    [{ cepo_retiro_min: 20 }, 20],
    [{ cepo_retiro_min: 12.7 }, 12],
    [{ cepo_retiro_min: '30' }, 15],
  ])('minutes allowed for %j → %d', (s, minutes) => {
    expect(removalMinutes(s as JsonObject)).toBe(minutes);
  });
});
