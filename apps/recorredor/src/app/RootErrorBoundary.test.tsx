/*
 * Checks both ways out of the error page: each button clears the failure and shows the screen
 * again, and "Ir a Patrulla" alone also calls `onHome`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './RootErrorBoundary';

/**
 * Kept outside the component, so a test can stop the throwing without rendering anything itself.
 */
let failing = true;
function Screen() {
  if (failing) throw new Error('boom');
  return <p>Pantalla</p>;
}

afterEach(() => vi.restoreAllMocks());

describe('RootErrorBoundary', () => {
  it.each([
    { button: 'Reintentar', home: 0 },
    { button: 'Ir a Patrulla', home: 1 },
  ])(
    'shows a Spanish page instead of a blank app; "$button" brings the screen back',
    async (row) => {
      // React reports the caught error on the console; the page is what matters here.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      failing = true;
      const onHome = vi.fn();
      render(
        <RootErrorBoundary onHome={onHome}>
          <Screen />
        </RootErrorBoundary>,
      );
      expect(screen.getByRole('heading', { name: 'Algo salió mal' })).toBeVisible();
      // Cleared before the click, since the retry renders the screen at once and another throw
      // would bring the error page back.
      failing = false;
      await userEvent.click(screen.getByRole('button', { name: row.button }));
      expect(screen.getByText('Pantalla')).toBeVisible();
      expect(onHome).toHaveBeenCalledTimes(row.home);
    },
  );
});
