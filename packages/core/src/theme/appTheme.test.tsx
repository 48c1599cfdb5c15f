// @vitest-environment jsdom
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './appTheme';
import { SpecColors as C } from './brandColors';
import { cascadedStyle, normalizeColor } from './cascadedStyle.testing';

/**
 * Built once at load and shared, because `forSeed` makes a new theme on each call and the tests
 * only read it. The case table further down also takes its expected shadows from this instance, so
 * it has to exist before that table is evaluated.
 */
const theme = AppTheme.forSeed();

describe('AppTheme.forSeed palette', () => {
  // The expected colours are written out rather than taken from the brand constants, so changing a
  // constant fails here instead of moving both sides together. The tertiary rows equal the
  // secondary ones because `forSeed` derives both from the same two brand colours.
  it.each([
    ['primary.main', theme.palette.primary.main, '#002D76'],
    ['primary.contrastText', theme.palette.primary.contrastText, '#FFFFFF'],
    ['secondary.main', theme.palette.secondary.main, '#87D416'],
    ['secondary.contrastText', theme.palette.secondary.contrastText, '#002D76'],
    ['tertiary.main', theme.palette.tertiary.main, '#87D416'],
    ['tertiary.contrastText', theme.palette.tertiary.contrastText, '#002D76'],
    ['error.main', theme.palette.error.main, '#B42318'],
    ['background.default', theme.palette.background.default, '#F4F7FB'],
    ['background.paper', theme.palette.background.paper, '#FFFFFF'],
    ['text.primary', theme.palette.text.primary, '#1B2433'],
    ['text.secondary', theme.palette.text.secondary, '#556070'],
    ['divider', theme.palette.divider, '#DDE3EC'],
  ])('%s is %s', (_name, actual, expected) => {
    // Only the actual value is upper-cased, so hex letter case in the theme does not matter, but a
    // new row must give its expected colour in capitals.
    expect(actual.toUpperCase()).toBe(expected);
  });

  it('is light', () => {
    expect(theme.palette.mode).toBe('light');
  });
});

describe('AppTheme.forSeed typography', () => {
  // Anchored at the start and including the quotes, so the family has to be the first choice in
  // the font list; the fallbacks after it are not checked here.
  const montserrat = /^"Montserrat"/;
  const workSans = /^"Work Sans"/;
  // The last column is undefined for styles that carry no colour of their own and so take it from
  // their surroundings. In the theme the headline, title and subtitle styles are built with the
  // text colour, while the label, body and button styles are built without one.
  it.each([
    ['h1 (display large)', theme.typography.h1, montserrat, 700, C.text],
    ['h4 (headline large)', theme.typography.h4, montserrat, 700, C.text],
    ['h6 (headline small)', theme.typography.h6, montserrat, 700, C.text],
    ['titleLarge', theme.typography.titleLarge, montserrat, 700, C.text],
    ['subtitle1 (title medium)', theme.typography.subtitle1, montserrat, 600, C.text],
    ['subtitle2 (title small)', theme.typography.subtitle2, montserrat, 600, C.text],
    ['labelLarge', theme.typography.labelLarge, montserrat, 600, undefined],
    ['button', theme.typography.button, montserrat, 700, undefined],
    ['labelMedium', theme.typography.labelMedium, workSans, 500, undefined],
    ['body1 (body large)', theme.typography.body1, workSans, 400, undefined],
    ['body2 (body medium)', theme.typography.body2, workSans, 400, undefined],
    ['caption (body small)', theme.typography.caption, workSans, 400, undefined],
  ])('%s', (_name, style, family, weight, color) => {
    // `String` turns a missing family into the text "undefined", which then fails the match as an
    // ordinary assertion.
    expect(String(style.fontFamily)).toMatch(family);
    expect(style.fontWeight).toBe(weight);
    // With an undefined expectation this passes only while the style sets no colour, so adding one
    // to a body style fails the row.
    expect(style.color).toBe(color);
  });

  it('uses Work Sans by default and sentence-case 16 px buttons', () => {
    expect(theme.typography.fontFamily).toMatch(/^"Work Sans"/);
    // The theme divides pixels by 16, so 16 px comes out as 1rem. `toMatchObject` checks just
    // these two properties and ignores the rest of the button style.
    expect(theme.typography.button).toMatchObject({ fontSize: '1rem', textTransform: 'none' });
  });
});

