/*
 * Exercises the recent-plates list against a hand-moved clock and two made-up shifts. Each case
 * builds its own list, adds plates under a shift or none, then asks what is shown for a shift.
 * Asking never changes the list; only adding or disposing does.
 */
import { describe, expect, it } from 'vitest';
import { RecentPlates } from './recentPlates';

const MORNING = { id: '4', endsAt: 10_000 };
const EVENING = { id: '5', endsAt: 20_000 };

/**
 * The list reads `clock.now` at each call, so a test moves time by assigning to the returned
 * `clock`.
 */
function recent(at = 0) {
  const clock = { now: at };
  return { plates: new RecentPlates(() => clock.now), clock };
}

describe('RecentPlates', () => {
  it.each([
    { checked: ['ABC123', 'XYZ98D'], shown: ['XYZ98D', 'ABC123'] },
    { checked: ['ABC123', 'XYZ98D', 'ABC123'], shown: ['ABC123', 'XYZ98D'] },
    {
      checked: ['AAA111', 'BBB222', 'CCC333', 'DDD444', 'EEE555', 'FFF666'],
      shown: ['FFF666', 'EEE555', 'DDD444', 'CCC333', 'BBB222'],
    },
    { checked: [], shown: [] },
  ])('checked $checked → offered $shown', ({ checked, shown }) => {
    const { plates } = recent();
    for (const plate of checked) plates.add(plate, MORNING);
    expect(plates.shown(MORNING)).toEqual(shown);
  });

  it('starts empty in another shift, and keeps only what that shift checks', () => {
    const { plates } = recent();
    plates.add('ABC123', MORNING);
    expect(plates.shown(EVENING)).toEqual([]);
    plates.add('XYZ987', EVENING);
    expect(plates.shown(EVENING)).toEqual(['XYZ987']);
    // The evening check replaced the morning's list, so going back to the first shift does not
    // bring ABC123 back.
    expect(plates.shown(MORNING)).toEqual([]);
  });

  it('offers nothing once the shift has ended', () => {
    const { plates, clock } = recent(9_000);
    plates.add('ABC123', MORNING);
    clock.now = 9_999;
    expect(plates.shown(MORNING)).toEqual(['ABC123']);
    // The end is exclusive: 9_999 still shows the plate, 10_000 does not.
    clock.now = 10_000;
    expect(plates.shown(MORNING)).toEqual([]);
    // Added after the end, the plate starts a list with no end time, so it shows although 10_000
    // has passed.
    plates.add('XYZ987', MORNING);
    expect(plates.shown(MORNING)).toEqual(['XYZ987']);
  });

  it('keeps the list while the shift is not known, and gives it the shift once known', () => {
    const { plates } = recent();
    plates.add('ABC123', undefined);
    plates.add('XYZ987', MORNING);
    expect(plates.shown(MORNING)).toEqual(['XYZ987', 'ABC123']);
    // A later check without an answer does not end the shift's list.
    plates.add('JKL456', undefined);
    expect(plates.shown(undefined)).toEqual(['JKL456', 'XYZ987', 'ABC123']);
    // The check without a shift kept id '4', so the evening still doesn't match.
    expect(plates.shown(EVENING)).toEqual([]);
  });

  it('tells its watchers of each change and empties when disposed', () => {
    const { plates } = recent();
    const seen: string[][] = [];
    plates.subscribe(() => seen.push([...plates.shown(MORNING)]));
    plates.add('ABC123', MORNING);
    plates.dispose();
    expect(seen).toEqual([['ABC123'], []]);
  });
});
