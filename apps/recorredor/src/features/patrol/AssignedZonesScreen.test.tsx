/*
 * Drives the assigned zones screen against a local HTTP server and checks its loading, error,
 * empty and list states and its pull-to-refresh. `open` scripts the answers of the nearby endpoint
 * in sequence, and `nearbyCalls` counts the requests that reached it. Together they tell a real
 * reload from a mere redraw: a later answer differs from the first, and the count shows how often
 * the server was asked. Gestures are simulated by `pull` with raw touch events on the scroller.
 */
import { cascadedStyle } from '@qor/core/theme/cascadedStyle.testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { AssignedZonesScreen } from './AssignedZonesScreen';

/**
 * Both coordinates are needed: one of the cases below drops `center_lng` and expects no nearby
 * request.
 */
const TENANT = { name: 'Bogotá', center_lat: 4.65, center_lng: -74.1 };

const server = serverPerTest();

interface Setup {
  tenant?: unknown;
  /** Successive answers of the nearby endpoint; the last one repeats. */
  nearby: { status: number; body: unknown; hold?: Promise<void> }[];
}

/**
 * A tenant left out of the setup falls back to `TENANT`, so only the cases about the tenant have
 * to name one.
 */
async function open(setup: Setup) {
  let call = 0;
  await server.start(async (req, res) => {
    const path = req.path.split('?')[0];
    if (path === '/tenants/current') return sendJson(res, 200, setup.tenant ?? TENANT);
    if (path === '/parking/nearby') {
      // With two answers, calls 0, 1 and 2 get indexes 0, 1 and 1, so the last one repeats. An
      // empty list gives index -1, hence undefined, and ends in the 500 below.
      const answer = setup.nearby[Math.min(call++, setup.nearby.length - 1)];
      if (!answer) return sendJson(res, 500, {});
      // The call is already counted when it waits here, and the screen stays in its loading state
      // until the test releases it.
      await answer.hold;
      return sendJson(res, answer.status, answer.body);
    }
    sendJson(res, 404, { detail: 'no' });
  });
  const router = createMemoryRouter([{ path: '/zones', element: <AssignedZonesScreen /> }], {
    initialEntries: ['/zones'],
  });
  const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url);
  return { ...rendered, router, user: userEvent.setup() };
}

/**
 * Matches by prefix because the logged path may carry a query string.
 */
const nearbyCalls = () =>
  server.requests.filter((r) => r.path.startsWith('/parking/nearby')).length;
const ok = (body: unknown) => ({ status: 200, body });

/**
 * `extra` is spread last, so it can add a field such as `plazas` or override a default such as
 * `direccion`.
 */
const segment = (id: number, extra: object = {}) => ({
  id,
  nombre: `Calle ${id}`,
  direccion: `Carrera ${id} # 10-20`,
  latitud_inicio: 4.65,
  longitud_inicio: -74.1,
  ...extra,
});

