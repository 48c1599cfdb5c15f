/*
 * Checks the two ways a vibration pattern reaches a device. The web version passes the whole
 * pattern to the host in one call, while the Capacitor one has to split it into single pulses
 * timed by a clock. Recorded calls are compared exactly, so an extra or late pulse fails a test.
 * The Capacitor timing tests run on a fake clock; the deferred and failing-vibrator tests wait one
 * real timer turn for promises to settle.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../testing';
import { createCapacitorHaptics } from './capacitorHaptics';
import { createDeferredHaptics, createWebHaptics } from './haptics';

describe('web haptics', () => {
  it('hands the pattern to the Vibration API as a list of its own', () => {
    const asked: number[][] = [];
    const pattern = [70, 60, 70];
    // `push` returns the new length, so the comma expression answers the boolean that `vibrate` is
    // typed to return.
    createWebHaptics({ vibrate: (p) => (asked.push(p), true) }).vibrate(pattern);
    expect(asked).toEqual([[70, 60, 70]]);
    // Equality alone would also pass if the caller's read-only array were handed on; identity
    // shows the copy.
    expect(asked[0]).not.toBe(pattern);
  });

  it.each([
    { what: 'no Vibration API', host: {} },
    { what: 'no navigator', host: undefined },
    {
      what: 'a Vibration API that throws',
      host: {
        vibrate: () => {
          throw new Error('not allowed');
        },
      },
    },
  ])('is still and does not fail with $what', ({ host }) => {
    expect(() => createWebHaptics(host).vibrate([40])).not.toThrow();
  });

  it('a deferred one vibrates once its implementation is there', async () => {
    const asked: number[][] = [];
    const haptics = createDeferredHaptics(async () =>
      createWebHaptics({ vibrate: (p) => (asked.push(p), true) }),
    );
    haptics.vibrate([400]);
    expect(asked).toEqual([]);
    // Promise callbacks run before a zero-length timer, so the loaded haptics have had their turn
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([[400]]);
  });
});

describe('Capacitor haptics', () => {
  function setup() {
    const clock = createFakeClock();
    const pulses: { at: number; duration: number | undefined }[] = [];
    const haptics = createCapacitorHaptics({
      clock,
      plugin: {
        // Records the fake time of the call, which is the pulse's offset while the pattern starts
        // at 0.
        vibrate: async (options) =>
          void pulses.push({ at: clock.now, duration: options?.duration }),
      },
    });
    return { clock, pulses, haptics };
  }

  // An offset is the sum of all entries before the pulse: 70 + 60 = 130, then 130 + 70 + 60 = 260.
  it.each([
    { pattern: [40], pulses: [{ at: 0, duration: 40 }] },
    {
      pattern: [70, 60, 70, 60, 70],
      pulses: [
        { at: 0, duration: 70 },
        { at: 130, duration: 70 },
        { at: 260, duration: 70 },
      ],
    },
    // A leading pause delays the first pulse; zero-length pulses are not sent.
    { pattern: [0, 100, 50], pulses: [{ at: 100, duration: 50 }] },
  ])('plays $pattern as one pulse per vibration at its offset', ({ pattern, pulses }) => {
    const t = setup();
    t.haptics.vibrate(pattern);
    t.clock.advance(1000);
    expect(t.pulses).toEqual(pulses);
  });

  it('a new pattern drops the pulses still to come of the last', () => {
    const t = setup();
    t.haptics.vibrate([70, 60, 70, 60, 70]);
    // At 100 ms the first pulse is out and those due at 130 and 260 are still waiting; neither may
    // appear beside the new one.
    t.clock.advance(100);
    t.haptics.vibrate([400]);
    t.clock.advance(1000);
    expect(t.pulses).toEqual([
      { at: 0, duration: 70 },
      { at: 100, duration: 400 },
    ]);
  });

  it('a failing vibrator does not fail the caller', async () => {
    const haptics = createCapacitorHaptics({
      plugin: { vibrate: () => Promise.reject(new Error('no vibrator')) },
    });
    expect(() => haptics.vibrate([40])).not.toThrow();
    // The rejection arrives after `vibrate` has returned; waiting a turn lets an unhandled one
    // surface while this test still runs.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
