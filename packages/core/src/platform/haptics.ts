import { createDeferred } from './deferred';

/**
 * A vibration as the Vibration API writes it: milliseconds of vibration and of pause in turn,
 * starting with a vibration.
 */
export type VibrationPattern = readonly number[];

/** Vibrations a hand can feel in a pocket; a host without a vibrator ignores them. */
export interface Haptics {
  vibrate(pattern: VibrationPattern): void;
}

/** The Vibration API when the browser has it; nothing otherwise, and never a failure. */
export function createWebHaptics(
  host: { vibrate?: (pattern: number[]) => boolean } | undefined = globalThis.navigator,
): Haptics {
  return {
    vibrate(pattern) {
      if (typeof host?.vibrate !== 'function') return;
      try {
        host.vibrate([...pattern]);
      } catch {
        // A page that may not vibrate (no user gesture yet, a frame) just stays still.
      }
    },
  };
}

export function createNoHaptics(): Haptics {
  return { vibrate() {} };
}

/** Forwards to haptics still being loaded; a vibration asked for meanwhile comes once loaded. */
export function createDeferredHaptics(load: () => Promise<Haptics>): Haptics {
  const { later } = createDeferred(load);
  return { vibrate: (pattern) => later((haptics) => haptics.vibrate(pattern)) };
}
