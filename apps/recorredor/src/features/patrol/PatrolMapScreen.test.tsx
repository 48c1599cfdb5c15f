import { cascadedStyle } from '@qor/core/theme/cascadedStyle.testing';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tenant, type JsonObject } from '@qor/core';
import { createFakeGeolocation } from '@qor/core/testing';
import { createTestClient } from '@qor/core/testing/testClient';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
} from '@qor/core/testing/httpTestServer';
import { LocationApi } from '../../providers/location/locationApi';
import { LocationReporterController } from '../../services/location/locationReporterController';
import { ReportedPositionContext } from '../../services/location/reportedPosition';
import { renderWithContainer } from '../../test/renderWithContainer';
import type { LatLng, PatrolMapData } from '../../utils/sectorGeometry';
import { PageShownContext } from '../../shared/pageShown';
import { parkingKeys } from '../../providers/parking/parkingApi';
import { MAP_LAYER_TEST_ID } from './keptPatrolMap';
import type { PatrolMapOptions } from './patrolMap';
import { PatrolMapScreen } from './PatrolMapScreen';

/**
 * Apart from `options` and `destroyed`, each field is a history in call order, so a test can check
 * both the latest call, with `at(-1)`, and that no further call was made.
 */
interface FakeMap {
  options: PatrolMapOptions;
  shown: PatrolMapData[];
  positions: (LatLng | undefined)[];
  moves: { centre: LatLng; zoom: number; animated: boolean }[];
  paused: boolean[];
  destroyed: boolean;
}

// MapLibre needs WebGL; the screen's use of its map is checked through this stand-in.
const maps = vi.hoisted(() => ({ created: [] as FakeMap[] }));
// Vitest lifts this call above the imports, so the factory can reach `maps` only because that was
// made with `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('./patrolMap', () => ({
  createPatrolMap: (_container: HTMLElement, options: PatrolMapOptions) => {
    const map: FakeMap = {
      options,
      shown: [],
      positions: [],
      moves: [],
      paused: [],
      destroyed: false,
    };
    // Each creation adds an entry, so a length of 1 after leaving and returning proves that the
    // same map was reused.
    maps.created.push(map);
    return {
      show: (data: PatrolMapData) => map.shown.push(data),
      showUserPosition: (p: LatLng | undefined) => map.positions.push(p),
      // Animated moves and jumps go into one list, told apart by `animated`, so their order
      // relative to each other can be checked too.
      animateTo: (centre: LatLng, zoom: number) => map.moves.push({ centre, zoom, animated: true }),
      jumpTo: (centre: LatLng, zoom: number) => map.moves.push({ centre, zoom, animated: false }),
      setPaused: (paused: boolean) => map.paused.push(paused),
      destroy: () => (map.destroyed = true),
    };
  },
}));

const pad = (n: number) => String(n).padStart(2, '0');
/** A local time without zone, as the backend may send it. */
function localText(date: Date): string {
  // `getMonth()` counts from 0, hence the added 1: 5 March at 09:07 becomes month 03 and ends in
  // `-05T09:07:00`. Seconds are written as 00, which cannot change the day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
}
const today = new Date();
/**
 * Half an hour before local midnight, close to the edge of the day the sanctions counter must
 * respect. Day 0 is valid here: on 1 March it rolls back to the last day of February.
 */
const yesterdayLate = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 23, 30);

/**
 * The tenant name and the brand name differ on purpose, so a title shows which of the two was
 * used. Both centre coordinates are present, which the map needs to open here and the segments
 * need to be asked for.
 */
const TENANT = {
  name: 'Bogotá',
  branding: { name: 'Zona Azul' },
  center_lat: 4.7,
  center_lng: -74.05,
};
/**
 * One segment of each kind. The first has both ends and becomes a line; the second has only a
 * start and becomes a pin, identified by its `tramo_id`; the third has no longitude and cannot be
 * drawn, yet still counts. That gives 3 zones but 1 line and 1 pin.
 */
