/*
 * Exercises the scan screen end to end: a local HTTP server plays the parking API, geolocation is
 * faked and routing stays in memory. Tests go through `open`, which starts the server, mounts the
 * screen at /scan and hands back the router and a user to act with. The server's request log is
 * shared state: `platesCalls` and `limits` read it to prove what was asked, and the answer gate
 * reads it to tell the first request from later ones. The groups cover the list, its failures,
 * opening a plate, focusing the field and the recent plates.
 */
import { cascadedStyle } from '@qor/core/theme/cascadedStyle.testing';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import type { FakeGeolocationOptions } from '@qor/core/testing';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { PageShownContext } from '../../shared/pageShown';
import { TYPE_A_PLATE } from '../../shared/plateEntry';
import { renderWithContainer } from '../../test/renderWithContainer';
import { ScanPlateScreen } from './ScanPlateScreen';

/**
 * Shared by the whole file. Counts such as [5, 10, 15, 15] hold only if each test begins with an
 * empty request log.
 */
const server = serverPerTest();

const HERE = { lat: 4.6486, lng: -74.0972 };
type Answer = [status: number, body: unknown];

/** The screen at /scan, against a server answering zone plates with `answer(limit)`. */
async function open(
  answer: (limit: number) => Answer,
  options: {
    /**
     * Left out means `HERE`; null means the device gives no fix.
     */
    position?: typeof HERE | null;
    geolocation?: FakeGeolocationOptions;
    /**
     * Holds back the answers after the first one until it resolves.
     */
    hold?: Promise<void>;
    /** Whether the page is the one shown; shown unless given. */
    shown?: StoreApi<boolean>;
  } = {},
) {
  // Requests other than zone plates get a 404, so a test only has to describe the list.
  await server.start((req, res) => {
    // The path carries the query string, and `URL` needs an absolute address to parse it; the host
    // is never contacted.
    const url = new URL(req.path, 'http://x');
    if (url.pathname !== '/parking/zone-plates') return sendJson(res, 404, {});
    // Runs when the request arrives, before the gate, so a counter inside a test's `answer` moves
    // even while the reply is held.
    const [status, body] = answer(Number(url.searchParams.get('limit')));
    // Later answers wait for the test's word, so it can look at the screen while they run.
    const gate =
      platesCalls().length === 1 ? Promise.resolve() : (options.hold ?? Promise.resolve());
    // The handler itself returns at once; only the reply waits. The request being answered is
    // already in the log, so a length of 1 in the gate means this is the first one.
    void gate.then(() => sendJson(res, status, body));
  });
  // The result route is a bare paragraph because the tests look at the pathname, not at the result
  // screen.
  const router = createMemoryRouter(
    [
      { path: '/scan', element: <ScanPlateScreen /> },
      { path: '/scan/result/:placa', element: <p>resultado</p> },
    ],
    { initialEntries: ['/scan'] },
  );
  // A store rather than a plain boolean, so that a test can hide and show the page after
  // rendering.
  const shown = options.shown ?? createStore(() => true);
  // Subscribes to the store, so each `setState` renders again and passes the new value down
  // through the context without remounting the screen.
  function Page() {
    return (
      <PageShownContext.Provider value={useStore(shown)}>
        <RouterProvider router={router} />
      </PageShownContext.Provider>
    );
  }
  // The null check has to come before `??`, which would otherwise turn a deliberate null into
  // `HERE`.
  const rendered = await renderWithContainer(
    <Page />,
    server.url,
    {},
    {
      position: options.position === null ? undefined : (options.position ?? HERE),
      geolocation: options.geolocation,
    },
  );
  return { ...rendered, router, user: userEvent.setup() };
}

const platesCalls = () =>
  server.requests.filter((r) => r.path.startsWith('/parking/zone-plates')) ?? [];
/**
 * In order of arrival, so a test can compare the whole sequence of breadths.
 */
const limits = () =>
  platesCalls().map((r) => Number(new URL(r.path, 'http://x').searchParams.get('limit')));