/**
 * The target is a function because the table is built at load, before anything is rendered; the
 * element can only be looked up once the view is on the page.
 */
type Case = [
  name: string,
  view: ReactElement,
  target: () => Element,
  expected: Record<string, string>,
];

/**
 * Takes the id now and returns the lookup to run later. The query throws when it finds no element
 * or more than one, so a wrong row fails at the lookup rather than on a style.
 */
const byTestId = (id: string) => () => screen.getByTestId(id);
const byText = (text: string) => () => screen.getByText(text);
/**
 * The border of an outlined field is drawn by a fieldset beside the input, not by the input
 * itself. The label leads to the input, its parent is the field's box, and the fieldset is
 * searched for in there. The explicit error names the field when that structure is not found.
 */
const fieldset = (label: string) => () => {
  const outline = screen.getByLabelText(label).parentElement?.querySelector('fieldset');
  if (!outline) throw new Error(`no outline for ${label}`);
  return outline;
};
/**
 * Full font lists this time, since the component cases compare the whole value. Inside the
 * typography block above, the same two names stand for patterns instead.
 */
const montserrat = '"Montserrat", "Segoe UI", Roboto, Arial, sans-serif';
const workSans = '"Work Sans", "Segoe UI", Roboto, Arial, sans-serif';

/**
 * Each row lists only the properties it cares about, as CSS text, so weights are strings here.
 * Some numbers follow from the theme's arithmetic: the outlined button has 13px padding plus a 1px
 * border, matching the contained button's 14px, and the 18 px bar title is 18 / 16 = 1.125rem.
 * Variants that overlap are covered on purpose of their order: a contained button has radius 8,
 * yet 10 once elevation is disabled, and a field in error keeps the error colour when focused
 * while its border grows from 1px to 2px.
 */
const cases: Case[] = [
  [
    'contained (raised) button',
    <Button variant="contained">Raised</Button>,
    byText('Raised'),
    {
      'background-color': C.primary,
      color: C.onPrimary,
      'padding-top': '14px',
      'padding-left': '24px',
      'border-radius': '8px',
      'font-family': montserrat,
      'font-size': '1rem',
      'font-weight': '700',
    },
  ],
  [
    'filled (flat) button',
    <Button variant="contained" disableElevation>
      Filled
    </Button>,
    byText('Filled'),
    { 'background-color': C.primary, 'border-radius': '10px' },
  ],
  [
    'outlined button',
    <Button variant="outlined">Outlined</Button>,
    byText('Outlined'),
    {
      color: C.primary,
      'border-top-color': C.primary,
      'border-top-width': '1px',
      'padding-top': '13px',
      'padding-left': '23px',
      'border-radius': '8px',
      'font-family': montserrat,
      'font-weight': '700',
    },
  ],
  [
    'text button',
    <Button>Text</Button>,
    byText('Text'),
    { color: C.primary, 'font-family': montserrat, 'font-weight': '700', 'font-size': '1rem' },
  ],
  [
    'card',
    <Card data-testid="card">c</Card>,
    byTestId('card'),
    {
      'background-color': C.surface,
      'border-radius': '12px',
      'box-shadow': theme.shadows[2],
    },
  ],
  [
    'app bar at rest',
    <AppBar data-testid="bar" position="static">
      <Toolbar>
        <Typography>Title</Typography>
      </Toolbar>
    </AppBar>,
    byTestId('bar'),
    { 'background-color': C.surface, color: C.primary, 'box-shadow': 'none' },
  ],
  [
    'app bar with content under it',
    <AppBar data-testid="bar" position="static" elevation={1} />,
    byTestId('bar'),
    { 'box-shadow': `0 1px 4px ${C.appBarShadow}` },
  ],
  [
    'app bar title',
    <AppBar position="static">
      <Toolbar>
        <Typography>Title</Typography>
      </Toolbar>
    </AppBar>,
    byText('Title'),
    {
      color: C.primary,
      'font-family': montserrat,
      'font-size': '1.125rem',
      'font-weight': '700',
      'text-align': 'center',
    },
  ],
  [
    'input field box',
    <TextField label="Box" />,
    () => screen.getByLabelText('Box').parentElement as Element,
    { 'background-color': C.surface, 'border-radius': '8px' },
  ],
  [
    'input field text',
    <TextField label="Padded" />,
    () => screen.getByLabelText('Padded'),
    { 'padding-top': '14px', 'padding-bottom': '14px', 'padding-left': '16px' },
  ],
  [
    'input border',
    <TextField label="Idle" />,
    fieldset('Idle'),
    { 'border-top-color': C.lines, 'border-top-width': '1px' },
  ],
  [
    'focused input border',
    <TextField label="Focused" focused />,
    fieldset('Focused'),
    { 'border-top-color': C.primary, 'border-top-width': '2px' },
  ],
  [
    'input border in error',
    <TextField label="Wrong" error />,
    fieldset('Wrong'),
    { 'border-top-color': C.error, 'border-top-width': '1px' },
  ],
  [
    'focused input border in error',
    <TextField label="Wrong focused" error focused />,
    fieldset('Wrong focused'),
    { 'border-top-color': C.error, 'border-top-width': '2px' },
  ],
  [
    'input label',
    <TextField label="Labelled" focused />,
    () => screen.getByText('Labelled', { selector: 'label' }),
    { color: C.mutedText },
  ],
  [
    'floating action button',
    <Fab data-testid="fab" />,
    byTestId('fab'),
    { 'background-color': C.secondary, color: C.primary, 'box-shadow': theme.shadows[4] },
  ],
  [
    'divider',
    <Divider data-testid="divider" />,
    byTestId('divider'),
    { 'border-bottom-color': C.lines, 'border-bottom-width': '1px' },
  ],
  [
    'chip',
    <Chip data-testid="chip" label="Chip" />,
    byTestId('chip'),
    { 'background-color': C.chipBackground, 'border-radius': '8px' },
  ],
  [
    'selected chip',
    <Chip data-testid="chip" label="Chip" color="primary" />,
    byTestId('chip'),
    { 'background-color': C.chipSelected },
  ],
  [
    'chip label',
    <Chip label="Label" />,
    byText('Label'),
    { 'font-family': workSans, 'font-size': '0.875rem' },
  ],
  [
    'transient message',
    <SnackbarContent data-testid="message" message="m" />,
    byTestId('message'),
    { 'border-radius': '8px' },
  ],
  [
    'dialog',
    <Dialog open>
      <span>In dialog</span>
    </Dialog>,
    () => screen.getByRole('dialog'),
    { 'border-radius': '16px' },
  ],
  [
    'bottom sheet',
    <Drawer anchor="bottom" open>
      <span>In sheet</span>
    </Drawer>,
    () => screen.getByRole('dialog'),
    { 'border-top-left-radius': '16px', 'border-top-right-radius': '16px' },
  ],
  ['page', <CssBaseline />, () => document.body, { 'background-color': C.background }],
];

