/** The fixed brand colours; the theme and the shared views take every colour from here. */
export const BrandColors = {
  /** Dark blue: primary colour, content of secondary surfaces. */
  primary: '#002D76',
  /** Lime green: secondary and tertiary colour. */
  secondary: '#87D416',
  error: '#B42318',
  /** Done and in order (a completed pickup, free spaces). */
  success: '#1F7A2E',
  /** Texts of states that need nothing from the user: pending, cancelled, nobody's. */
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
} as const;

export type BrandColor = keyof typeof BrandColors;
