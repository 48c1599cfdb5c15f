/*
 * Exercises the clamp board through its real HTTP path: a local test server plays the back end,
 * and the screen is rendered in a memory router with a signed-in user. Each test calls open with
 * the board answers it wants in order, then reads the tiles and counts the requests the server
 * received. The cases cover what a tile shows, the silent periodic reload, taps, and clamp steps
 * that wait in the outbox until they are sent or refused. The server is shared by the helpers and
 * closed after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
} from '@qor/core/testing/httpTestServer';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { renderWithContainer } from '../../test/renderWithContainer';
import { OutboxKinds } from '../../providers/outbox/kinds';
import { BOARD_RELOAD_MS, CeposScreen } from './CeposScreen';

/**
 * Set by open and read by boardCalls and the tests, so a test must call open before it looks at
 * requests.
 */
let server: HttpTestServer | undefined;
// Runs even when a test fails midway, so faked intervals and an open server do not leak into the
// next one. Clearing the variable keeps a test that starts no server from closing the previous one
// twice.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

/**
 * The HTTP status and the JSON body; for a clamp step, an undefined body means a reply without
 * content.
 */
type Answer = [number, unknown];
/**
 * Times are relative to the moment the module loads, so the fixtures keep their age whatever the
 * date.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * A paid vehicle whose removal was called for 3 minutes ago. Its own sla_min of 10 differs from
 * the board's 15 on purpose: the timer can show which of the two was used.
 */
const running = {
  id: 1,
  plate: 'RTV518',
  paid: true,
  estado: 'corriendo',
  section_name: 'Calle 85',
  address: 'Cra 15 # 85-10',
  cepo_started_at: minutesAgo(40),
  cepo_removed_at: null,
  retiro_pedido_at: minutesAgo(3),
  retiro_pedido_por: 'Laura Gómez',
  retiro: null,
  sla_min: 10,
};
/**
 * Called 30 minutes ago, unpaid and without a limit of its own. It still counts as waiting for the
 * removal.
 */
const late = {
  ...running,
  id: 2,
  plate: 'CWK93D',
  paid: false,
  estado: 'vencido',
  sla_min: null,
  retiro_pedido_at: minutesAgo(30),
};
/**
 * The clamp is on but nobody has called yet, so this is the fixture whose tile offers the call
 * button. The outbox tests rely on its id, 3, in the request path.
 */
const notCalled = {
  ...running,
  id: 3,
  plate: 'ABC123',
  estado: 'puesto',
  retiro_pedido_at: null,
  retiro_pedido_por: null,
};
/**
 * The clamp came off with no call recorded: it has a removal time and a remover, but no call time.
 */
const removedNoCall = {
  ...notCalled,
  id: 4,
  plate: 'XYZ789',
  estado: 'quitado_sin_llamada',
  cepo_removed_at: minutesAgo(1),
  retiro: 'Camila Ruiz',
};

/**
 * The board against a server answering each GET /cepos/activos in turn (the last repeats) and
 * each clamp step with `step` (a 204 by default), a little later.
 */
async function open(answers: Answer[], step?: Answer) {
  // Counts board requests only, because the other branches return before it is increased.
  let calls = 0;
  server = await startHttpTestServer((req, res) => {
    if (req.method === 'POST' && req.path.includes('/cepo/')) {
      // The reply is held back 100 ms so that a test can see the tile marked as pending before the
      // step is settled.
      const [status, body] = step ?? [204, undefined];
      setTimeout(
        () => (body === undefined ? res.writeHead(status).end() : sendJson(res, status, body)),
        100,
      );
      return;
    }
    if (!req.path.startsWith('/cepos/activos')) return sendJson(res, 404, {});
    // The index stops at the last answer: with three answers, the fourth request gets the third
    // again. An empty list of answers gives a 500.
    const [status, body] = answers[Math.min(calls++, answers.length - 1)] ?? [500, {}];
    sendJson(res, status, body);
  });
  const router = createMemoryRouter(
    [
      { path: '/cepos', element: <CeposScreen /> },
      { path: '/scan/result/:placa', element: <p>resultado</p> },
    ],
    { initialEntries: ['/cepos'] },
  );
  const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url);
  // Clamp steps are queued in the signed-in user's outbox.
  act(() =>
    rendered.container.authStateProvider.setAuthenticated({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 5, email: 'r@demo.qor', firstName: 'R', lastName: 'S', isActive: true },
    }),
  );
  return { ...rendered, router };
}

/**
 * Matches the exact path, so clamp steps and other requests do not count. It gives 0 before a
 * server exists.
 */
const boardCalls = () => server?.requests.filter((r) => r.path === '/cepos/activos').length ?? 0;
/**
 * Uses the query form, which returns an empty list instead of throwing, so it can be polled while
 * the board is still loading.
 */
const tiles = () => screen.queryAllByTestId('cepo-tile');

