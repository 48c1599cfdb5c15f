// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/appTheme';
import { SpecColors as BrandColors } from '../theme/brandColors';
import { cascadedStyle, normalizeColor } from '../theme/cascadedStyle.testing';
import { QorButton, type QorButtonProps } from './QorButton';

/**
 * One theme serves the first render and the rerender below, so only the button's props differ
 * between them.
 */
const theme = AppTheme.forSeed();
const renderButton = (props: QorButtonProps) =>
  render(
    <ThemeProvider theme={theme}>
      <QorButton {...props} />
    </ThemeProvider>,
  );

describe('QorButton', () => {
  // The last column is the expected state. A button is enabled only with an action and without
  // loading; the loading row gives no variant and so also covers the default one.
  it.each([
    ['primary with an action', { variant: 'primary', onClick: () => {} }, true],
    ['outline with an action', { variant: 'outline', onClick: () => {} }, true],
    ['primary without an action', { variant: 'primary' }, false],
    ['outline without an action', { variant: 'outline' }, false],
    ['loading with an action', { onClick: () => {}, loading: true }, false],
  ] as const)('%s: enabled %s', (_name, props, enabled) => {
    renderButton({ label: 'Ingresar', ...props });
    const button = screen.getByRole('button', { name: 'Ingresar' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // An outlined button has no solid fill to compare, so its brand colour is read from one border
  // side instead of the background.
  it.each([
    ['primary', 'MuiButton-contained', 'background-color', BrandColors.primary],
    ['outline', 'MuiButton-outlined', 'border-top-color', BrandColors.primary],
  ] as const)(
    '%s is full width and at least 48 high',
    (variant, variantClass, property, colour) => {
      renderButton({ label: 'Ir', variant, onClick: () => {} });
      const button = screen.getByRole('button', { name: 'Ir' });
      // The class proves the mapping from this component's names to MUI's, for example outline to
      // outlined.
      expect(button).toHaveClass(variantClass, 'MuiButton-fullWidth');
      expect(cascadedStyle(button, 'min-height')).toBe('48px');
      expect(cascadedStyle(button, property)).toBe(normalizeColor(colour));
    },
  );

  it('runs its action once per press, and not while loading', async () => {
    // MUI sets pointer-events: none on a disabled button, and user-event would throw on clicking
    // it. Turning the check off lets the second click be attempted.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const action = vi.fn();
    const { rerender } = renderButton({ label: 'Guardar', onClick: action });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(action).toHaveBeenCalledTimes(1);

    // rerender replaces the whole tree, so the ThemeProvider has to be repeated around the button.
    rerender(
      <ThemeProvider theme={theme}>
        <QorButton label="Guardar" onClick={action} loading />
      </ThemeProvider>,
    );
    // The pattern finds the button even if the loading state adds text to its accessible name.
    await user.click(screen.getByRole('button', { name: /Guardar/ }));
    // Still 1, the count left by the first press, so the second press ran nothing.
    expect(action).toHaveBeenCalledTimes(1);
  });
});
