/*
 * Checks that a floor cue reaches both the tone player and the vibrator, and that the cues cannot
 * be confused. Expected values come from `PTT_CUE_SIGNALS` itself, so retuning a cue needs no edit
 * here as long as it stays distinct from the others.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHaptics, createFakeTones } from '../testing';
import type { PttCue } from './pttAudio';
import { createPttCues, PTT_CUE_SIGNALS } from './pttCues';

const CUES: PttCue[] = ['granted', 'busy', 'lost'];

describe('radio floor cues', () => {
  it.each(CUES)('%s sounds its notes and vibrates its pattern', (cue) => {
    const tones = createFakeTones();
    const haptics = createFakeHaptics();
    createPttCues({ tones, haptics }).play(cue);
    // One entry holding the whole list: the notes go out in a single `play` call.
    expect(tones.played).toEqual([PTT_CUE_SIGNALS[cue].tones]);
    expect(haptics.vibrations).toEqual([PTT_CUE_SIGNALS[cue].vibration]);
  });

  it('tells every cue apart by ear and by hand', () => {
    // Arrays in a `Set` compare by identity, so they are turned into text to compare by content.
    const heard = CUES.map((cue) => JSON.stringify(PTT_CUE_SIGNALS[cue].tones));
    const felt = CUES.map((cue) => JSON.stringify(PTT_CUE_SIGNALS[cue].vibration));
    expect(new Set(heard).size).toBe(CUES.length);
    expect(new Set(felt).size).toBe(CUES.length);
    // By hand the count of pulses differs or, for one pulse each, its length.
    const pulses = CUES.map((cue) => PTT_CUE_SIGNALS[cue].vibration.filter((_, i) => i % 2 === 0));
    // Gives "1:40" for granted, "3:70" for busy and "1:400" for lost.
    expect(new Set(pulses.map((p) => `${p.length}:${Math.max(...p)}`)).size).toBe(CUES.length);
  });

  it('vibrates even when the tone fails, and sounds even when the vibrator fails', () => {
    const tones = createFakeTones();
    const haptics = createFakeHaptics();
    createPttCues({
      tones: {
        play: () => {
          throw new Error('no audio');
        },
      },
      haptics,
    }).play('busy');
    // The tone is played before the vibration, so the two failures take different paths; using
    // another cue here shows which call left which record.
    createPttCues({
      tones,
      haptics: {
        vibrate: () => {
          throw new Error('no vibrator');
        },
      },
    }).play('lost');
    expect(haptics.vibrations).toEqual([PTT_CUE_SIGNALS.busy.vibration]);
    expect(tones.played).toEqual([PTT_CUE_SIGNALS.lost.tones]);
  });
});
