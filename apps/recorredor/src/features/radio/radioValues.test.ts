/*
 * Checks the pure functions behind the walkie screen without rendering anything. Radio snapshots
 * are built by changing a few fields of one idle snapshot, passed through walkieFlags, and the
 * resulting stage and button look are compared with the expected texts, colours and sizes. The
 * remaining cases pin down initials, the range of the waveform and the rounding and clamping of
 * alpha.
 */
import type { PttSnapshot } from '@qor/core';
import { describe, expect, it } from 'vitest';
import {
  initials,
  LISTEN_GREEN,
  stageOf,
  TALK_RED,
  talkButtonLook,
  walkieFlags,
  waveformHeights,
  withAlpha,
} from './radioValues';

/**
 * The starting point of the cases: radio on, connected, nobody heard and nobody talking. Each row
 * spreads it and names just the fields that differ, so a field added to PttSnapshot needs its
 * neutral value here.
 */
const idle: PttSnapshot = {
  state: 'idle',
  talkChannel: null,
  listenChannel: null,
  speakerName: null,
  holderName: null,
  speakerIsMe: false,
  alwaysOn: true,
  connected: true,
  talkCut: false,
};
/**
 * The channel the screen is taken to show; rows that use 8 mean some other channel.
 */
const HERE = 3;