const SEGMENTS: JsonObject[] = [
  {
    id: 1,
    latitud_inicio: 4.7,
    longitud_inicio: -74.05,
    latitud_fin: 4.701,
    longitud_fin: -74.05,
    plazas: 20,
    libres: 2,
  },
  {
    id: 2,
    tramo_id: 22,
    latitud_inicio: 4.71,
    longitud_inicio: -74.06,
    nombre: 'Calle 9',
    plazas: 10,
    libres: 9,
  },
  { id: 3, latitud_inicio: 4.72 },
];
/**
 * Coordinates follow GeoJSON order, longitude first, and the ring closes by repeating its first
 * point. The one polygon of sector 5 comes out as the feature `sec5_0`.
 */
const SHIFT = {
  active: true,
  sectors: [
    {
      id: 5,
      color: '#1F7A2E',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [-74.1, 4.6],
            [-74, 4.6],
            [-74, 4.7],
            [-74.1, 4.6],
          ],
        ],
      },
    },
  ],
};
/**
 * Two of these count for today: the first by its local start, the second by its creation time in
 * UTC. The third is from yesterday and the fourth has no date at all, so neither is counted.
 */
const SANCTIONS = [
  { id: 1, sancion_inicio: localText(today) },
  { id: 2, created_at: today.toISOString() },
  { id: 3, sancion_inicio: localText(yesterdayLate) },
  { id: 4 },
];

/**
 * A field left undefined makes its endpoint answer with status 500, which is how a test asks for a
 * failure. The gates delay an answer without changing it.
 */
interface Answers {
  tenant?: unknown;
  /** Holds the tenant's answer back until it settles. */
  tenantGate?: Promise<void>;
  segments?: unknown;
  shift?: unknown;
  sanctions?: unknown;
  /** Holds the sanctions' answer back until it settles. */
  sanctionsGate?: Promise<void>;
}

let server: HttpTestServer | undefined;
let answers: Answers;
beforeEach(() => {
  // Emptied because the list outlives each test; otherwise `map()` could return the map of an
  // earlier test and the counts of created maps would add up.
  maps.created.length = 0;
  // The page has no layout here: every box is a phone's screen, so the map's area has a size.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 412, 915));
  answers = { tenant: TENANT, segments: SEGMENTS, shift: SHIFT, sanctions: SANCTIONS };
});
// The server is closed after each test and the variable cleared, so `requestsTo` cannot read the
// log of a server that is gone. The optional call covers a test that failed before its server
// started.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

/**
 * The query string is cut off before comparing, so a request with parameters counts under its
 * plain path. Without a server the count is 0.
 */
const requestsTo = (path: string) =>
  server?.requests.filter((r) => r.path.split('?')[0] === path).length ?? 0;

/**
 * Set `answers` and any gate before calling this, as the screen starts asking once it renders.
 * `wrap` puts providers around the patrol screen alone, leaving the other routes outside them.
 */
