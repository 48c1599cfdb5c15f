import type { Tone, TonePlayer } from './audio';
import type { Haptics, VibrationPattern } from './haptics';
import type { PttCue, PttCues } from './pttAudio';

export interface PttCueSignal {
  readonly tones: readonly Tone[];
  readonly vibration: VibrationPattern;
}

/**
 * Told apart by ear and by hand alike: the floor granted is one short rising chirp and one short
 * buzz, "busy" three low beeps and three buzzes, a floor lost one long falling note and one long
 * buzz.
 */
export const PTT_CUE_SIGNALS: Readonly<Record<PttCue, PttCueSignal>> = {
  granted: {
    tones: [
      { hz: 880, ms: 60 },
      { hz: 0, ms: 25 },
      { hz: 1320, ms: 80 },
    ],
    vibration: [40],
  },
  busy: {
    tones: [
      { hz: 420, ms: 90 },
      { hz: 0, ms: 70 },
      { hz: 420, ms: 90 },
      { hz: 0, ms: 70 },
      { hz: 420, ms: 90 },
    ],
    vibration: [70, 60, 70, 60, 70],
  },
  lost: {
    tones: [
      { hz: 660, ms: 160 },
      { hz: 440, ms: 260 },
    ],
    vibration: [400],
  },
};

/** Each cue as a tone and a vibration at once; a failure of either leaves the radio as it is. */
export function createPttCues(devices: { tones: TonePlayer; haptics: Haptics }): PttCues {
  return {
    play(cue) {
      const signal = PTT_CUE_SIGNALS[cue];
      try {
        devices.tones.play(signal.tones);
      } catch {
        // Silent: the vibration still tells.
      }
      try {
        devices.haptics.vibrate(signal.vibration);
      } catch {
        // Still: the tone still tells.
      }
    },
  };
}
