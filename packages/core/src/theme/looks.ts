import {
  brandVariable,
  SpecColors,
  SpecOperatorColors,
  type BrandColor,
  type BrandPalette,
} from './brandColors';

/** How the app is drawn: the brand's own look, or the one made to be read in sunlight. */
export type Look = 'default' | 'outdoor';

/** Smallest text the outdoor look draws, and the contrast its text keeps with what is behind it. */
export const OUTDOOR_MIN_TEXT_PX = 14;
export const OUTDOOR_MIN_CONTRAST = 4.5;

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const toHex = (rgb: Rgb): string =>
  `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (hi + 0.05) / (lo + 0.05);
}

/** `fg` laid at `alpha` (0–1) over `bg`, as "#RRGGBB". */
function over(fg: string, bg: string, alpha: number): string {
  const [f, b] = [parseHex(fg), parseHex(bg)];
  return toHex(f.map((c, i) => c * alpha + (b[i] ?? 0) * (1 - alpha)) as unknown as Rgb);
}

/**
 * The same hue, darkened just enough (in 1 % steps towards black) to reach `ratio` against every
 * one of `backgrounds`; the colour itself when it already does. With `tint`, each ground carries
 * the colour itself at that alpha (a badge's own tinted box).
 */
export function darkenToContrast(
  hex: string,
  backgrounds: readonly string[],
  ratio: number,
  tint = 0,
): string {
  const rgb = parseHex(hex);
  for (let step = 0; step <= 100; step += 1) {
    const candidate = toHex(rgb.map((c) => (c * (100 - step)) / 100) as unknown as Rgb);
    const grounds = backgrounds.map((bg) => (tint > 0 ? over(candidate, bg, tint) : bg));
    if (grounds.every((bg) => contrastRatio(candidate, bg) >= ratio)) return candidate;
  }
  return '#000000';
}

/**
 * The light grounds the brand's hues are drawn on, or drawn under white text: the page, cards,
 * chips and the tinted status boxes.
 */
export const LIGHT_GROUNDS = [
  SpecColors.surface,
  SpecColors.background,
  SpecColors.chipBackground,
  SpecColors.verdictOkBackground,
  SpecColors.verdictBadBackground,
  SpecColors.pendingBoxBackground,
  SpecColors.errorBoxBackground,
  SpecColors.warningBoxBackground,
] as const;

/** Colours that are text, or grounds of white text; the outdoor look darkens those that fall short. */
const HUES: readonly BrandColor[] = [
  'primary',
  'error',
  'success',
  'quietText',
  'text',
  'mutedText',
  'hint',
  'chipSelected',
  'errorBoxText',
  'warningBoxText',
  'photoSaved',
  'warning',
  'failure',
  'expired',
  'runningOut',
  'timeLeft',
  'greyText',
  'boardText',
  'occupancyFull',
  'occupancyMedium',
  'occupancyFree',
  'sanctionBannerEnd',
  'dmAvatar',
  'groupAvatar',
  'teamAvatar',
  'contactAvatar',
  'offlineStrip',
  'recording',
  'bubbleFailedText',
  'sender0',
  'sender1',
  'sender2',
  'sender3',
  'sender4',
  'sender5',
  'sender6',
];

const outdoorHue = (hex: string) => darkenToContrast(hex, LIGHT_GROUNDS, OUTDOOR_MIN_CONTRAST);

const OUTDOOR_COLOURS: BrandPalette = {
  ...SpecColors,
  ...Object.fromEntries(HUES.map((name) => [name, outdoorHue(SpecColors[name])])),
  // Hints on the walkie's navy are drawn opaque.
  walkieHint: '#FFFFFF',
};

/** Alpha of an operator badge's box: its colour at 28 of 255 (see `OperatorBadge`). */
export const BADGE_TINT = 28 / 255;

// A badge's text sits on its own tint, itself over the card or a verdict box.
const OUTDOOR_OPERATORS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(SpecOperatorColors).map(([code, hex]) => [
    code,
    darkenToContrast(hex, LIGHT_GROUNDS, OUTDOOR_MIN_CONTRAST, BADGE_TINT),
  ]),
);

/** The plain colours of a look (for canvas and map code, and for the theme itself). */
export function lookPalette(look: Look): BrandPalette {
  return look === 'outdoor' ? OUTDOOR_COLOURS : SpecColors;
}

/** The plain badge colours of the payment operators in a look, by operator code. */
export function lookOperatorColors(look: Look): Readonly<Record<string, string>> {
  return look === 'outdoor' ? OUTDOOR_OPERATORS : SpecOperatorColors;
}

/** The small text sizes views draw data in; the outdoor look raises them all to its minimum. */
const SMALL_SIZES = [10, 10.5, 11, 12, 12.5, 13] as const;
export type SmallTextSize = (typeof SMALL_SIZES)[number];

const sizeVariable = (px: SmallTextSize) => `--nv-text-${String(px).replace('.', '_')}`;

/** A small text size as a CSS value that follows the look (a view's `fontSize: dataText(12)`). */
export const dataText = (px: SmallTextSize): string => `var(${sizeVariable(px)}, ${px}px)`;

/** Size in px of a small text in a look. */
export const lookTextPx = (look: Look, px: number): number =>
  look === 'outdoor' ? Math.max(px, OUTDOOR_MIN_TEXT_PX) : px;

/** The CSS variables of a look, set on the page root by the theme's baseline. */
export function lookVariables(look: Look): Record<string, string> {
  const colours = lookPalette(look);
  const operators = lookOperatorColors(look);
  return {
    ...Object.fromEntries(
      Object.entries(colours).map(([name, value]) => [brandVariable(name), value]),
    ),
    ...Object.fromEntries(
      Object.entries(operators).map(([code, value]) => [brandVariable(`operator-${code}`), value]),
    ),
    ...Object.fromEntries(SMALL_SIZES.map((px) => [sizeVariable(px), `${lookTextPx(look, px)}px`])),
  };
}
