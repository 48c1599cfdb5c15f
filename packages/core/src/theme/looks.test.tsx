// @vitest-environment jsdom
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { SecureKeys, type SecureStore } from '../platform/secureStore';
import { QorUiProvider } from '../widgets/QorUiProvider';
import { OperatorBadge } from '../widgets/OperatorBadge';
import { BrandColors, SpecColors, SpecOperatorColors } from './brandColors';
import { cascadedStyle, normalizeColor } from './cascadedStyle.testing';
import { LookPreference } from './lookPreference';
import {
  contrastRatio,
  darkenToContrast,
  dataText,
  LIGHT_GROUNDS,
  lookOperatorColors,
  lookPalette,
  OUTDOOR_MIN_CONTRAST,
  type Look,
} from './looks';

/**
 * Guards the contrast checks below: `parseHex` reads a string such as `rgba(...)` as black, which
 * would score 21:1 on white and pass unnoticed.
 */
const isHex = (value: string) => /^#[0-9A-F]{6}$/i.test(value);

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#9E9E9E', '#FFFFFF', 2.68],
    ['#F57C00', '#FFFFFF', 2.7],
    ['#002D76', '#FFFFFF', 12.83],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // White on black gives (1 + 0.05) / (0 + 0.05) = 21. A precision of 1 accepts a difference
    // under 0.05, and the swapped call must agree because the luminances are sorted before
    // dividing.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each(['#9E9E9E', '#F57C00', '#87D416', '#0B5FFF'])(
    'darkens %s only as far as 4.5:1 on every light ground needs, keeping its hue',
    (hex) => {
      const dark = darkenToContrast(hex, LIGHT_GROUNDS, 4.5);
      for (const ground of LIGHT_GROUNDS) expect(contrastRatio(dark, ground)).toBeGreaterThan(4.5);
      // One step lighter would fail on at least one ground.
      const lighter = darkenToContrast(hex, LIGHT_GROUNDS, 4.3);
      // Asking for 4.3 stops the same search sooner, and that result must still miss 4.5 on some
      // ground. A search that darkened far past its target would fail here.
      expect(LIGHT_GROUNDS.some((g) => contrastRatio(lighter, g) < 4.5)).toBe(true);
      // Channels keep their proportions (the same hue, only darker).
      const ch = (c: string) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16));
      const [r0, g0, b0] = ch(hex) as [number, number, number];
      const [r1, g1, b1] = ch(dark) as [number, number, number];
      // Each channel is scaled by the same percentage, so the quotients differ only by rounding to
      // whole numbers. For the red of #0B5FFF (11), half a unit already moves the quotient by
      // about 0.045, close to the tolerance.
      expect(Math.abs(r1 / r0 - g1 / g0)).toBeLessThan(0.05);
      // #F57C00 has no blue, and 0 / 0 would give NaN.
      if (b0 > 0) expect(Math.abs(r1 / r0 - b1 / b0)).toBeLessThan(0.05);
    },
  );

  it('leaves a colour that already reaches the ratio as it is', () => {
    // Step 0 already passes, so the input comes back; `toHex` writes capitals, hence the exact
    // string match.
    expect(darkenToContrast('#002D76', LIGHT_GROUNDS, 4.5)).toBe('#002D76');
  });
});

describe('looks', () => {
  it('the default look is the brand colours as specified', () => {
    expect(lookPalette('default')).toEqual(SpecColors);
    expect(lookOperatorColors('default')).toEqual(SpecOperatorColors);
  });

  // The colours the field check found too faint, and those already fine.
  it.each([
    ['quietText', true],
    ['greyText', true],
    ['runningOut', true],
    ['occupancyMedium', true],
    ['expired', true],
    ['primary', false],
    ['text', false],
  ] as const)('outdoor %s is darkened: %s', (name, darkened) => {
    const outdoor = lookPalette('outdoor')[name];
    // Comparing strings works because the specified hues are in capitals, as `toHex` writes them:
    // an undarkened hue stays identical.
    expect(outdoor !== SpecColors[name]).toBe(darkened);
    for (const ground of LIGHT_GROUNDS) {
      expect(contrastRatio(outdoor, ground)).toBeGreaterThanOrEqual(OUTDOOR_MIN_CONTRAST);
    }
  });

  it('every text colour and operator badge of the outdoor look reads at 4.5:1 on white', () => {
    const outdoor = lookPalette('outdoor');
    // The badge colours were darkened against their own tint over each ground, which is harder to
    // read on than the plain white used here.
    const texts = [
      ...Object.values(lookOperatorColors('outdoor')),
      outdoor.quietText,
      outdoor.mutedText,
      outdoor.hint,
      outdoor.greyText,
      outdoor.boardText,
      outdoor.warning,
      outdoor.failure,
      outdoor.timeLeft,
      outdoor.success,
      outdoor.error,
    ];
    for (const colour of texts) {
      expect(isHex(colour)).toBe(true);
      expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    }
    // The walkie's hints are opaque on its navy.
    expect(outdoor.walkieHint).toBe('#FFFFFF');
  });
});

