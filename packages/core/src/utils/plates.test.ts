/*
 * Pins how plate text is accepted, displayed and edited, and how durations print. The two
 * formatters differ on short text: Formatters.plate shows "ab12" as "AB12" with no hyphen, while
 * PlateFormatter adds one from the fourth character on, so "abc1" becomes "ABC-1". Both cut
 * whatever follows the sixth character.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, Formatters } from './formatters';
import { PlateFormatter } from './plateFormatter';
import { Validators } from './validators';

describe('Validators.isValidPlate', () => {
  it.each([
    ['ABC123', true],
    ['abc-123', true],
    ['ABC12D', true],
    ['AB C 123', true],
    [' abc12d ', true],
    ['AB1234', false],
    ['ABCD12', false],
    ['ABC1234', false],
    ['ABC-1234', false],
    ['ABC-12', false],
    ['ABC--123', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(Validators.isValidPlate(text)).toBe(valid);
  });
});

describe('Formatters.plate', () => {
  it.each([
    ['abc123', 'ABC-123'],
    ['abc-12d', 'ABC-12D'],
    ['a.b.c 1 2 3', 'ABC-123'],
    ['ABC12345', 'ABC-123'],
    ['ab12', 'AB12'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(Formatters.plate(text)).toBe(shown);
  });
});

describe('PlateFormatter, the text after an edit', () => {
  it.each([
    ['abc1', 'ABC-1'],
    ['abc', 'ABC'],
    ['ab-c12-3x', 'ABC-123'],
    // The hyphen deleted from ABC-123 comes back while a fourth character is there.
    ['ABC123', 'ABC-123'],
    ['ABC-', 'ABC'],
    ['a b*c1', 'ABC-1'],
  ])('%j → %j', (typed, shown) => {
    expect(PlateFormatter(typed)).toBe(shown);
  });
});

describe('durations', () => {
  it.each([
    [0, '0m'],
    [45, '45m'],
    [60, '1h'],
    [61, '1h 1m'],
    [150, '2h 30m'],
    [59.9, '59m'],
  ])('%d minutes → %j', (minutes, text) => {
    expect(formatDuration(minutes)).toBe(text);
    // The minutes form must agree with the milliseconds form; 59.9 minutes is cut to 59 whole
    // minutes, not rounded to "1h".
    expect(Formatters.duration(minutes * 60_000)).toBe(text);
  });
});
