import {
  createTheme,
  type Theme,
  type ThemeOptions,
  type TypographyStyle,
} from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { BrandPalette } from './brandColors';
import { FontFamilies } from './fonts';
import { lookPalette, lookTextPx, lookVariables, type Look } from './looks';

declare module '@mui/material/styles' {
  interface Theme {
    /** The look the theme draws, and its plain brand colours (for code that needs no CSS value). */
    look: Look;
    brand: BrandPalette;
  }
  interface ThemeOptions {
    look?: Look;
    brand?: BrandPalette;
  }
  interface Palette {
    tertiary: Palette['primary'];
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
  }
  interface TypographyVariants {
    titleLarge: TypographyStyle;
    labelLarge: TypographyStyle;
    labelMedium: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    titleLarge?: TypographyStyle;
    labelLarge?: TypographyStyle;
    labelMedium?: TypographyStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    labelLarge: true;
    labelMedium: true;
  }
}

const rem = (px: number): string => `${px / 16}rem`;

type Weight = 400 | 500 | 600 | 700;

function textStyle(
  family: string,
  weight: Weight,
  sizePx: number,
  lineHeightPx: number,
  letterSpacingPx = 0,
  color?: string,
): TypographyStyle {
  return {
    fontFamily: family,
    fontWeight: weight,
    fontSize: rem(sizePx),
    lineHeight: lineHeightPx / sizePx,
    letterSpacing: `${letterSpacingPx}px`,
    ...(color ? { color } : {}),
  };
}

/**
 * Material 3 type scale (sizes and line heights) on MUI's variants, since MUI has fewer roles:
 * - display large/medium/small → h1/h2/h3; headline large/medium/small → h4/h5/h6
 *   (Montserrat bold, text colour);
 * - title large → `titleLarge` (added, Montserrat bold); title medium → subtitle1,
 *   title small → subtitle2 (Montserrat semi-bold, text colour);
 * - label large → `labelLarge` (added, Montserrat semi-bold); label medium → `labelMedium`
 *   (added, Work Sans); label small → overline (Work Sans, not upper-cased);
 * - body large/medium/small → body1/body2/caption (Work Sans);
 * - button → the buttons' own style, Montserrat 16 bold in sentence case.
 */
function typographyOf(c: BrandPalette, look: Look) {
  const display = (weight: Weight, size: number, line: number, spacing = 0) =>
    textStyle(FontFamilies.display, weight, size, line, spacing, c.text);
  // Small body styles grow in the outdoor look, keeping their line spacing.
  const body = (weight: Weight, size: number, line: number, spacing = 0) => {
    const px = lookTextPx(look, size);
    return textStyle(FontFamilies.body, weight, px, (line * px) / size, spacing);
  };
  return {
    fontFamily: FontFamilies.body,
    h1: display(700, 57, 64, -0.25),
    h2: display(700, 45, 52),
    h3: display(700, 36, 44),
    h4: display(700, 32, 40),
    h5: display(700, 28, 36),
    h6: display(700, 24, 32),
    titleLarge: display(700, 22, 28),
    subtitle1: display(600, 16, 24, 0.15),
    subtitle2: display(600, 14, 20, 0.1),
    labelLarge: textStyle(FontFamilies.display, 600, 14, 20, 0.1),
    labelMedium: body(500, 12, 16, 0.5),
    overline: { ...body(500, 11, 16, 0.5), textTransform: 'none' },
    body1: body(400, 16, 24, 0.5),
    body2: body(400, 14, 20, 0.25),
    caption: body(400, 12, 16, 0.4),
    // Line height 20 so that 14 + 20 + 14 makes the 48 high button.
    button: { ...textStyle(FontFamilies.display, 700, 16, 20), textTransform: 'none' },
  } satisfies ThemeOptions['typography'];
}

/** Centred title in the app bar: the Typography placed directly in its Toolbar. */
const appBarTitle: CSSProperties = {
  flex: 1,
  textAlign: 'center',
  fontFamily: FontFamilies.display,
  fontSize: rem(18),
  fontWeight: 700,
  lineHeight: 24 / 18,
  letterSpacing: 0,
  color: 'inherit',
};

/** The smallest hit area of a control, whatever its drawn size. */
export const MIN_TARGET_PX = 48;

/**
 * An invisible box of at least 48 × 48 centred on the control. A pseudo-element answers hit
 * tests as its element does, so the tap lands on the control while the drawn box keeps its size.
 * It has no radius: round buttons take taps in their corners too.
 */
