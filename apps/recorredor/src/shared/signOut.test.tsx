/*
 * Runs the sign-out hook against a local HTTP server and a fake IndexedDB, with one write left
 * waiting in the signed-in user's outbox. The same button is tapped twice: staying must leave both
 * the session and the stored write as they were, and leaving must end the session and empty the
 * store. The steps share one container, so their order matters.
 */
import 'fake-indexeddb/auto';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createIdbOutboxStore } from '../providers/outbox/outboxStore';
import { renderWithContainer } from '../test/renderWithContainer';
import { useSignOut } from './signOut';

const server = serverPerTest();
const USER = 41;

function SignOutButton() {
  const signOut = useSignOut();
  return <button onClick={() => void signOut()}>Salir</button>;
}

describe('useSignOut', () => {
  it('asks while something waits; leaving deletes what the user left queued on the phone', async () => {
    // The 503 for `/x` keeps the write from being accepted, so it is still waiting when the button
    // is tapped.
    await server.start((req, res) => sendJson(res, req.path === '/x' ? 503 : 200, {}));
    const { container } = await renderWithContainer(<SignOutButton />, server.url);
    act(() =>
      container.authStateProvider.setAuthenticated({
        accessToken: 'a',
        refreshToken: 'r',
        user: { id: USER, email: 'u@demo.qor', firstName: 'U', lastName: 'V', isActive: true },
      }),
    );
    container.session
      .getState()
      .outbox?.enqueue('x', { method: 'POST', path: '/x', json: {} }, { label: 'Cepo' });
    // The write reaches IndexedDB some time after `enqueue`; a second store for the same user
    // reads what was really persisted.
    await waitFor(async () => expect(await createIdbOutboxStore(USER).all()).toHaveLength(1));

    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    let dialog = await screen.findByRole('dialog', { name: 'Hay envíos pendientes' });
    expect(dialog).toHaveTextContent('Un registro aún no llegó al servidor.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Seguir conectado' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(container.authStateProvider.state.isAuthenticated).toBe(true);
    expect(await createIdbOutboxStore(USER).all()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Salir' }));
    dialog = await screen.findByRole('dialog', { name: 'Hay envíos pendientes' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(container.authStateProvider.state.isAuthenticated).toBe(false));
    // No wait is needed: `useSignOut` awaits the erase before it logs out.
    expect(await createIdbOutboxStore(USER).all()).toEqual([]);
  });
});