async function open(
  wrap: (screen: ReactNode) => ReactNode = (screen) => screen,
  /** The tenant the phone already knows when the screen opens. */
  brand?: unknown,
) {
  server = await startHttpTestServer(async (req, res) => {
    const path = req.path.split('?')[0];
    // The gate is awaited before the answer is looked up, so what is sent is the value `answers`
    // holds at the release, not at the time of the request.
    if (path === '/tenants/current') await answers.tenantGate;
    if (path === '/sanctions/staff/mine') await answers.sanctionsGate;
    const answer =
      path === '/tenants/current'
        ? answers.tenant
        : path === '/parking/nearby'
          ? answers.segments
          : path === '/me/shift'
            ? answers.shift
            : path === '/sanctions/staff/mine'
              ? answers.sanctions
              : undefined;
    // A path outside the four known ones also ends here, so an unexpected request fails instead of
    // receiving an empty success.
    if (answer === undefined) return sendJson(res, 500, { detail: 'caído' });
    sendJson(res, 200, answer);
  });
  // The destinations are plain paragraphs: navigation can be checked without rendering the real
  // pages and their requests.
  const target = (name: string) => ({ path: `/${name}`, element: <p>{`pantalla ${name}`}</p> });
  const router = createMemoryRouter(
    [
      { path: '/', element: wrap(<PatrolMapScreen />) },
      ...['cepos', 'profile', 'radio', 'scan', 'zones'].map(target),
    ],
    { initialEntries: ['/'] },
  );
  const rendered = await renderWithContainer(
    <RouterProvider router={router} />,
    server.url,
    {},
    {
      prepare: (container) => {
        // Only tests that pass a brand fill this store. It feeds the first title and the opening
        // view, while the tenant from the server decides the final ones.
        if (brand) container.brandTenantProvider.store.setState({ tenant: Tenant.fromJson(brand) });
      },
    },
  );
  return { ...rendered, router, user: userEvent.setup() };
}

/**
 * Throws when there is no map yet, so a test stops with a clear message; inside `waitFor` the
 * error just leads to another try.
 */
const map = () => {
  const created = maps.created.at(-1);
  if (!created) throw new Error('no map created');
  return created;
};
/**
 * Undefined until the screen has handed over its first data, which is why callers use `?.` on the
 * result.
 */
const lastShown = () => map().shown.at(-1);

describe('PatrolMapScreen title', () => {
  it("reads the phone's tenant while the user's is asked for, then the user's", async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // line runs, and the empty function before it is never the one called.
    answers.tenantGate = new Promise<void>((resolve) => (release = resolve));
    answers.tenant = { ...TENANT, branding: { name: 'Zona Azul Medellín' } };
    await open(undefined, { id: 9, slug: 'bog', name: 'Zona Azul Bogotá' });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Zona Azul Bogotá');
    release();
    await waitFor(() =>
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Zona Azul Medellín'),
    );
  });

  // The rows walk down the fallbacks: brand name, tenant name, then a fixed title. An answer that
  // is an object without any name gets a different fixed title from one that failed or is not an
  // object.
  it.each<{ name: string; tenant: unknown; title: string }>([
    { name: 'brand name', tenant: TENANT, title: 'Zona Azul' },
    { name: 'tenant name without branding', tenant: { name: 'Bogotá' }, title: 'Bogotá' },
    { name: 'branding without a name', tenant: { name: 'Bogotá', branding: {} }, title: 'Bogotá' },
    { name: 'neither', tenant: { center_lat: 1 }, title: 'Nelvora' },
    { name: 'failed tenant call', tenant: undefined, title: 'Nelvora Recorredor' },
    { name: 'an answer that is not an object', tenant: [1, 2], title: 'Nelvora Recorredor' },
  ])('$name → "$title"', async ({ tenant, title }) => {
    answers.tenant = tenant;
    await open();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title));
  });
});

