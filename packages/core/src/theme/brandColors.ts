/**
 * The brand colours as specified: the default look's. The outdoor look derives its own from these
 * (`lookPalette` in `looks.ts`); views read them through `BrandColors`, which follows the look.
 */
export const SpecColors = {
  /** Dark blue: primary colour, content of secondary surfaces. */
  primary: '#002D76',
  /** Lime green: secondary and tertiary colour. */
  secondary: '#87D416',
  error: '#B42318',
  /** Done and in order (a completed pickup, free spaces). */
  success: '#1F7A2E',
  /** States that need nothing from the user (pending, cancelled, nobody's); labels and hints. */
  quietText: '#9E9E9E',
  /** Page background. */
  background: '#F4F7FB',
  surface: '#FFFFFF',
  onPrimary: '#FFFFFF',
  onSecondary: '#002D76',
  text: '#1B2433',
  mutedText: '#556070',
  hint: '#9AA3B0',
  /** Borders and dividers. */
  lines: '#DDE3EC',
  chipBackground: '#EDF1F7',
  chipSelected: '#003A8A',
  emptyStateIcon: '#B8C0CC',
  /** Shadow of the app bar when content scrolls under it (0x1A001E50). */
  appBarShadow: 'rgba(0, 30, 80, 0.1)',
  /** The primary colour at alpha 30 (0x1E002D76): badges and tints on white. */
  primaryTint: 'rgba(0, 45, 118, 0.118)',
  /** Status boxes: refused sign-in, and an unauthorised phone. */
  errorBoxBackground: '#FFEBEE',
  errorBoxText: '#D32F2F',
  warningBoxBackground: '#FFF8E1',
  warningBoxBorder: '#FFD54F',
  warningBoxText: '#5D4037',
  /** The map's own ground under the tiles, and the phone's position dot. */
  mapBackground: '#EEF1F4',
  userDot: '#1A73E8',
  /** Soft shadow under map pins. */
  pinShadow: 'rgba(0, 0, 0, 0.35)',
  /** Background of "Foto guardada en la galería" (0xFF4CAF50). */
  photoSaved: '#4CAF50',
  /** Vehicle checks: the verdict boxes, warnings, remaining times and clamp timers. */
  verdictOkBackground: '#E8F5E9',
  verdictBadBackground: '#FFEBEE',
  /** "Pagó hoy", the platform warning, the pending-sanctions box and a running clamp timer. */
  warning: '#E65100',
  pendingBoxBackground: '#FFF3E0',
  /** A failed action: the refused sanction's message, the clamp board's error line. */
  failure: '#F44336',
  /** Remaining time of a parking: expired, under ten minutes, and enough. */
  expired: '#F44336',
  runningOut: '#EF6C00',
  timeLeft: '#388E3C',
  /** Secondary lines of the vehicle screens. */
  greyText: '#757575',
  /** Secondary lines of the clamp board. */
  boardText: '#616161',
  /** Occupancy of the map's street segments and its legend: full, medium, free. */
  occupancyFull: '#B42318',
  occupancyMedium: '#F57C00',
  occupancyFree: '#1F7A2E',
  /** Near-black text of the sanction form's fields and chips, and a quiet white on red. */
  strongInk: 'rgba(0, 0, 0, 0.87)',
  quietOnColour: 'rgba(255, 255, 255, 0.7)',
  /** The sanction form: its banner's second red, the field border. */
  sanctionBannerEnd: '#C62828',
  fieldBorder: '#E0E0E0',
  /** Chats: avatars of a direct chat, a group and a contact, the offline strip. */
  dmAvatarBackground: '#BBDEFB',
  dmAvatar: '#2196F3',
  groupAvatarBackground: '#C5CAE9',
  groupAvatar: '#3F51B5',
  newGroupAvatarBackground: '#E8EAF6',
  teamAvatarBackground: '#E0F2F1',
  teamAvatar: '#009688',
  contactAvatar: '#1976D2',
  offlineStrip: '#FF9800',
  /** Chats: the reply bar, the composer's field, the recording dot and the bubbles. */
  replyBar: '#F5F5F5',
  composerField: '#F0F0F0',
  recording: '#D32F2F',
  bubbleOthers: '#EEEEEE',
  bubbleFailed: '#FFCDD2',
  bubbleOthersText: 'rgba(0, 0, 0, 0.867)',
  bubbleFailedText: '#B71C1C',
  /** A group sender's avatar, by sender (white initials on it). */
  sender0: '#2196F3',
  sender1: '#009688',
  sender2: '#673AB7',
  sender3: '#FF9800',
  sender4: '#E91E63',
  sender5: '#3F51B5',
  sender6: '#4CAF50',
  /** Quiet hints on the walkie's navy (white at 38 %). */
  walkieHint: 'rgba(255, 255, 255, 0.38)',
} as const;

export type BrandColor = keyof typeof SpecColors;
/** A full set of the brand colours, as one look draws them. */
export type BrandPalette = Readonly<Record<BrandColor, string>>;

/** The CSS variable that carries a colour of the current look (set on the page root by the theme). */
export const brandVariable = (name: string): string => `--nv-${name}`;

const follow = <K extends string>(colours: Readonly<Record<K, string>>, prefix = '') =>
  Object.fromEntries(
    Object.entries<string>(colours).map(([name, value]) => [
      name,
      `var(${brandVariable(prefix + name)}, ${value})`,
    ]),
  ) as Record<K, string>;

/**
 * The brand colours of the current look, as CSS values: the theme sets each one's variable for the
 * look in use, so a view that takes its colours from here redraws in either look unchanged.
 * Canvas and map code that needs a plain colour reads the look's palette instead.
 */
export const BrandColors: BrandPalette = follow(SpecColors);

/** Colours of the payment operators' badges by operator code; any other code is `other`. */
export const SpecOperatorColors: Readonly<Record<string, string>> & { readonly other: string } = {
  qortic: '#0B5FFF',
  silice: '#6A1B9A',
  flypass: '#00897B',
  gopass: '#EF6C00',
  other: '#616161',
};

/** The operators' colours of the current look, as CSS values (see `BrandColors`). */
export const OperatorColors: Readonly<Record<string, string>> & { readonly other: string } = {
  ...follow(SpecOperatorColors, 'operator-'),
  other: `var(${brandVariable('operator-other')}, ${SpecOperatorColors.other})`,
};

/** The badge colour of an operator code; codes are matched exactly (QORTIC is not qortic). */
export function operatorColor(code: string | null | undefined): string {
  return code && code !== 'other' && Object.hasOwn(OperatorColors, code)
    ? (OperatorColors[code] ?? OperatorColors.other)
    : OperatorColors.other;
}

/** A "#RRGGBB" colour (or a CSS colour such as a look's variable) at an alpha of 0–255, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  if (!/^#[0-9a-f]{6}/i.test(hex)) {
    return `color-mix(in srgb, ${hex} ${Math.round((alpha / 255) * 1000) / 10}%, transparent)`;
  }
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const a = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
}
