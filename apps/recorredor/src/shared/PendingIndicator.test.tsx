/*
 * Runs the indicator, its list and the container's real outbox against a local HTTP server. One
 * write is refused and another is left unanswered, so a failed and a sending entry exist side by
 * side. The refused one is then discarded and the other answered, which takes the count from 2 to
 * 1 and then to no indicator.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../test/renderWithContainer';
import { PendingIndicator } from './PendingIndicator';

const server = serverPerTest();

describe('PendingIndicator', () => {
  it('counts the queued writes, lists them with the refusal, and lets a refused one go', async () => {
    let held: (() => void) | undefined;
    await server.start((req, res) => {
      if (req.path === '/refused')
        return sendJson(res, 409, { detail: 'La etapa ya fue registrada' });
      if (req.path === '/slow') {
        // Keeps the answer back, so the entry stays 'sending' until the test calls held.
        held = () => sendJson(res, 201, {});
        return;
      }
      return sendJson(res, 200, {});
    });
    const { container } = await renderWithContainer(<PendingIndicator />, server.url);
    expect(screen.queryByTestId('pending-indicator')).toBeNull();
    container.authStateProvider.setAuthenticated({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 3, email: 'a@demo.qor', firstName: 'A', lastName: 'B', isActive: true },
    });
    const outbox = container.session.getState().outbox;
    if (!outbox) throw new Error('no outbox for a signed-in user');
    outbox.enqueue('x', { method: 'POST', path: '/refused', json: {} }, { label: 'Cepo: retirar' });
    outbox.enqueue('y', { method: 'POST', path: '/slow', json: {} }, { label: 'Mensaje: hola' });

    const indicator = await screen.findByRole('button', { name: 'Pendientes (2)' });
    // Both states must be reached before the list is opened, as the texts checked below are read
    // once, without waiting.
    await waitFor(() =>
      expect(outbox.entries.getState().map((e) => e.state)).toEqual(['failed', 'sending']),
    );
    await userEvent.click(indicator);
    // The list's code is loaded on first opening, so its rows are awaited.
    const entries = await screen.findAllByTestId('pending-entry');
    expect(entries.map((e) => e.textContent)).toEqual([
      expect.stringMatching(/Cepo: retirar.*No se pudo enviar: La etapa ya fue registrada/),
      expect.stringMatching(/Mensaje: hola.*Enviando…/),
    ]);
    // Only the refused one can be discarded; the other may be acted on by the server now.
    expect(
      within(entries[1] as HTMLElement).queryByRole('button', { name: 'Descartar' }),
    ).toBeNull();
    await userEvent.click(
      within(entries[0] as HTMLElement).getByRole('button', { name: 'Descartar' }),
    );
    await waitFor(() => expect(screen.getAllByTestId('pending-entry')).toHaveLength(1));
    // Found by test id, not by role: the open dialog hides the rest of the page from the
    // accessibility tree, where role queries look.
    expect(screen.getByTestId('pending-indicator').textContent).toBe('Pendientes (1)');
    // Answers the held request with 201, so the last entry leaves the queue. The dialog is still
    // open here, which shows that the button depends on the entries alone.
    held?.();
    await waitFor(() => expect(screen.queryByTestId('pending-indicator')).toBeNull());
  });
});