describe('PatrolMapScreen counters and legend', () => {
  it('shows the figures loading in place, never as zeros, until they come', async () => {
    let release = () => {};
    // One promise holds both answers. The tenant's gate keeps the zones figure loading as well,
    // because the screen shows no count while the tenant is pending; the sanctions need a gate of
    // their own.
    const gate = new Promise<void>((resolve) => (release = resolve));
    answers.tenantGate = gate;
    answers.sanctionsGate = gate;
    await open();
    expect(screen.getByLabelText('Zonas: cargando')).toBeInTheDocument();
    expect(screen.getByLabelText('Sanciones hoy: cargando')).toBeInTheDocument();
    expect(screen.queryByLabelText('Zonas: 0')).toBeNull();
    expect(screen.queryByLabelText('Sanciones hoy: 0')).toBeNull();
    release();
    // The 3 includes the segment that cannot be drawn: the counter takes the length of the list
    // received, not the number of map features.
    expect(await screen.findByLabelText('Zonas: 3')).toBeInTheDocument();
    expect(await screen.findByLabelText('Sanciones hoy: 2')).toBeInTheDocument();
    expect(screen.queryByLabelText(/cargando/)).toBeNull();
  });

  it("counts every segment received and only today's sanctions", async () => {
    await open();
    expect(await screen.findByLabelText('Zonas: 3')).toBeInTheDocument();
    expect(await screen.findByLabelText('Sanciones hoy: 2')).toBeInTheDocument();
  });

  /** A busy machine: the failed lists may settle seconds after the shift's answer. */
  const SETTLED = { timeout: 5_000 };
  // The three lists are independent: a failed one falls back to an empty list for its own figure,
  // while the shift still delivers its one sector to the map.
  it('shows 0 and 0 when segments and sanctions fail, and still draws the sectors', async () => {
    answers.segments = undefined;
    answers.sanctions = undefined;
    await open();
    await waitFor(() => expect(lastShown()?.sectors.features).toHaveLength(1));
    // The counters show loading until each failed list has settled, which may come after the shift.
    expect(await screen.findByLabelText('Zonas: 0', undefined, SETTLED)).toBeInTheDocument();
    expect(
      await screen.findByLabelText('Sanciones hoy: 0', undefined, SETTLED),
    ).toBeInTheDocument();
    expect(lastShown()?.lines.features).toHaveLength(0);
  });

  // A longitude alone is no centre, so there is no point to search around. The counter must then
  // settle at 0 instead of showing the loading state for good.
  it('gives no segments without a tenant centre, and asks nothing of the nearby endpoint', async () => {
    answers.tenant = { name: 'Sin centro', center_lng: -74 };
    await open();
    // The shift request serves as a sign that the screen is up and asking, so the zero for the
    // nearby endpoint is not read before anything was sent.
    await waitFor(() => expect(requestsTo('/me/shift')).toBe(1));
    expect(await screen.findByLabelText('Zonas: 0')).toBeInTheDocument();
    expect(requestsTo('/parking/nearby')).toBe(0);
  });

  // Colours are compared in the `rgb` form that styles are read back in: `#1F7A2E`, for example,
  // is 31, 122, 46.
  it.each([
    { label: 'Libre', cls: 'free', color: 'rgb(31, 122, 46)' },
    { label: 'Medio', cls: 'medium', color: 'rgb(245, 124, 0)' },
    { label: 'Lleno', cls: 'full', color: 'rgb(180, 35, 24)' },
  ])('legend "$label" in $color', async ({ label, cls, color }) => {
    await open();
    const legend = screen.getByLabelText('Leyenda');
    expect(within(legend).getByText(label)).toBeInTheDocument();
    expect(cascadedStyle(within(legend).getByTestId(`legend-dot-${cls}`), 'background-color')).toBe(
      color,
    );
  });
});

