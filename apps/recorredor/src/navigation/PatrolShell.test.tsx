/*
 * Renders the real `PatrolShell` against a local HTTP server and checks the number on the Cajas
 * tab. The server must be running before the render, and the user signed in after it, before the
 * badge is awaited.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SecureKeys } from '@qor/core';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createMemoryRouter, RouterProvider } from '../test/memoryRouter';
import { renderWithContainer } from '../test/renderWithContainer';
import { PatrolShell } from './PatrolShell';

const server = serverPerTest();

/**
 * An undefined balance leaves the key out altogether, so a box with no balance is tested apart
 * from one holding 0.
 */
const box = (id: number, balance: number | undefined) => ({
  cash_box_id: id,
  facilitator_name: `Facilitador ${id}`,
  ...(balance === undefined ? {} : { balance }),
  active_pickup: null,
});

describe('the "Cajas" tab count', () => {
  it.each([
    ['every box holding cash', '2', [box(1, 80_000), box(2, 1)]],
    ['empty boxes left out', '1', [box(1, 0), box(2, 80_000), box(3, undefined)]],
  ])('%s → %s', async (_name, count, boxes) => {
    await server.start((req, res) => {
      if (req.path === '/cash-pickups/boxes') return sendJson(res, 200, boxes);
      // Answers the shell's other requests with an empty list, so they succeed without adding
      // anything.
      return sendJson(res, 200, []);
    });
    // Starts on patrol because the boxes badge is hidden while Cajas itself is selected.
    const router = createMemoryRouter(
      [{ path: '/', element: <PatrolShell />, children: [{ path: 'patrol', element: null }] }],
      { initialEntries: ['/patrol'] },
    );
    const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url, {
      [SecureKeys.accessToken]: 'a',
      [SecureKeys.refreshToken]: 'r',
    });
    rendered.container.authStateProvider.setAuthenticated({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 7, email: 'l@demo.qor', firstName: 'L', lastName: 'G', isActive: true },
    });
    const tab = await screen.findByRole('button', { name: /Cajas/ });
    expect(await screen.findByText(count, { selector: '.MuiBadge-badge' })).toBeVisible();
    // Ties the badge to the Cajas button; the same number on Chats would not pass.
    expect(tab).toContainElement(screen.getByText(count, { selector: '.MuiBadge-badge' }));
    rendered.unmount();
  });
});
