// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/appTheme';
import { SpecColors as BrandColors } from '../theme/brandColors';
import { cascadedStyle, normalizeColor } from '../theme/cascadedStyle.testing';
import {
  preloadTransientMessages,
  TransientMessageProvider,
  useTransientMessage,
  type TransientMessages,
} from './TransientMessage';

const theme = AppTheme.forSeed();
// Loaded ahead, as the app does once its shell shows; these tests are about timing, not loading.
beforeAll(async () => {
  // Until its code is loaded the message view draws nothing, so without this wait the first
  // queries would find no message. It runs before any test switches to fake timers.
  await preloadTransientMessages();
});
// Longer than the snackbar's exit transition.
const EXIT_MS = 1000;

/**
 * Renders the provider and hands its API out to the test. The provider memoises that object, so
 * the returned one keeps working after later renders.
 */
function setup(): TransientMessages {
  let messages: TransientMessages | undefined;
  function Capture() {
    // Hooks run only inside a component, so Capture exists just to call this one and pass the
    // result outward.
    messages = useTransientMessage();
    return null;
  }
  render(
    <ThemeProvider theme={theme}>
      <TransientMessageProvider>
        <Capture />
      </TransientMessageProvider>
    </ThemeProvider>,
  );
  if (!messages) throw new Error('provider did not render');
  return messages;
}

/**
 * The timers run inside act so that the state changes they cause are applied before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
// React renders the closing only after the timer's act ends; the exit transition starts then.
const expire = (ms: number) => {
  advance(ms);
  advance(EXIT_MS);
};

describe('transient messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the default', undefined, 4000],
    ['a given time', { durationMs: 1500 }, 1500],
  ])('stays for %s, then goes', (_name, options, shownMs) => {
    const messages = setup();
    act(() => messages.show('Código de equipo copiado', options));
    // One millisecond short of the limit, 3999 for the default, the message must still be there;
    // expire(1) then reaches 4000 and lets the exit finish.
    advance(shownMs - 1);
    expect(screen.getByText('Código de equipo copiado')).toBeVisible();
    expire(1);
    expect(screen.queryByText('Código de equipo copiado')).not.toBeInTheDocument();
  });

  it('shows one message at a time: a new one replaces the current and gets its full time', () => {
    const messages = setup();
    act(() => messages.show('Primero'));
    // The first message has 1000 ms left here. The second must outlive that and last 3999 ms more,
    // which shows that its timer started afresh.
    advance(3000);
    act(() => messages.show('Segundo'));
    // The old message goes without an exit transition, because the new id is a new key and
    // remounts the view.
    expect(screen.queryByText('Primero')).not.toBeInTheDocument();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    advance(3999);
    expect(screen.getByText('Segundo')).toBeVisible();
    expire(1);
    expect(screen.queryByText('Segundo')).not.toBeInTheDocument();
  });

  it('stays when the user taps elsewhere', () => {
    const messages = setup();
    act(() => messages.show('Guardado'));
    // MUI starts listening for outside clicks a tick after mounting. Without this step the click
    // would be ignored anyway and the test would prove nothing.
    advance(1);
    fireEvent.click(document.body);
    // Had the tap closed it, the exit transition would be over by now.
    advance(EXIT_MS);
    expect(screen.getByText('Guardado')).toBeVisible();
  });

  it.each([
    ['the pointer rests on it', (el: HTMLElement) => fireEvent.mouseEnter(el)],
    ['it takes the focus', (el: HTMLElement) => fireEvent.focus(el)],
    ['the window loses focus', () => fireEvent.blur(window)],
  ])('still goes after its time when %s', (_name, interrupt) => {
    const messages = setup();
    act(() => messages.show('Ponle un nombre al grupo'));
    advance(100);
    // The interruption comes 100 ms in, and expire runs the full 4000 ms after it, so a timer that
    // paused would leave the message on screen. The window case ignores the element passed.
    interrupt(screen.getByRole('alert'));
    expire(4000);
    expect(screen.queryByText('Ponle un nombre al grupo')).not.toBeInTheDocument();
  });

  it('floats above the bottom navigation and the main button at the foot of a screen', () => {
    const messages = setup();
    act(() => messages.show('Guardado'));
    const root = screen.getByRole('alert').parentElement as HTMLElement;
    expect(root).toHaveClass('MuiSnackbar-root');
    // The offset holds 0px, the inset's fallback, and 96px, so the largest number is 96. The bar
    // needs 56 and the button 50 + 32 = 82, so 82 is the bound.
    const bottom = cascadedStyle(root, 'bottom');
    // Beyond the safe-area inset, whatever order jsdom keeps the calc() terms in.
    const px = Math.max(...Array.from(bottom.matchAll(/(\d+)px/g), (m) => Number(m[1])));
    // 56 px navigation bar; a 50 px button with 16 px around it.
    expect(px).toBeGreaterThanOrEqual(Math.max(56, 50 + 2 * 16));
  });

  it('goes at once on hide', () => {
    const messages = setup();
    act(() => messages.show('Enviado'));
    // hide only marks the message closed; its text leaves the page once the exit transition ends,
    // hence the advance below.
    act(() => messages.hide());
    advance(EXIT_MS);
    expect(screen.queryByText('Enviado')).not.toBeInTheDocument();
  });

  // Three routes to the colours: none given keeps the snackbar's themed look, a palette name uses
  // its main and contrast colours, and a CSS colour gets a text colour computed from it, dark on
  // this green.
  it.each([
    ['no colour', undefined, BrandColors.text, BrandColors.onPrimary],
    ['error', 'error', BrandColors.error, '#FFFFFF'],
    ['success', 'success', theme.palette.success.main, theme.palette.success.contrastText],
    ['a CSS colour', '#87D416', BrandColors.secondary, 'rgba(0, 0, 0, 0.87)'],
  ])('paints %s', (_name, color, background, text) => {
    const messages = setup();
    act(() => messages.show('Hola', { color }));
    const message = screen.getByRole('alert');
    expect(message).toHaveClass('MuiSnackbarContent-root');
    expect(cascadedStyle(message, 'background-color')).toBe(normalizeColor(background));
    expect(cascadedStyle(message, 'color')).toBe(normalizeColor(text));
  });

  it('needs its provider', () => {
    function Orphan() {
      useTransientMessage();
      return null;
    }
    // React logs errors thrown while rendering, and this one is expected, so the log is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/TransientMessageProvider/);
  });
});