describe('PatrolMapScreen actions', () => {
  // `PUSH` keeps the patrol screen in the history, so going back returns to it; `REPLACE` puts the
  // destination in its place. Checking the path alone would not notice a swap of the two.
  it.each([
    { action: 'Cepos (retiro con reloj)', path: '/cepos', how: 'PUSH' },
    { action: 'Perfil', path: '/profile', how: 'REPLACE' },
    { action: 'Radio', path: '/radio', how: 'PUSH' },
    { action: 'Verificar placa', path: '/scan', how: 'REPLACE' },
    // The segment counter opens the list of the same segments.
    { action: 'Zonas asignadas', path: '/zones', how: 'PUSH' },
  ])('"$action" → $path ($how)', async ({ action, path, how }) => {
    const { router, user } = await open();
    await user.click(screen.getByRole('button', { name: action }));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    expect(router.state.historyAction).toBe(how);
  });

  it('"Foto verificada" opens the camera for a scaled photo; a cancel shows nothing', async () => {
    const { router, user, platform } = await open();
    // The null is queued before the click because the camera takes its answer when it is opened;
    // it stands for a capture the user cancelled.
    platform.camera.answers.push(null);
    await user.click(screen.getByRole('button', { name: 'Foto verificada' }));
    await waitFor(() => expect(platform.camera.opened).toEqual(['camera']));
    expect(platform.camera.photoOptions).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(platform.camera.saved).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.state.location.pathname).toBe('/');
  });

  it('"Foto verificada" saves the photo unstamped when the phone has no position', async () => {
    const { user, platform } = await open();
    const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 9]), mimeType: 'image/jpeg' };
    platform.camera.answers.push(photo);
    await user.click(screen.getByRole('button', { name: 'Foto verificada' }));
    expect(await screen.findByText('Foto guardada en la galería')).toBeVisible();
    // Equality with the photo handed in shows that nothing was drawn on it: without a position it
    // is saved with the same bytes and type.
    expect(platform.camera.savedImages).toEqual([photo]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    { shift: 'says the patroller is on shift', answer: SHIFT, badge: true },
    { shift: 'could not be asked for', answer: undefined, badge: false },
  ])('the patrol badge shows only when a shift answer $shift', async ({ answer, badge }) => {
    answers.shift = answer;
    await open();
    // The pattern asks for digits, so the label of the loading state does not match and the badge
    // is looked at only once a figure has arrived.
    await waitFor(() => expect(screen.getByLabelText(/^Zonas: \d+$/)).toBeVisible());
    // The badge is in the page in both cases and only its visibility changes, so finding its text
    // proves nothing by itself.
    const badgeText = screen.getByText('EN PATRULLA');
    if (badge) await waitFor(() => expect(badgeText).toBeVisible());
    else expect(badgeText).not.toBeVisible();
  });

  it('refresh fetches segments and sanctions again and rebuilds the map elements', async () => {
    const { user } = await open();
    await waitFor(() => expect(lastShown()?.lines.features).toHaveLength(1));
    const sectorsBefore = lastShown()?.sectors;
    // Replaced after the first load, so only a new request can bring these values. Segment 9 has
    // both ends and must add a second line, `t9`, and raise the count from 3 to 4.
    answers.segments = [
      ...SEGMENTS,
      { id: 9, latitud_inicio: 4.7, longitud_inicio: -74, latitud_fin: 4.7, longitud_fin: -74.01 },
    ];
    answers.sanctions = [{ id: 1, sancion_inicio: localText(today) }];
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByLabelText('Zonas: 4')).toBeInTheDocument();
    expect(await screen.findByLabelText('Sanciones hoy: 1')).toBeInTheDocument();
    await waitFor(() =>
      expect(lastShown()?.lines.features.map((f) => f.properties.id)).toEqual(['t1', 't9']),
    );
    // The same collection, which the map then does not reload.
    expect(lastShown()?.sectors).toBe(sectorsBefore);
    // Two requests are the first load plus the refresh. The refresh names only the keys of
    // segments and sanctions, so the shift and the tenant stay at one request each.
    expect(requestsTo('/parking/nearby')).toBe(2);
    expect(requestsTo('/sanctions/staff/mine')).toBe(2);
    expect(requestsTo('/me/shift')).toBe(1);
    expect(requestsTo('/tenants/current')).toBe(1);
  });
});

