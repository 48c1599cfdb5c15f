// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { StrictMode, useEffect, useRef } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/appTheme';
import {
  DialogProvider,
  preloadDialogs,
  useDialog,
  type ConfirmOptions,
  type Dialogs,
} from './DialogService';

// The dialog's view sits behind a dynamic import. Loading it once here keeps that load out of the
// first `findByRole`, which by default gives up after about a second.
beforeAll(async () => {
  await preloadDialogs();
});

/**
 * Renders a provider and returns the api that `useDialog` gives inside it. `Capture` runs during
 * `render`, so the variable is filled by the time `render` returns, and since the provider
 * memoizes the api, the object stays current when later state changes render again.
 */
function setup(): Dialogs {
  let dialogs: Dialogs | undefined;
  function Capture() {
    dialogs = useDialog();
    return null;
  }
  render(
    <ThemeProvider theme={AppTheme.forSeed()}>
      <DialogProvider>
        <Capture />
      </DialogProvider>
    </ThemeProvider>,
  );
  if (!dialogs) throw new Error('provider did not render');
  return dialogs;
}

const removal: ConfirmOptions = {
  title: '¿Eliminar foto?',
  message: 'No se puede deshacer.',
  confirmLabel: 'Eliminar',
  cancelLabel: 'Conservar',
  destructive: true,
};

/**
 * Found by its MUI class because the area around the dialog's paper has no role or text to query.
 * The click has to land on this element itself, not on the paper inside it, to count as outside.
 */
const container = () => {
  const element = document.querySelector('.MuiDialog-container');
  if (!element) throw new Error('no dialog shown');
  return element;
};

describe('dialogs', () => {
  // Each row gives the way of answering, the boolean it must resolve to and the act itself. The
  // acts are functions because the buttons exist only once the dialog is on screen.
  it.each<[string, boolean, (user: UserEvent) => Promise<void>]>([
    [
      'the confirm button',
      true,
      (user) => user.click(screen.getByRole('button', { name: 'Eliminar' })),
    ],
    [
      'the cancel button',
      false,
      (user) => user.click(screen.getByRole('button', { name: 'Conservar' })),
    ],
    ['Escape', false, (user) => user.keyboard('{Escape}')],
    ['a tap outside', false, (user) => user.click(container())],
  ])('confirm answered by %s resolves %s and closes', async (_name, expected, answer) => {
    const user = userEvent.setup();
    const dialogs = setup();
    let result: Promise<boolean> | undefined;
    // The braces keep the promise from being returned to `act`, which would then wait for an
    // answer that comes only later. `result` is set at once, since `confirm` returns its promise
    // synchronously.
    act(() => {
      result = dialogs.confirm(removal);
    });
    const dialog = await screen.findByRole('dialog', { name: '¿Eliminar foto?' });
    expect(dialog).toHaveAccessibleDescription('No se puede deshacer.');
    await answer(user);
    // The promise settles on the press itself, while the dialog is still fading; its element
    // leaves the page only after the fade, hence the `waitFor` on the next line.
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The labels are left out, so the buttons are found by their default texts. The cancel button is
  // checked too, because the error colour must stay on the confirming action.
  it.each([
    [true, 'MuiButton-colorError'],
    [false, 'MuiButton-colorPrimary'],
  ])('destructive %s colours the confirm button with %s', async (destructive, colourClass) => {
    const dialogs = setup();
    // `void` makes the callback return nothing. Given the promise, `act` would become asynchronous
    // and wait for an answer this test never gives.
    act(() => void dialogs.confirm({ message: '¿Seguro?', destructive }));
    expect(await screen.findByRole('button', { name: 'Aceptar' })).toHaveClass(colourClass);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveClass('MuiButton-colorPrimary');
  });

  it.each([
    [true, 'MuiButton-contained'],
    [false, 'MuiButton-text'],
  ])('filled %s draws the confirm button as %s', async (filled, variantClass) => {
    const dialogs = setup();
    act(() => void dialogs.confirm({ message: '¿Seguro?', filled }));
    expect(await screen.findByRole('button', { name: 'Aceptar' })).toHaveClass(variantClass);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toHaveClass('MuiButton-text');
  });

  // An alert is queued as not cancellable, which removes the cancel button but not Escape. Its
  // promise carries no value, so a flag set in `then` shows that it settled.
  it('alert has one button and settles when closed', async () => {
    const user = userEvent.setup();
    const dialogs = setup();
    let closed = false;
    act(() => {
      void dialogs.alert({ title: 'Listo', message: 'Turno cerrado.' }).then(() => {
        closed = true;
      });
    });
    await screen.findByRole('dialog', { name: 'Listo' });
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Aceptar']);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(closed).toBe(true));
  });

  it('shows dialogs asked together one after the other, each with its own answer', async () => {
    const user = userEvent.setup();
    const dialogs = setup();
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    // Both requests enter the queue in one `act`, so the second is already waiting when the first
    // is shown; the absence of its title is then a result of the queue, not of timing.
    act(() => {
      first = dialogs.confirm({ title: 'Primero', message: 'uno' });
      second = dialogs.confirm({ title: 'Segundo', message: 'dos' });
    });
    await screen.findByRole('dialog', { name: 'Primero' });
    expect(screen.queryByText('Segundo')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(first).resolves.toBe(true);

    // The first promise has resolved, but its request leaves the queue only when the fade ends, so
    // this query has to wait for the second dialog.
    await screen.findByRole('dialog', { name: 'Segundo' });
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(second).resolves.toBe(false);
  });

  // StrictMode runs mount effects twice in development. The ref keeps its value between the two
  // runs, so one dialog is asked for, and the exact `[true]` shows that it was answered once.
  it('answers a dialog asked for while the screen mounts under StrictMode', async () => {
    const user = userEvent.setup();
    const answers: boolean[] = [];
    function AsksOnMount() {
      const dialogs = useDialog();
      const asked = useRef(false);
      useEffect(() => {
        if (asked.current) return;
        asked.current = true;
        void dialogs.confirm({ message: '¿Continuar?' }).then((answer) => answers.push(answer));
      }, [dialogs]);
      return null;
    }
    render(
      <StrictMode>
        <DialogProvider>
          <AsksOnMount />
        </DialogProvider>
      </StrictMode>,
    );
    await user.click(await screen.findByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(answers).toEqual([true]));
  });
});