export const hitAreaStyle: CSSProperties = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: `max(100%, ${MIN_TARGET_PX}px)`,
  height: `max(100%, ${MIN_TARGET_PX}px)`,
  transform: 'translate(-50%, -50%)',
};

/**
 * A text field's frame under 48 high takes the taps just above and below it (a tap on the frame
 * focuses the input), while the input and its adornments stay on top of that strip.
 */
export const fieldHitAreaStyle = {
  '&::after': hitAreaStyle,
  '& > input, & > textarea, & > .MuiInputAdornment-root': { position: 'relative', zIndex: 1 },
} as const;

/** A radio's or check box's invisible input, grown to the hit area around its drawn mark. */
const switchBaseInput = {
  '& .PrivateSwitchBase-input': {
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TARGET_PX}px)`,
    height: `max(100%, ${MIN_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
};

const inputBorder = (color: string, width: 1 | 2) => ({ borderColor: color, borderWidth: width });

function componentsOf(c: BrandPalette, look: Look): ThemeOptions['components'] {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // The look's colours and small sizes, which the views read as CSS variables.
        ':root': lookVariables(look),
        body: { backgroundColor: c.background, color: c.text },
      },
    },
    MuiButtonBase: {
      styleOverrides: {
        root: {
          // A radio, check box or switch is tapped through its own input, which the overlay would
          // cover; theirs grow below.
          '&:not(.PrivateSwitchBase-root)::after': hitAreaStyle,
        },
      },
    },
    MuiRadio: { styleOverrides: { root: switchBaseInput } },
    MuiCheckbox: { styleOverrides: { root: switchBaseInput } },
    MuiSwitch: {
      styleOverrides: {
        // The root clips the input, which spans the whole track: 5 px of slack on each side lets
        // its hit area pass the 38 px height.
        root: { overflow: 'visible', clipPath: 'inset(-5px)' },
        // The input already spans the track's width; it only needs the height.
        input: {
          top: '50%',
          height: `max(100%, ${MIN_TARGET_PX}px)`,
          transform: 'translateY(-50%)',
        },
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        label: {
          fontSize: rem(lookTextPx(look, 12)),
          '&.Mui-selected': { fontSize: rem(lookTextPx(look, 14)) },
        },
      },
    },
    MuiAppBar: {
      // "default" is the app bar colour; primary/secondary stay available when a screen asks.
      defaultProps: { color: 'default', elevation: 0 },
      styleOverrides: {
        root: {
          variants: [
            {
              props: { color: 'default' },
              style: {
                '--AppBar-background': c.surface,
                '--AppBar-color': c.primary,
              },
            },
            // Screens raise it to 1 while content scrolls under it.
            {
              props: { elevation: 1 },
              style: { boxShadow: `0 1px 4px ${c.appBarShadow}` },
            },
          ],
          '& .MuiToolbar-root > .MuiTypography-root': appBarTitle,
        },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { backgroundColor: c.surface, borderRadius: 12 } },
    },
    MuiButton: {
      styleOverrides: {
        root: {
          borderRadius: 8,
          variants: [
            { props: { variant: 'contained', size: 'medium' }, style: { padding: '14px 24px' } },
            // A filled (flat) button is a contained one without elevation: radius 10.
            {
              props: { variant: 'contained', disableElevation: true },
              style: { borderRadius: 10 },
            },
            // The 1px border is drawn inside the box, so 13 × 23 keeps the 14 × 24 outer size.
            { props: { variant: 'outlined', size: 'medium' }, style: { padding: '13px 23px' } },
            { props: { variant: 'outlined' }, style: { borderColor: 'currentColor' } },
            // MUI's small buttons draw 13 px text; the outdoor look keeps its minimum.
            { props: { size: 'small' }, style: { fontSize: rem(lookTextPx(look, 13)) } },
          ],
        },
      },
    },
    MuiInputBase: {
      styleOverrides: {
        root: { color: c.text },
        input: { '&::placeholder': { color: c.hint, opacity: 1 } },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderRadius: 8,
          '& .MuiOutlinedInput-notchedOutline': inputBorder(c.lines, 1),
          '&:hover .MuiOutlinedInput-notchedOutline': inputBorder(c.lines, 1),
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': inputBorder(c.primary, 2),
          '&.Mui-error .MuiOutlinedInput-notchedOutline': inputBorder(c.error, 1),
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': inputBorder(c.error, 2),
          '&.Mui-disabled': { backgroundColor: c.background },
          variants: [
            // A small field is drawn 40 high.
            { props: { size: 'small' }, style: fieldHitAreaStyle },
            {
              props: ({ ownerState }) =>
                Boolean(ownerState.multiline) && ownerState.size !== 'small',
              style: { padding: '14px 16px' },
            },
            {
              props: ({ ownerState }) => Boolean(ownerState.startAdornment),
              style: { paddingLeft: 16 },
            },
          ],
        },
        input: {
          // Variants, not a plain padding, so that MUI's adornment and multiline paddings still apply.
          variants: [
            {
              props: ({ ownerState }) => !ownerState.multiline && ownerState.size !== 'small',
              style: { paddingTop: 14, paddingBottom: 14 },
            },
            {
              props: ({ ownerState }) => !ownerState.multiline && !ownerState.startAdornment,
              style: { paddingLeft: 16 },
            },
            {
              props: ({ ownerState }) => !ownerState.multiline && !ownerState.endAdornment,
              style: { paddingRight: 16 },
            },
          ],
        },
      },
    },
    MuiFilledInput: {
      // Same look as the outlined field: a white box with a drawn border instead of an underline.
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: c.surface,
          borderRadius: 8,
          boxShadow: `inset 0 0 0 1px ${c.lines}`,
          '&:hover, &.Mui-focused': { backgroundColor: c.surface },
          '&.Mui-focused': { boxShadow: `inset 0 0 0 2px ${c.primary}` },
          '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${c.error}` },
          '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 2px ${c.error}` },
          '&.Mui-disabled': { backgroundColor: c.background },
        },
        input: { paddingLeft: 16, paddingRight: 16 },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: c.mutedText,
          '&.Mui-focused:not(.Mui-error)': { color: c.mutedText },
          // Resting position matching the 16 × 14 input padding.
          '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': {
            transform: 'translate(16px, 14px) scale(1)',
          },
        },
      },
    },
    MuiFab: {
      defaultProps: { color: 'secondary' },
      styleOverrides: { root: ({ theme }) => ({ boxShadow: theme.shadows[4] }) },
    },
    MuiDivider: {
      styleOverrides: {
        root: {
          borderColor: c.lines,
          variants: [
            { props: { orientation: 'horizontal' }, style: { borderBottomWidth: 1 } },
            { props: { orientation: 'vertical' }, style: { borderRightWidth: 1 } },
          ],
        },
      },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          borderRadius: 8,
          fontFamily: FontFamilies.body,
          fontSize: rem(14),
          variants: [
            {
              props: { variant: 'filled', color: 'default' },
              style: {
                backgroundColor: c.chipBackground,
                color: c.text,
                '&.MuiChip-clickable:hover': { backgroundColor: '#E1E7F0' },
              },
            },
            // A selected chip is a filled primary one.
            {
              props: { variant: 'filled', color: 'primary' },
              style: {
                backgroundColor: c.chipSelected,
                color: c.onPrimary,
                '&.MuiChip-clickable:hover': { backgroundColor: c.primary },
              },
            },
          ],
        },
        label: { fontFamily: FontFamilies.body, fontSize: rem(14) },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          borderRadius: 8,
          backgroundColor: c.text,
          color: c.onPrimary,
          fontFamily: FontFamilies.body,
        },
      },
    },
    MuiDialog: {
      styleOverrides: { paper: { borderRadius: 16 } },
    },
    MuiDrawer: {
      styleOverrides: {
        paper: {
          variants: [
            {
              props: { anchor: 'bottom' },
              style: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
            },
          ],
        },
      },
    },
  };
}

function forSeed(look: Look = 'default'): Theme {
  const c = lookPalette(look);
  const theme = createTheme({
    look,
    brand: c,
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onPrimary },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.text, secondary: c.mutedText },
      divider: c.lines,
    },
    shape: { borderRadius: 8 },
    typography: typographyOf(c, look),
    components: componentsOf(c, look),
  });
  // MUI only derives light/dark shades for its own colour names.
  theme.palette.tertiary = theme.palette.augmentColor({
    color: { main: c.secondary, contrastText: c.onSecondary },
    name: 'tertiary',
  });
  return theme;
}

/** The application's single visual identity; it does not change with the tenant. */
export const AppTheme = {
  /** A fresh light theme built around the brand blue, in the given look (the brand's own unless told). */
  forSeed,
} as const;