describe('PatrolMapScreen map', () => {
  // With 2 of 20 places free, segment 1 is `full`. The pin is `t22`, from `tramo_id`, and not `t2`
  // from its `id`. Segment 3 appears in neither collection.
  it('hands the map lines, pins and sectors built from the answers', async () => {
    await open();
    await waitFor(() => expect(lastShown()?.pins.features).toHaveLength(1));
    const data = lastShown();
    expect(data?.lines.features.map((f) => [f.properties.id, f.properties.occupancy])).toEqual([
      ['t1', 'full'],
    ]);
    expect(data?.pins.features.map((f) => [f.properties.id, f.properties.title])).toEqual([
      ['t22', 'Calle 9'],
    ]);
    expect(data?.sectors.features.map((f) => f.properties.id)).toEqual(['sec5_0']);
  });

  it('opens at 4.65, -74.1, zoom 12 while the tenant is unknown, then jumps to its centre at zoom 14', async () => {
    let release: () => void = () => undefined;
    answers.tenantGate = new Promise<void>((resolve) => (release = resolve));
    const { user } = await open();
    expect(map().options.centre).toEqual({ lat: 4.65, lng: -74.1 });
    expect(map().options.zoom).toBe(12);
    await user.click(screen.getByRole('button', { name: 'Centrar mapa' }));
    // While the tenant is unknown the button has no centre to go to, so the press is dropped and
    // not remembered for later.
    expect(map().moves).toEqual([]);
    release();
    const centre = { lat: 4.7, lng: -74.05 };
    await waitFor(() => expect(map().moves).toEqual([{ centre, zoom: 14, animated: false }]));
    // The button animates; only the first centring jumps.
    await user.click(screen.getByRole('button', { name: 'Centrar mapa' }));
    expect(map().moves.at(-1)).toEqual({ centre, zoom: 14, animated: true });
    expect(requestsTo('/tenants/current')).toBe(1);
  });

  // `moves` is 0 only when the answer gives the place and zoom the map already has. In the other
  // rows the opening guess was wrong, and one jump goes to the tenant's own centre or, without
  // one, to the fallback at zoom 12.
  it.each<{ name: string; tenant: unknown; centre: LatLng; zoom: number; moves: number }>([
    { name: 'agrees', tenant: TENANT, centre: { lat: 4.7, lng: -74.05 }, zoom: 14, moves: 0 },
    {
      name: 'is another city',
      tenant: { ...TENANT, center_lat: 6.25, center_lng: -75.56 },
      centre: { lat: 6.25, lng: -75.56 },
      zoom: 14,
      moves: 1,
    },
    {
      name: 'has no centre',
      tenant: { name: 'Sin centro' },
      centre: { lat: 4.65, lng: -74.1 },
      zoom: 12,
      moves: 1,
    },
    { name: 'fails', tenant: undefined, centre: { lat: 4.65, lng: -74.1 }, zoom: 12, moves: 1 },
  ])(
    "opens on the phone's tenant at zoom 14 while the user's is unknown; the user's $name",
    async ({ tenant, centre, zoom, moves }) => {
      let release: () => void = () => undefined;
      answers.tenantGate = new Promise<void>((resolve) => (release = resolve));
      answers.tenant = tenant;
      await open(undefined, { id: 1, slug: 'bog', ...TENANT });
      expect(map().options).toMatchObject({ centre: { lat: 4.7, lng: -74.05 }, zoom: 14 });
      release();
      await waitFor(() => expect(requestsTo('/tenants/current')).toBe(1));
      if (moves) {
        await waitFor(() => expect(map().moves).toEqual([{ centre, zoom, animated: false }]));
      } else {
        await waitFor(() =>
          expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Zona Azul'),
        );
        expect(map().moves).toEqual([]);
      }
      // A wrong guess is put right by moving the map, never by making a second one.
      expect(maps.created).toHaveLength(1);
    },
  );

  // The failure counts as settled, so the map first jumps to the fallback. The kept view must
  // record that jump: compared with the opening view instead, the later answer, which names the
  // same centre, would seem to change nothing.
  it("centres on the user's tenant when it answers only after a failure sent the map back", async () => {
    answers.tenant = undefined;
    const { container } = await open(undefined, { id: 1, slug: 'bog', ...TENANT });
    const fallback = { centre: { lat: 4.65, lng: -74.1 }, zoom: 12, animated: false };
    await waitFor(() => expect(map().moves).toEqual([fallback]));
    answers.tenant = TENANT;
    const { client } = await container.queries.load();
    // Called without a filter, so the failed tenant query is asked again along with the others;
    // `act` lets the resulting renders finish first.
    await act(() => client.refetchQueries());
    await waitFor(() =>
      expect(map().moves).toEqual([
        fallback,
        { centre: { lat: 4.7, lng: -74.05 }, zoom: 14, animated: false },
      ]),
    );
  });

  // The fallback is where the map already opened, so the comparison with the kept view finds no
  // difference and no jump is sent.
  it('without a tenant centre stays where it opened and the recentre button does nothing', async () => {
    answers.tenant = { name: 'Sin centro' };
    const { user } = await open();
    await waitFor(() => expect(requestsTo('/tenants/current')).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Centrar mapa' }));
    expect(map().options.centre).toEqual({ lat: 4.65, lng: -74.1 });
    expect(map().moves).toEqual([]);
  });

  it('is kept while another tab shows and comes back as it was, neither made again nor moved', async () => {
    const first = await open();
    await waitFor(() => expect(map().moves).toHaveLength(1));
    const layer = screen.getByTestId(MAP_LAYER_TEST_ID);
    expect(layer.style.visibility).toBe('visible');
    expect(await screen.findByLabelText('Zonas: 3')).toBeInTheDocument();
    // Segments and shift arrive separately, so both must be in before the snapshot is taken; a
    // late one would change a collection and make the identity checks below fail.
    await waitFor(() => expect(lastShown()?.sectors.features).toHaveLength(1));
    const before = lastShown();
    expect(before?.lines.features).toHaveLength(1);
    await act(() => first.router.navigate('/cepos'));
    // Leaving the route unmounts the area, whose cleanup hides and pauses the map without
    // destroying it.
    expect(map().destroyed).toBe(false);
    expect(map().paused.at(-1)).toBe(true);
    expect(layer.style.visibility).toBe('hidden');
    await act(() => first.router.navigate('/'));
    expect(maps.created).toHaveLength(1);
    expect(map().paused.at(-1)).toBe(false);
    expect(screen.getByTestId(MAP_LAYER_TEST_ID)).toBe(layer);
    expect(layer.style.visibility).toBe('visible');
    // The one jump to the tenant's centre, made before leaving; the same place is not asked again.
    expect(map().moves).toEqual([{ centre: { lat: 4.7, lng: -74.05 }, zoom: 14, animated: false }]);
    // The collections it already holds, so that it sends and draws nothing again.
    await waitFor(() => expect(screen.getByLabelText('Zonas: 3')).toBeInTheDocument());
    // `toBe` compares identity. A rebuilt collection with equal contents would pass `toEqual` but
    // still make the map reload it.
    expect(lastShown()?.lines).toBe(before?.lines);
    expect(lastShown()?.pins).toBe(before?.pins);
    expect(lastShown()?.sectors).toBe(before?.sectors);
    // What floats over the map is back in the layer, above it.
    expect(within(layer).getByRole('button', { name: 'Centrar mapa' })).toBeInTheDocument();
  });

  it('keeps the segments while another tab shows a while: the return asks for none, hands over none', async () => {
    const first = await open();
    expect(await screen.findByLabelText('Zonas: 3')).toBeInTheDocument();
    await waitFor(() => expect(lastShown()?.lines.features).toHaveLength(1));
    const before = lastShown();
    // Marks how many hand-overs came before leaving, so that the slice below holds only those
    // caused by the return.
    const shown = map().shown.length;
    await act(() => first.router.navigate('/cepos'));
    // Long enough for an answer nobody watches to be dropped from the cache.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await act(() => first.router.navigate('/'));
    expect(screen.getByLabelText('Zonas: 3')).toBeInTheDocument();
    // A request or hand-over that should not happen would come a little later, so the test gives
    // it time before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(requestsTo('/parking/nearby')).toBe(1);
    // The shift is the shift gate's to keep, which this screen alone does not start.
    const later = map().shown.slice(shown);
    // An empty slice also passes, as handing over nothing is fine. Sectors are left out of the
    // comparison because the shift may be asked for again here.
    expect(later.every((data) => data.lines === before?.lines && data.pins === before.pins)).toBe(
      true,
    );
  });

  it('shows the position the location reporter around it receives', async () => {
    const geolocation = createFakeGeolocation();
    const reporter = new LocationReporterController({
      api: new LocationApi(createTestClient('http://127.0.0.1:9').client),
      geolocation,
    });
    reporter.attach();
    await open((screen) => (
      <ReportedPositionContext.Provider value={reporter}>{screen}</ReportedPositionContext.Provider>
    ));
    // The emitted position needs a listener, so the test waits until the reporter is streaming
    // before sending one.
    await waitFor(() => expect(reporter.streaming).toBe(true));
    act(() => geolocation.emit({ lat: 4.66, lng: -74.09 }));
    await waitFor(() => expect(map().positions.at(-1)).toEqual({ lat: 4.66, lng: -74.09 }));
    // The reporter belongs to this test and not to the shared teardown, so it is detached here.
    reporter.detach();
  });

  // The route stays the same and the screen stays mounted; only the page-shown context changes.
  // Because the map is hidden and shown in a layout effect, the styles are right as soon as `act`
  // returns, with no waiting.
  it('hides the map under a page pushed over the screen, and shows it again when it goes', async () => {
    await open((screen) => <Coverable>{screen}</Coverable>);
    const layer = screen.getByTestId(MAP_LAYER_TEST_ID);
    expect(layer.style.visibility).toBe('visible');
    act(() => cover.set?.(true));
    expect(layer.style.visibility).toBe('hidden');
    // The layer lies outside the screen's own tree, so besides being invisible it must not take
    // touches meant for the page on top.
    expect(layer.style.pointerEvents).toBe('none');
    expect(map().paused.at(-1)).toBe(true);
    act(() => cover.set?.(false));
    expect(layer.style.visibility).toBe('visible');
    expect(map().paused.at(-1)).toBe(false);
    expect(maps.created).toHaveLength(1);
  });

  it('removes the map with the session, not with the screen', async () => {
    const { router, container } = await open();
    expect(await screen.findByLabelText('Zonas: 3')).toBeInTheDocument();
    await act(() => router.navigate('/radio'));
    expect(await screen.findByText('pantalla radio')).toBeInTheDocument();
    expect(map().destroyed).toBe(false);
    // The segments it shows stay watched, by the session alone, while the screen is away.
    const { client } = await container.queries.load();
    // Counts the observers of each cached segments query. The result `[1]` means one query with
    // one watcher: the screen's own observer left with it and the session's remains, which keeps
    // the answer in the cache.
    const watchers = () =>
      client
        .getQueryCache()
        .findAll({ queryKey: parkingKeys.citySections })
        .map((query) => query.getObserversCount());
    expect(watchers()).toEqual([1]);
    // Ending the session takes effect within this call: the map is destroyed and its layer leaves
    // the page, which navigating away did not do.
    act(() => container.session.getState().end());
    expect(map().destroyed).toBe(true);
    expect(screen.queryByTestId(MAP_LAYER_TEST_ID)).toBeNull();
  });
});

/** Whether a page is pushed over the screen, set by the test. */
const cover: { set?: (covered: boolean) => void } = {};
/**
 * Wraps the screen in a page-shown context the test can switch while the screen stays mounted.
 */
function Coverable(props: { children: ReactNode }) {
  const [covered, setCovered] = useState(false);
  // Hands the state setter out to the test on each render, so `cover.set` works only once this
  // component has rendered and must be called inside `act`.
  cover.set = setCovered;
  // The context says whether the page is shown, the opposite of `covered`, so the screen starts
  // out shown.
  return <PageShownContext.Provider value={!covered}>{props.children}</PageShownContext.Provider>;
}