// The rows cover a third word being ignored, outer spaces, a tab as separator, and a single word
// giving one letter. Empty, blank and null names all end in "?".
describe('initials', () => {
  it.each([
    ['ana maría lópez', 'AM'],
    ['  beto  ', 'B'],
    ['sofía\t herrera', 'SH'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['TÚ', 'T'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

// Stage and button are checked together because they may rightly differ. With another channel
// heard, the stage stays 'free' while the button says ESCUCHANDO; with a cut talk whose connection
// is back, the stage still says 'cut' while the button already offers HABLAR.
describe('walkie stage and talk button', () => {
  it.each([
    {
      what: 'free',
      ptt: idle,
      stage: { kind: 'free' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'requesting here (before the hub answers)',
      ptt: { ...idle, state: 'requesting', talkChannel: HERE },
      stage: { kind: 'talking' },
      label: 'SUELTA',
      accent: TALK_RED,
      live: true,
    },
    {
      what: 'talking here',
      ptt: { ...idle, state: 'talking', talkChannel: HERE },
      stage: { kind: 'talking' },
      label: 'SUELTA',
      accent: TALK_RED,
      live: true,
    },
    {
      what: 'listening here',
      ptt: { ...idle, state: 'listening', listenChannel: HERE, speakerName: 'ana maría lópez' },
      stage: {
        kind: 'listening',
        initials: 'AM',
        name: 'ana maría lópez',
        hint: 'está hablando',
      },
      label: 'ESCUCHANDO',
      accent: LISTEN_GREEN,
      live: true,
    },
    {
      what: 'listening here to nobody named',
      ptt: { ...idle, state: 'listening', listenChannel: HERE },
      stage: { kind: 'listening', initials: '?', name: 'Alguien', hint: 'está hablando' },
      label: 'ESCUCHANDO',
      accent: LISTEN_GREEN,
      live: true,
    },
    {
      what: 'another channel heard',
      ptt: { ...idle, state: 'listening', listenChannel: 8, speakerName: 'Beto' },
      stage: { kind: 'free' },
      label: 'ESCUCHANDO',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'talking on another channel',
      ptt: { ...idle, state: 'talking', talkChannel: 8 },
      stage: { kind: 'free' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: "held from this user's other phone",
      ptt: {
        ...idle,
        state: 'listening',
        listenChannel: HERE,
        speakerName: 'Laura Gómez',
        speakerIsMe: true,
      },
      stage: {
        kind: 'listening',
        initials: 'LG',
        name: 'Laura Gómez',
        hint: 'habla desde tu otro teléfono',
      },
      label: 'EN USO',
      accent: LISTEN_GREEN,
      live: true,
    },
    {
      what: 'a talk cut by the connection, still down',
      ptt: { ...idle, connected: false, talkCut: true },
      stage: { kind: 'cut', title: 'Se cortó la conexión', hint: 'Nadie te escucha' },
      label: 'SIN CONEXIÓN',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'a talk cut by the connection, back before the finger lifted',
      ptt: { ...idle, talkCut: true },
      stage: { kind: 'cut', title: 'Se cortó la conexión', hint: 'Nadie te escucha' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'the connection down',
      ptt: { ...idle, connected: false },
      stage: { kind: 'offline', title: 'Sin conexión', hint: 'Nadie te escucha hasta que vuelva' },
      label: 'SIN CONEXIÓN',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'the connection not yet known',
      ptt: { ...idle, connected: null },
      stage: { kind: 'free' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'denied',
      ptt: { ...idle, state: 'denied', holderName: 'Ana' },
      stage: { kind: 'denied', title: 'Ana tiene el canal' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
    {
      what: 'denied without a holder',
      ptt: { ...idle, state: 'denied' },
      stage: { kind: 'denied', title: 'Otro tiene el canal' },
      label: 'HABLAR',
      accent: '#FFFFFF',
      live: false,
    },
  ] satisfies { ptt: PttSnapshot; [key: string]: unknown }[])(
    '$what',
    ({ ptt, stage, label, accent, live }) => {
      // The flags are computed once and given to both functions, the same path the screen takes on
      // each render.
      const flags = walkieFlags(ptt, HERE);
      expect(stageOf(ptt, flags)).toEqual(stage);
      expect(talkButtonLook(flags).label).toBe(label);
      expect(flags.accent).toBe(accent);
      expect(flags.live).toBe(live);
    },
  );

  // Only the talking look is larger, blurs wider and has a ring; the other two share the same
  // measures, so a change of label there does not resize the button.
  it.each([
    { label: 'SUELTA', diameter: 216, blur: 44, ring: true },
    { label: 'ESCUCHANDO', diameter: 184, blur: 26, ring: false },
    { label: 'HABLAR', diameter: 184, blur: 26, ring: false },
  ])('$label: diameter $diameter, blur $blur, ring $ring', ({ label, diameter, blur, ring }) => {
    // The row's label selects the snapshot that should produce it. The ESCUCHANDO case leaves
    // state at 'idle' and sets just listenChannel, which shows that listening is judged by the
    // channel and not by the state.
    const ptt: PttSnapshot =
      label === 'SUELTA'
        ? { ...idle, state: 'talking', talkChannel: HERE }
        : label === 'ESCUCHANDO'
          ? { ...idle, listenChannel: 8 }
          : idle;
    expect(talkButtonLook(walkieFlags(ptt, HERE))).toMatchObject({ label, diameter, blur, ring });
  });
});

describe('waveform and alpha', () => {
  it('ripples 11 bars between 8 and 34', () => {
    // flatMap also passes an index and the array, which waveformHeights ignores because it takes
    // one parameter. The sampled pulses together give 66 heights, whose extremes must stay within
    // the limits.
    const all = [0, 0.1, 0.25, 0.5, 0.75, 0.9].flatMap(waveformHeights);
    expect(waveformHeights(0)).toHaveLength(11);
    expect(Math.min(...all)).toBeGreaterThanOrEqual(8);
    expect(Math.max(...all)).toBeLessThanOrEqual(34);
    // The first bar has no phase offset, so it can be worked out by hand: at p = 0.25 the sine is
    // 1 and the height is 8 + 26 = 34; at p = 0 the sine is 0 and the height is 8 + 13 = 21.
    expect(waveformHeights(0.25)[0]).toBeCloseTo(34);
    expect(waveformHeights(0)[0]).toBeCloseTo(21);
  });

  // 70 is 46 in hexadecimal, and 0 must still give two digits. 179.6 rounds to 180, which is B4,
  // and 300 is clamped to 255, which is FF.
  it.each([
    [70, '#34D39946'],
    [0, '#34D39900'],
    [179.6, '#34D399B4'],
    [300, '#34D399FF'],
  ])('alpha %d → %s', (alpha, expected) => {
    expect(withAlpha(LISTEN_GREEN, alpha)).toBe(expected);
  });
});