function Sample() {
  return (
    <>
      <Box data-testid="quiet" sx={{ color: BrandColors.quietText, fontSize: dataText(11) }}>
        Pendiente
      </Box>
      <Typography variant="caption">vence 3:37</Typography>
      <OperatorBadge operator="gopass" operatorLabel="GoPass" compact />
    </>
  );
}

describe('the theme draws the look', () => {
  // The fallback inside each `var()` is the default look's value, so the quiet box would pass the
  // first row even with no variables set. The outdoor row is what proves that the provider sets
  // them: 11px becomes max(11, 14) = 14px.
  it.each<[Look, string, string, string]>([
    ['default', SpecColors.quietText, '11px', SpecOperatorColors.gopass as string],
    [
      'outdoor',
      lookPalette('outdoor').quietText,
      '14px',
      lookOperatorColors('outdoor').gopass as string,
    ],
  ])('%s: quiet text in %s at %s, the operator in %s', (look, colour, size, operator) => {
    render(
      <QorUiProvider look={look}>
        <Sample />
      </QorUiProvider>,
    );
    const quiet = screen.getByTestId('quiet');
    expect(cascadedStyle(quiet, 'color')).toBe(normalizeColor(colour));
    expect(cascadedStyle(quiet, 'font-size')).toBe(size);
    expect(cascadedStyle(screen.getByTestId('operator-badge'), 'color')).toBe(
      normalizeColor(operator),
    );
    const caption = Number.parseFloat(cascadedStyle(screen.getByText('vence 3:37'), 'font-size'));
    // The caption's size is in rem, so it is multiplied by a 16px root: 0.75 gives 12 and 0.875
    // gives 14.
    expect(caption * 16).toBe(look === 'outdoor' ? 14 : 12);
  });
});

function failingStore(): SecureStore {
  // Rejects when called instead of throwing, so the `.catch` handlers in `LookPreference` receive
  // the failure.
  const fail = () => Promise.reject(new Error('no store'));
  return { read: fail, write: fail, delete: fail };
}

describe('LookPreference', () => {
  it('keeps the outdoor look in the device store and forgets it when switched back', async () => {
    const store = createMemorySecureStore();
    const first = new LookPreference(store);
    expect(await first.load()).toBe('default');
    const seen: Look[] = [];
    // Subscribed after `load`, which also notifies; earlier, `seen` would start with an extra
    // 'default'. Listeners get no argument and read `current`, which `set` updates before
    // notifying.
    first.subscribe(() => seen.push(first.current));
    await first.set('outdoor');
    expect(await store.read(SecureKeys.look)).toBe('outdoor');
    // The next start of the app reads it back.
    expect(await new LookPreference(store).load()).toBe('outdoor');
    await first.set('default');
    // The default look is stored as an absent key, so switching back deletes the entry.
    expect(await store.read(SecureKeys.look)).toBeNull();
    expect(seen).toEqual(['outdoor', 'default']);
  });

  it.each([
    ['an unknown value', createMemorySecureStore({ [SecureKeys.look]: 'dark' })],
    ['an unreadable store', failingStore()],
  ])('starts in the default look with %s', async (_name, store) => {
    // Only the exact text 'outdoor' selects that look; a failed read counts as null and ends in
    // the same default.
    expect(await new LookPreference(store).load()).toBe('default');
  });

  it('switches at once even when the store cannot write', async () => {
    const look = new LookPreference(failingStore());
    // The await also checks that the failed write is swallowed, since a rejection from `set` would
    // fail the test.
    await look.set('outdoor');
    expect(look.current).toBe('outdoor');
  });
});
