/*
 * Records requested vibrations in call order instead of moving a motor, so a test can compare the
 * patterns afterwards.
 */
import type { Haptics, VibrationPattern } from '../platform/haptics';

export interface FakeHaptics extends Haptics {
  /** Every pattern asked for, oldest first. */
  readonly vibrations: VibrationPattern[];
}

export function createFakeHaptics(): FakeHaptics {
  const vibrations: VibrationPattern[] = [];
  return { vibrations, vibrate: (pattern) => void vibrations.push(pattern) };
}