describe('AppTheme.forSeed component styles', () => {
  // Rows reuse test ids such as `bar` and `chip`, so the previous view must be unmounted before
  // the next row renders; otherwise the lookup would find two elements and throw.
  it.each(cases)('%s', (_name, view, target, expected) => {
    render(<ThemeProvider theme={theme}>{view}</ThemeProvider>);
    // Looked up after rendering, and through `screen`, which searches the whole body: dialogs and
    // drawers are mounted there, outside the container of the rendered view.
    const element = target();
    // Reads just the properties the row names, which gives both objects the same keys and leaves
    // other styles of the component free to change.
    const actual = Object.fromEntries(
      Object.keys(expected).map((property) => [property, cascadedStyle(element, property)]),
    );
    // Every expected value passes through `normalizeColor`, lengths and font lists included, so
    // that a colour's notation does not decide the result. The actual side is compared just as
    // `cascadedStyle` returns it.
    const wanted = Object.fromEntries(
      Object.entries(expected).map(([property, value]) => [property, normalizeColor(value)]),
    );
    // Comparing whole objects shows all differing properties of a component in one failure instead
    // of stopping at the first.
    expect(actual).toEqual(wanted);
  });

  // Guards the theme's condition on the anchor: the 16px corners belong to bottom sheets, and
  // moving them to the general drawer style would round this one as well.
  it('keeps side drawers square', () => {
    render(
      <ThemeProvider theme={theme}>
        <Drawer anchor="left" open>
          <span>Side</span>
        </Drawer>
      </ThemeProvider>,
    );
    // The top right corner is one of the two that a bottom sheet rounds, and on a left drawer it
    // faces the page. The check is negative, so any value other than 16px passes.
    expect(cascadedStyle(screen.getByRole('dialog'), 'border-top-right-radius')).not.toBe('16px');
  });
});
