import { Haptics as Plugin, type VibrateOptions } from '@capacitor/haptics';
import type { Haptics, VibrationPattern } from './haptics';
import type { SocketClock } from './webSocket';

/** The part of the plugin used here. */
export interface HapticsPlugin {
  vibrate(options?: VibrateOptions): Promise<void>;
}

type HapticsClock = Pick<SocketClock, 'setTimeout' | 'clearTimeout'>;

const realClock: HapticsClock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Android's vibrator through the haptics plugin, which takes one duration at a time: each pulse of
 * a pattern is started at its offset. A new pattern cancels the pulses still to come of the last.
 */
export function createCapacitorHaptics(
  options: { plugin?: HapticsPlugin; clock?: HapticsClock } = {},
): Haptics {
  const plugin = options.plugin ?? Plugin;
  const clock = options.clock ?? realClock;
  let pending: unknown[] = [];
  const pulse = (duration: number) => void plugin.vibrate({ duration }).catch(() => undefined);
  return {
    vibrate(pattern: VibrationPattern) {
      pending.forEach((handle) => clock.clearTimeout(handle));
      pending = [];
      let at = 0;
      pattern.forEach((ms, index) => {
        const length = Math.max(0, Math.round(ms));
        if (index % 2 === 0 && length > 0) {
          if (at === 0) pulse(length);
          else pending.push(clock.setTimeout(() => pulse(length), at));
        }
        at += length;
      });
    },
  };
}
