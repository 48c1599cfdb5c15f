/*
 * Pins the exact peso text, non-breaking space included: 1234.5 rounds up to 1.235 and 999.4 down
 * to 999.
 */
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

describe('Formatters.cop', () => {
  it.each([
    [1_500_000, '$\u00a01.500.000'],
    [0, '$\u00a00'],
    [1234.5, '$\u00a01.235'],
    [999.4, '$\u00a0999'],
    [-2500, '-$\u00a02.500'],
    [-0.4, '$\u00a00'],
  ])('%d → %j', (amount, text) => {
    expect(Formatters.cop(amount)).toBe(text);
  });
});