/**
 * Chosen around the edges of the remaining time: -1 is expired, 0 and 9 are running out, 10 and
 * 135 have time left, and the last plate has no time at all. The second has no `tramo_name`, which
 * leaves the distance standing alone.
 */
const PLATES = [
  {
    plate: 'abc123',
    tramo_name: 'Calle 85',
    distancia: 12.6,
    minutes_left: -1,
    operator: 'qortic',
    operator_label: 'Qortic',
  },
  { plate: 'XYZ12D', distancia: 40, minutes_left: 0 },
  { plate: 'JKL456', tramo_name: 'Cra 7', distancia: 3, minutes_left: 9 },
  { plate: 'MNO789', tramo_name: 'Cra 9', distancia: 3, minutes_left: 10 },
  { plate: 'PQR111', tramo_name: 'Cra 11', distancia: 3, minutes_left: 135 },
  { plate: 'STU222', tramo_name: 'Cra 13', distancia: 3 },
];

describe('ScanPlateScreen list', () => {
  it('shows each plate with its place, operator and remaining time in its colour', async () => {
    await open(() => [200, { plates: PLATES, limit: 5, has_more: 'true' }]);
    const tiles = await screen.findAllByTestId('zone-plate');
    expect(screen.getByText('6 placa(s)')).toBeVisible();
    // 12.6 metres round to 13, and 135 minutes read as 2h 15m. Orange ends at 9 minutes and green
    // starts at 10. The sixth plate is left out because it has no time to show; it is checked
    // separately below.
    const rows = [
      { text: 'ABC-123', place: 'Calle 85 · 13 m', left: 'Vencida', color: 'rgb(244, 67, 54)' },
      { text: 'XYZ-12D', place: '40 m', left: '0m', color: 'rgb(239, 108, 0)' },
      { text: 'JKL-456', place: 'Cra 7 · 3 m', left: '9m', color: 'rgb(239, 108, 0)' },
      { text: 'MNO-789', place: 'Cra 9 · 3 m', left: '10m', color: 'rgb(56, 142, 60)' },
      { text: 'PQR-111', place: 'Cra 11 · 3 m', left: '2h 15m', color: 'rgb(56, 142, 60)' },
    ];
    rows.forEach((row, index) => {
      const tile = within(tiles[index]!);
      expect(tile.getByText(row.text)).toBeVisible();
      expect(tile.getByText(row.place)).toBeVisible();
      expect(cascadedStyle(tile.getByText(row.left), 'color')).toBe(row.color);
      expect(tile.getByText('restante')).toBeVisible();
    });
    expect(within(tiles[0]!).getByTestId('operator-badge')).toHaveTextContent('Qortic');
    expect(within(tiles[5]!).queryByText('restante')).toBeNull();
    // has_more as the text "true" is not true.
    expect(screen.queryByRole('button', { name: /Ver más/ })).toBeNull();
  });

  it('widens step by step, and a refresh keeps the breadth', async () => {
    // The plate spells out the limit it was asked with: 5 gives AAA105 and 10 gives AAA110.
    // Finding the text therefore proves that the answer for that breadth is on screen.
    const { user } = await open((limit) => [
      200,
      { plates: [{ plate: `AAA${100 + limit}` }], limit, has_more: true },
    ]);
    await screen.findByText('AAA-105');
    await user.click(screen.getByRole('button', { name: 'Ver más (ampliar rango)' }));
    await screen.findByText('AAA-110');
    await user.click(screen.getByRole('button', { name: 'Ver más (ampliar rango)' }));
    await screen.findByText('AAA-115');
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // Three steps of five, then the refresh, which repeats 15 instead of falling back to 5.
    await waitFor(() => expect(limits()).toEqual([5, 10, 15, 15]));
  });

  it('keeps the old list in view while a reload runs, and when it fails', async () => {
    let calls = 0;
    // A placeholder to satisfy the compiler. The promise executor runs synchronously, so `release`
    // is the real resolver before `open` is called.
    let release = () => undefined as void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const { user } = await open(
      () => (++calls === 1 ? [200, { plates: [{ plate: 'ABC123' }], has_more: true }] : [500, {}]),
      { hold },
    );
    await screen.findByText('ABC-123');
    await user.click(screen.getByRole('button', { name: 'Ver más (ampliar rango)' }));
    // The second request is held at this point, so the loading state stays still long enough to be
    // examined.
    expect(await screen.findByRole('button', { name: 'Buscando…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Actualizar' })).toBeDisabled();
    expect(screen.getByText('ABC-123')).toBeVisible();
    // Lets the 500 go out; up to here the reload was only slow, not failed.
    release();
    // The label coming back marks the end of the failed load, so the checks after it do not run
    // too early.
    await screen.findByRole('button', { name: 'Ver más (ampliar rango)' });
    expect(screen.getByText('ABC-123')).toBeVisible();
    expect(screen.queryByText('No se pudo cargar la lista')).toBeNull();
  });

  it('says when there is nothing near', async () => {
    await open(() => [200, { plates: [] }]);
    expect(await screen.findByText('Sin placas activas cerca')).toBeVisible();
    expect(screen.getByText('0 placa(s)')).toBeVisible();
  });
});