/** A touch drag on the list from y = 100 down by `dy` pixels. */
function pull(element: HTMLElement, dy: number) {
  // For `dy` = 200 the finger goes from 100 to 200 to 300. The final event lists no touches
  // because the finger has left the screen.
  fireEvent.touchStart(element, { touches: [{ clientX: 10, clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 10, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 10, clientY: 100 + dy }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('AssignedZonesScreen states', () => {
  it('shows the title and a spinner while the segments load', async () => {
    // The no-op start value lets the variable be called without a check; the executor replaces it
    // synchronously, before `open` is called.
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    await open({ nearby: [{ status: 200, body: [segment(1)], hold }] });
    expect(screen.getByRole('heading', { name: 'Zonas Asignadas' })).toBeVisible();
    expect(screen.getByRole('progressbar')).toBeVisible();
    release();
    expect(await screen.findByText('Calle 1')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    {
      name: 'a server detail',
      answer: { status: 500, body: { detail: 'Servicio caído' } },
      text: 'Error: Servicio caído',
    },
    {
      name: 'a status without detail',
      answer: { status: 502, body: {} },
      text: 'Error: Error del servidor (502)',
    },
    {
      name: 'an answer of the wrong shape',
      answer: ok('texto'),
      text: 'Error: segments: expected a JSON array',
    },
  ])('$name → "$text", and "Reintentar" loads again', async ({ answer, text }) => {
    // The second answer is a good one, so `Calle 1` can only appear through the retry. The
    // wrong-shape case is a 200, which shows that a body that cannot be read takes the same error
    // path as a failed status.
    const { user } = await open({ nearby: [answer, ok([segment(1)])] });
    // Made once: nothing retries behind the user's back, "Reintentar" is theirs to tap.
    expect(await screen.findByText(text)).toBeVisible();
    expect(nearbyCalls()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Calle 1')).toBeVisible();
    expect(nearbyCalls()).toBe(2);
  });

  // Without a full centre the screen must not ask at all: the body holds a segment, yet zero
  // requests and the empty view are expected.
  it.each([
    { name: 'an empty list', tenant: TENANT, body: [], requests: 1 },
    {
      name: 'a tenant without centre',
      tenant: { name: 'x', center_lat: 4.65 },
      body: [segment(1)],
      requests: 0,
    },
  ])(
    '$name → the empty view after $requests nearby requests',
    async ({ tenant, body, requests }) => {
      await open({ tenant, nearby: [ok(body)] });
      expect(await screen.findByText('Sin zonas asignadas')).toBeVisible();
      expect(nearbyCalls()).toBe(requests);
    },
  );
});

describe('AssignedZonesScreen list', () => {
  it('shows one card per segment in the order received, numbered from 1', async () => {
    await open({
      nearby: [
        ok([
          segment(7, { plazas: 12 }),
          segment(3, { plazas: 12.9 }),
          { id: 5, latitud_inicio: 4.6, longitud_inicio: -74 },
          segment(8, { plazas: '4' }),
        ]),
      ],
    });
    // `textContent` joins the parts without spaces, so `10-2012 cupos` is the address ending in
    // `10-20` followed by `12 cupos`. A count of 12.9 is shown as 12, and the segment without
    // name, address and count keeps its card with just its position.
    const items = await screen.findAllByRole('listitem');
    const rows = items.map((item) => item.textContent);
    expect(rows).toEqual([
      '1Calle 7Carrera 7 # 10-2012 cupos',
      '2Calle 3Carrera 3 # 10-2012 cupos',
      '3',
      // A count sent as text is a number after the segment is read.
      '4Calle 8Carrera 8 # 10-204 cupos',
    ]);
    // `getByText` matches an element's whole text, so `1` finds the badge and not the address. The
    // badge is `aria-hidden`, which a text query does not mind but a role query would.
    const badge = within(items[0] as HTMLElement).getByText('1');
    expect(cascadedStyle(badge, 'color')).toBe('rgb(0, 45, 118)');
    expect(badge).toHaveStyle({ fontWeight: '700' });
  });

  // Checks the styles that cause the cut, not the cut itself, on an address of 240 characters.
  it('cuts a long address to one line', async () => {
    await open({ nearby: [ok([segment(1, { direccion: 'Avenida '.repeat(30) })])] });
    const address = await screen.findByText(/^Avenida/);
    expect(address).toHaveStyle({ whiteSpace: 'nowrap', textOverflow: 'ellipsis' });
  });
});

describe('AssignedZonesScreen pull-to-refresh', () => {
  // The two downward pulls put the threshold somewhere above 60 and at or below 200 pixels; the
  // upward one has the length of the long pull, so only its direction can hold the refresh back.
  it.each([
    { name: 'a long pull', dy: 200, refreshed: true },
    { name: 'a short pull', dy: 60, refreshed: false },
    { name: 'a push upwards', dy: -200, refreshed: false },
  ])('$name refreshes: $refreshed', async ({ dy, refreshed }) => {
    // `Calle 2` exists only in the second answer, so seeing it proves that the refreshed data
    // reached the list.
    await open({ nearby: [ok([segment(1)]), ok([segment(1), segment(2)])] });
    await screen.findByText('Calle 1');
    expect(nearbyCalls()).toBe(1);
    act(() => pull(screen.getByTestId('zones-scroller'), dy));
    if (refreshed) {
      expect(await screen.findByText('Calle 2')).toBeVisible();
      expect(nearbyCalls()).toBe(2);
    } else {
      // Give a refresh, had one started, the time to reach the server.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(nearbyCalls()).toBe(1);
      expect(screen.queryByText('Calle 2')).toBeNull();
    }
  });

  it('does not start when the list is scrolled down', async () => {
    await open({ nearby: [ok([segment(1)]), ok([segment(1), segment(2)])] });
    await screen.findByText('Calle 1');
    const scroller = screen.getByTestId('zones-scroller');
    // The same 200 pixel pull refreshes from the top in the cases above, so the scroll offset is
    // the only difference here.
    scroller.scrollTop = 300;
    act(() => pull(scroller, 200));
    // An absence cannot be awaited, so the test leaves time for an unwanted request to arrive
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(nearbyCalls()).toBe(1);
  });

  it('shows the indicator while pulling', async () => {
    await open({ nearby: [ok([segment(1)])] });
    await screen.findByText('Calle 1');
    const scroller = screen.getByTestId('zones-scroller');
    // No `touchEnd` is sent yet: the finger rests 80 pixels down, and the indicator has to show
    // during the gesture itself.
    act(() => {
      fireEvent.touchStart(scroller, { touches: [{ clientX: 10, clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientX: 10, clientY: 180 }] });
    });
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeVisible();
    act(() => {
      fireEvent.touchEnd(scroller, { touches: [] });
    });
    // Waiting covers a release that springs back as well as one that refreshes first; in the
    // latter case the single scripted answer repeats.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Actualizando' })).toBeNull(),
    );
  });
});