describe('CeposScreen', () => {
  it('lists the tiles with the waiting count, places, names and the right actions', async () => {
    await open([[200, { sla_min: 15, cepos: [running, late, notCalled, removedNoCall] }]]);
    // Two of the four are waiting: the running clamp and the late one. The one not called yet and
    // the one already removed do not count.
    expect(
      await screen.findByRole('heading', { name: 'Cepos · 2 esperando fiscal' }),
    ).toBeVisible();
    expect(screen.getByText(/desde ese momento tiene 15 minutos/)).toBeVisible();
    // The second tile, the late one, is skipped here; it matters for the count in the heading.
    const [first, , third, fourth] = tiles();
    if (!first || !third || !fourth) throw new Error('four tiles expected');
    expect(within(first).getByText('RTV-518')).toBeVisible();
    expect(within(first).getByText('PAGADA')).toBeVisible();
    expect(within(first).getByText('Calle 85 · Cra 15 # 85-10')).toBeVisible();
    expect(within(first).getByText('Llamó: Laura Gómez')).toBeVisible();
    expect(within(first).getByRole('button', { name: 'Ya lo quitaron' })).toBeVisible();
    // The item's own 10 minutes: 3 minutes in, about 7 are left.
    expect(within(first).getByTestId('cepo-timer')).toHaveTextContent(/0?[67]:\d\d/);
    expect(within(third).getByRole('button', { name: 'Llamé al fiscal (retiro)' })).toBeVisible();
    expect(
      within(fourth).getByText(/^Quitado .*\d\d:\d\d \(sin llamada registrada\)$/),
    ).toBeVisible();
    expect(within(fourth).getByText('Quitó: Camila Ruiz')).toBeVisible();
    // Once the clamp is off, neither step makes sense, so the tile must offer no button for them.
    expect(
      within(fourth).queryByRole('button', { name: /Llamé al fiscal|Ya lo quitaron/ }),
    ).toBeNull();
  });

  // Three first answers: an object without cepos or sla_min is a valid empty board with the
  // default of 15 minutes, a failure shows the server's own detail, and a body of the wrong shape
  // shows a general message.
  it.each<{ name: string; answer: Answer; shown: string; empty: boolean }>([
    { name: 'empty board, no sla_min', answer: [200, {}], shown: 'tiene 15 minutos', empty: true },
    {
      name: 'server detail',
      answer: [500, { detail: 'Base caída' }],
      shown: 'Base caída',
      empty: false,
    },
    {
      name: 'not an object',
      answer: [200, [1, 2]],
      shown: 'No se pudieron cargar los cepos',
      empty: false,
    },
  ])('$name', async ({ answer, shown, empty }) => {
    await open([answer]);
    expect(await screen.findByText(new RegExp(shown))).toBeVisible();
    // A failed load must not claim that there are no clamps, so the empty text is checked for
    // absence as well as presence.
    expect(screen.queryByText('No hay cepos puestos hoy') !== null).toBe(empty);
    // The exact name shows that the count is left out when nobody is waiting.
    expect(screen.getByRole('heading', { name: 'Cepos' })).toBeVisible();
  });

  it('reloads silently every 30 s: no spinner, the running timer kept, a failure changes nothing', async () => {
    // Only the interval functions are faked. Timeouts stay real, because the server's replies and
    // the polling in waitFor depend on them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await open([
      [200, { sla_min: 15, cepos: [running] }],
      [200, { sla_min: 15, cepos: [notCalled, running] }],
      [500, { detail: 'falla' }],
    ]);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // Kept to compare by identity after the reload; an equal-looking timer built anew would not
    // pass.
    const timer = within(tiles()[0] as HTMLElement).getByTestId('cepo-timer');
    await act(async () => {
      vi.advanceTimersByTime(BOARD_RELOAD_MS);
    });
    // Checked right after the interval fires, when the second answer may still be on its way: a
    // reload must not bring back the loading spinner.
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Same element, though it moved down a place: the timer of clamp 1 was not made anew.
    expect(within(tiles()[1] as HTMLElement).getByTestId('cepo-timer')).toBe(timer);
    await act(async () => {
      vi.advanceTimersByTime(BOARD_RELOAD_MS);
    });
    // The first load and two reloads make three requests. Waiting for the third ensures the
    // failing one was really asked for before its lack of effect is checked.
    await waitFor(() => expect(boardCalls()).toBe(3));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(tiles()).toHaveLength(2);
  });

  it('stops the reloads when it is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { unmount } = await open([[200, { cepos: [] }]]);
    await screen.findByText('No hay cepos puestos hoy');
    unmount();
    // Three intervals pass after the screen is gone. The count stays at the one request of the
    // first load, so the interval was cleared on unmount.
    await act(async () => {
      vi.advanceTimersByTime(3 * BOARD_RELOAD_MS);
    });
    expect(boardCalls()).toBe(1);
  });

  it("a tap on the tile opens the plate result; a tap on its button only does the button's work", async () => {
    const user = userEvent.setup();
    const { router } = await open([[200, { cepos: [notCalled] }]]);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const tile = tiles()[0] as HTMLElement;
    // The button lies inside the tile, which is itself tappable. The dialog opening while the path
    // stays at /cepos shows that the click did not also count as a tap on the tile.
    await user.click(within(tile).getByRole('button', { name: 'Llamé al fiscal (retiro)' }));
    expect(await screen.findByRole('dialog', { name: 'Llamé al fiscal' })).toBeVisible();
    expect(router.state.location.pathname).toBe('/cepos');
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await user.click(within(tile).getByText('ABC-123'));
    // The tile shows ABC-123, but the route carries the plate without its hyphen, as the server
    // sent it.
    expect(router.state.location.pathname).toBe('/scan/result/ABC123');
  });

  // The three ways a queued step can go: accepted, a server failure that leaves it waiting, and a
  // refusal that takes it out of the queue and leaves a reason on the tile.
  it.each<{ name: string; step: Answer; sent: boolean }>([
    { name: 'sent', step: [204, undefined], sent: true },
    { name: 'the server failing', step: [503, { detail: 'caído' }], sent: false },
    { name: 'refused', step: [409, { detail: 'El fiscal ya fue llamado.' }], sent: false },
  ])('a tile whose step waits in the outbox says so until it is $name', async ({ step, sent }) => {
    const user = userEvent.setup();
    await open([[200, { cepos: [notCalled] }]], step);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    // A function rather than a stored element, because the board may render the tile again after a
    // reload and an old reference could be detached.
    const tile = () => tiles()[0] as HTMLElement;
    await user.click(within(tile()).getByRole('button', { name: 'Llamé al fiscal (retiro)' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Arrancar reloj' }),
    );
    expect(await within(tile()).findByTestId('clamp-pending')).toHaveTextContent(
      'Pendiente de envío',
    );
    // Waiting, the tile does not offer the step again.
    expect(within(tile()).queryByRole('button', { name: 'Llamé al fiscal (retiro)' })).toBeNull();
    const posted = () =>
      server?.requests.filter((r) => r.method === 'POST').map((r) => r.path) ?? [];
    // The 3 is the id of the clamp on the board, and exactly one request is expected at this
    // point.
    await waitFor(() => expect(posted()).toEqual(['/sanctions/3/cepo/retirar']));
    if (step[0] === 409) {
      // Reloaded once the step left the queue; the reason stays until it is discarded.
      await waitFor(() => expect(boardCalls()).toBeGreaterThanOrEqual(2));
      await waitFor(() => expect(tiles()).toHaveLength(1));
      const refused = await within(tile()).findByTestId('clamp-refused');
      expect(refused).toHaveTextContent('No se pudo registrar: El fiscal ya fue llamado.');
      expect(within(tile()).queryByTestId('clamp-pending')).toBeNull();
      await user.click(await within(tile()).findByRole('button', { name: 'Descartar' }));
      await waitFor(() => expect(within(tile()).queryByTestId('clamp-refused')).toBeNull());
      expect(
        within(tile()).getByRole('button', { name: 'Llamé al fiscal (retiro)' }),
      ).toBeVisible();
      return;
    }
    // An accepted step makes the board load a second time. The server still repeats the same tile,
    // so what is checked is that both the pending and the refused marks are gone.
    if (sent) {
      await waitFor(() => expect(boardCalls()).toBeGreaterThanOrEqual(2));
      await waitFor(() => expect(tiles()).toHaveLength(1));
      expect(within(tile()).queryByTestId('clamp-pending')).toBeNull();
      expect(within(tile()).queryByTestId('clamp-refused')).toBeNull();
      return;
    }
    // Longer than the server's 100 ms delay, so the 503 has had time to arrive. The step must
    // still be marked as pending, with no failure text, because a server failure is not a refusal.
    await new Promise((r) => setTimeout(r, 300));
    expect(within(tile()).getByTestId('clamp-pending')).toBeVisible();
    expect(within(tile()).queryByText(/No se pudo/)).toBeNull();
  });

  it('a step queued before the board opened (an earlier run) is marked on its tile, and the board reloads once it is sent', async () => {
    // Two tiles are needed here to show that the mark lands on one and not on the other.
    const { container } = await open([[200, { cepos: [notCalled, running] }]]);
    await waitFor(() => expect(tiles()).toHaveLength(2));
    // Taken from the signed-in session, so the step goes into the same queue the screen reads.
    const outbox = container.session.getState().outbox;
    if (!outbox) throw new Error('a signed-in scope has an outbox');
    // Queued directly rather than through the tile's dialog, so no component is waiting for this
    // step's result. The sanctionId in meta ties it to its tile.
    act(() => {
      outbox.enqueue(
        OutboxKinds.clampStep,
        { method: 'POST', path: '/sanctions/3/cepo/retirar', json: {} },
        { label: 'Cepo: llamé al fiscal', meta: { sanctionId: 3, action: 'retirar' } },
      );
    });
    // Tiles keep the order of the server's list, so the first is clamp 3, which has the queued
    // step, and the second is clamp 1.
    const [mine, other] = tiles() as [HTMLElement, HTMLElement];
    expect(await within(mine).findByTestId('clamp-pending')).toBeVisible();
    expect(within(other).queryByTestId('clamp-pending')).toBeNull();
    // Nobody awaits this answer on screen: the tile itself asks for the board again.
    await waitFor(() => expect(boardCalls()).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('clamp-pending')).toBeNull());
  });
});