describe('ScanPlateScreen failures', () => {
  // The second case is a 200 whose plate has no `plate` and a textual `minutes_left`: an
  // unreadable body must end in the same message as a server error.
  it.each([
    { name: 'a server error', answer: [500, { detail: 'caído' }] as Answer },
    {
      name: 'an answer of the wrong shape',
      answer: [200, { plates: [{ minutes_left: '3' }] }] as Answer,
    },
  ])('$name: "No se pudo cargar la lista", and "Reintentar" asks again', async ({ answer }) => {
    let calls = 0;
    const { user } = await open(() => (++calls === 1 ? answer : [200, { plates: [] }]));
    expect(await screen.findByText('No se pudo cargar la lista')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Sin placas activas cerca')).toBeVisible();
  });

  // Only the first refusal involves a request to the user: 'deniedForever' is final and is not
  // asked about again.
  it.each([
    { name: 'no fix', position: null, geolocation: {} },
    {
      name: 'the permission refused when asked',
      position: HERE,
      geolocation: { permission: 'denied', requestAnswer: 'denied' } as FakeGeolocationOptions,
    },
    {
      name: 'the permission refused for good',
      position: HERE,
      geolocation: { permission: 'deniedForever' } as FakeGeolocationOptions,
    },
  ])('$name: "Sin ubicación" without a call', async ({ position, geolocation }) => {
    await open(() => [200, { plates: [] }], { position, geolocation });
    expect(await screen.findByText('Sin ubicación')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    // Without a position there is nothing to send, so the server must not have been called at all.
    expect(platesCalls()).toHaveLength(0);
  });

  it('asks for a missing permission once and goes on when granted', async () => {
    const { platform } = await open(() => [200, { plates: [{ plate: 'ABC123' }] }], {
      geolocation: { permission: 'denied', requestAnswer: 'granted' },
    });
    expect(await screen.findByText('ABC-123')).toBeVisible();
    expect(platform.geolocation.permissionRequests).toBe(1);
  });
});

describe('ScanPlateScreen opening a plate', () => {
  // The hyphen is dropped and the letters raised, so abc-12 opens ABC12, while abc1 is too
  // incomplete to open anything.
  it.each([
    { typed: 'abc-12', opens: '/scan/result/ABC12' },
    { typed: 'abc1', opens: undefined },
  ])('typing $typed and searching opens $opens', async ({ typed, opens }) => {
    const { router, user } = await open(() => [200, { plates: [] }]);
    await screen.findByText('Sin placas activas cerca');
    await user.type(screen.getByLabelText('Placa'), typed);
    await user.click(screen.getByRole('button', { name: 'Buscar placa' }));
    if (opens) {
      await waitFor(() => expect(router.state.location.pathname).toBe(opens));
      // A push keeps /scan in the history, so going back returns to the list.
      expect(router.state.historyAction).toBe('PUSH');
    } else {
      // There is no event to wait for when nothing should happen, so the test allows 50 ms for a
      // wrong navigation to show itself.
      await new Promise((r) => setTimeout(r, 50));
      expect(router.state.location.pathname).toBe('/scan');
    }
  });

  it('a tap on a tile opens its plate', async () => {
    // Sent in lower case to show that a tile's plate is normalised on the same path as a typed
    // one.
    const { router, user } = await open(() => [200, { plates: [{ plate: 'abc12d' }] }]);
    await user.click(await screen.findByTestId('zone-plate'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/scan/result/ABC12D'));
  });
});

describe('ScanPlateScreen opened to type a plate', () => {
  const field = () => screen.getByLabelText('Placa');

  it('focuses the field once its page shows, and once per opening', async () => {
    const shown = createStore(() => false);
    const { router } = await open(() => [200, { plates: [] }], { shown });
    await screen.findByText('Sin placas activas cerca');
    // The opening arrives while the page is still hidden, so it has to be remembered until the
    // page shows.
    act(() => router.navigator.replace('/scan', TYPE_A_PLATE));
    await new Promise((r) => setTimeout(r, 20));
    expect(field()).not.toHaveFocus();
    act(() => shown.setState(true));
    await waitFor(() => expect(field()).toHaveFocus());
    // Covered and shown again (back from a result): the focus stays where the user put it.
    act(() => field().blur());
    // Hiding and showing without navigating keeps the same location, which has already had its
    // focus.
    act(() => shown.setState(false));
    act(() => shown.setState(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(field()).not.toHaveFocus();
    // A new opening focuses again.
    act(() => router.navigator.replace('/scan', TYPE_A_PLATE));
    // Path and state are the same as before; the navigation itself is what makes this a new
    // opening.
    await waitFor(() => expect(field()).toHaveFocus());
  });

  it('leaves the focus alone when opened as the tab', async () => {
    const { router } = await open(() => [200, { plates: [] }]);
    await screen.findByText('Sin placas activas cerca');
    // Same navigation but without the state, so the focus must come from the state and not from
    // arriving at /scan.
    act(() => router.navigator.replace('/scan'));
    await new Promise((r) => setTimeout(r, 20));
    expect(field()).not.toHaveFocus();
  });
});

describe('ScanPlateScreen recent plates', () => {
  it('offers the plates checked, newest first, once each; a tap opens its result', async () => {
    const { router, user } = await open(() => [200, { plates: [{ plate: 'jkl456' }] }]);
    // One full check: type, search, wait for the result, go back. It clears the field first, so
    // leftover text cannot mix with the new plate.
    const search = async (typed: string) => {
      await user.clear(screen.getByLabelText('Placa'));
      await user.type(screen.getByLabelText('Placa'), typed);
      await user.click(screen.getByRole('button', { name: 'Buscar placa' }));
      await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/scan\/result\//));
      act(() => router.navigator.go(-1));
    };
    await screen.findByTestId('zone-plate');
    expect(screen.queryByRole('list', { name: 'Placas recientes' })).toBeNull();
    await search('abc-123');
    await search('xyz12d');
    // Repeats the first plate without its hyphen: it must move to the front rather than appear
    // twice.
    await search('abc123');
    await user.click(await screen.findByTestId('zone-plate'));
    act(() => router.navigator.go(-1));
    const recent = await screen.findByRole('list', { name: 'Placas recientes' });
    const chips = within(recent).getAllByRole('button');
    // The searches leave ABC123 ahead of XYZ12D, and the tile tapped last puts JKL456 in front of
    // both.
    expect(chips.map((chip) => chip.textContent)).toEqual(['JKL-456', 'ABC-123', 'XYZ-12D']);
    await user.click(within(recent).getByRole('button', { name: 'XYZ-12D' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/scan/result/XYZ12D'));
  });
});
