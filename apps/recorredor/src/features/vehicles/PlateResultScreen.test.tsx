/*
 * Drives the plate result screen against a real local HTTP server, so the client, the screen and
 * its sheets are exercised together and nothing in the API layer is mocked. `open` queues the
 * answers to the plate lookup, starts the server, renders the screen for ABC123 and hands back a
 * user to click with. The tests then check what the patroller sees and, through the requests the
 * server recorded, what was sent. The server lives in a variable shared by the helpers, so `open`
 * has to run before a helper can count requests, and the clean-up after each test closes it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
} from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { PlateResultScreen } from './PlateResultScreen';

/**
 * Shared by `open`, the request helpers and the clean-up. It is undefined between tests, which is
 * why its readers use `?.` and fall back to an empty list.
 */
let server: HttpTestServer | undefined;
// Runs after failed tests too, so neither a stubbed time zone nor a listening server reaches the
// next test. Clearing the variable keeps a later test from counting the requests of a closed
// server.
afterEach(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  server = undefined;
});

/** A status and body, a connection cut before any answer, or no answer within the client's time-out. */
type Answer = [number, unknown] | 'network' | 'timeout';

/** The result of ABC123; `info` answers each plate lookup in turn (the last one repeats). */
async function open(info: Answer[]) {
  // Counts the plate lookups alone; requests to the other routes leave it as it is, so the order
  // of `info` doesn't depend on what the sheets ask for.
  let lookups = 0;
  server = await startHttpTestServer((req, res) => {
    const url = new URL(req.path, 'http://x');
    if (url.pathname === '/parking/plate-info') {
      // With two answers, lookups 1, 2 and 3 read indexes 0, 1 and 1: the last one repeats. An
      // empty `info` gives index -1, hence undefined, and falls back to a 500.
      const answer = info[Math.min(lookups++, info.length - 1)] ?? [500, {}];
      // Destroying the socket before a status is written makes the client see a failed connection,
      // not an HTTP error. `void` turns the result into undefined so that it can be returned here.
      if (answer === 'network') return void res.socket?.destroy();
      // Returns without writing anything: the request stays open until the client gives up or the
      // server is closed.
      if (answer === 'timeout') return;
      return sendJson(res, answer[0], answer[1]);
    }
    // One segment, UND90, for the create sheet to offer. The tests wait for its radio button as
    // the sign that the sheet is open and has its data.
    if (url.pathname === '/parking/nearby')
      return sendJson(res, 200, [{ id: 4, nombre: 'UND90', distancia: 5 }]);
    // An exact match: `/sanctions/staff/history` doesn't stop here and ends in the 404 below.
    if (url.pathname === '/sanctions/staff') return sendJson(res, 201, { id: 70 });
    if (url.pathname.endsWith('/estimate')) return sendJson(res, 200, { total: 9_000 });
    sendJson(res, 404, {});
  });
  // The server must be listening first, since its URL goes into the container. The position is
  // fixed, so the search for nearby segments needs no real geolocation.
  const rendered = await renderWithContainer(
    <PlateResultScreen placa="ABC123" />,
    server.url,
    {},
    { position: { lat: 4.6, lng: -74 } },
  );
  return { ...rendered, user: userEvent.setup() };
}

/**
 * A function and not a value, so each call reads the requests received so far. It matches by
 * prefix because the recorded path carries the query string.
 */
const lookups = () =>
  server?.requests.filter((r) => r.path.startsWith('/parking/plate-info')) ?? [];
/**
 * Throws when the verdict is missing, so tests that expect no verdict query the test id
 * themselves.
 */
const verdictBox = () => screen.getByTestId('verdict');
/**
 * Returns null when the button is missing, which lets the same helper serve for both presence and
 * absence.
 */
const sanctionButton = () => screen.queryByRole('button', { name: 'EMITIR SANCIÓN' });
/**
 * The end is in UTC: 18:05Z is 13:05 in Bogotá, five hours behind, and that is the time the
 * verdict test looks for.
 */
const RESERVATION = {
  section_name: 'Calle 85',
  ends_at: '2026-12-20T18:05:00Z',
  operator: 'silice',
  operator_label: 'Sílice',
};
const PAID_ONE = {
  parkings: [{ section_name: 'Calle 85', minutes: 60, amount: 3_000 }],
  sanctions: [],
};
/**
 * It has no `created_at`, so the message that names it has no "emitida" part unless a test adds
 * the date.
 */
const PENDING = {
  id: 5,
  motivo: 'Tiempo vencido',
  paid: false,
  open: false,
  amount: 20_000,
  upstream: true,
};

// Each answer leads to one verdict. The `absent` lines matter as much as `lines`: accusing a car
// whose check failed, or which paid today, would mislead the patroller.
describe('PlateResultScreen verdict', () => {
  it.each([
    {
      name: 'a reservation',
      info: { active_reservation: RESERVATION, upstream_checked: true },
      title: 'RESERVA ACTIVA',
      lines: ['Calle 85', 'Vence: 13:05', 'Sílice'],
      absent: ['Vehículo en infracción'],
      button: false,
    },
    {
      name: 'the platform not reached, with paid items',
      info: { upstream_checked: false, paid_today: PAID_ONE },
      title: 'SIN RESERVA',
      lines: ['No se pudo verificar en Plazora — confirma antes de sancionar'],
      absent: ['Pagó hoy — revisa el detalle antes de sancionar', 'Vehículo en infracción'],
      button: true,
    },
    {
      name: 'nothing paid, upstream_checked absent',
      info: { paid_today: { parkings: [], sanctions: [] } },
      title: 'SIN RESERVA',
      lines: ['Vehículo en infracción'],
      absent: ['No se pudo verificar en Plazora — confirma antes de sancionar'],
      button: true,
    },
    {
      name: 'one paid parking',
      info: { upstream_checked: true, paid_today: PAID_ONE },
      title: 'SIN RESERVA',
      lines: ['Pagó hoy — revisa el detalle antes de sancionar'],
      absent: ['Vehículo en infracción'],
      button: true,
    },
  ])('$name → $title', async ({ info, title, lines, absent, button }) => {
    // Set before rendering, because the expected "Vence: 13:05" depends on the local time zone;
    // under UTC the same reservation would read 18:05.
    vi.stubEnv('TZ', 'America/Bogota');
    await open([[200, info]]);
    await screen.findByTestId('verdict');
    expect(within(verdictBox()).getByRole('heading', { name: title })).toBeVisible();
    for (const line of lines) expect(within(verdictBox()).getByText(line)).toBeVisible();
    // Searched on the whole screen, not just in the verdict box, so the wrong wording can't turn
    // up elsewhere either.
    for (const line of absent) expect(screen.queryByText(line)).toBeNull();
    // Compares presence with the expected flag: of these four cases, the reservation alone goes
    // without the button.
    expect(sanctionButton() !== null).toBe(button);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('ABC-123');
  });

  // The button follows the verdict and not the list of sanctions. The reservation takes it away,
  // while the pending block is drawn from `sanctions` on its own.
  it('a reservation hides the sanction button even with pending sanctions, which still show', async () => {
    await open([[200, { active_reservation: RESERVATION, sanctions: [PENDING] }]]);
    const pending = await screen.findByTestId('pending-sanctions');
    expect(within(pending).getByText('1 sanción(es) pendiente(s) para esta placa')).toBeVisible();
    expect(within(pending).getByText('Tiempo vencido')).toBeVisible();
    expect(sanctionButton()).toBeNull();
  });
});

// An HTTP error, a broken connection and a time-out must look the same to the patroller: no
// answer, hence no verdict that could be acted on.
describe('PlateResultScreen without an answer', () => {
  it.each<{ name: string; failure: Answer }>([
    { name: 'a 503', failure: [503, { detail: 'En mantenimiento' }] },
    { name: 'a cut connection', failure: 'network' },
    { name: 'no answer in time', failure: 'timeout' },
  ])(
    'after $name shows no verdict and no sanction, and "Reintentar" shows the verdict',
    async ({ failure }) => {
      // The failure is used up by the lookup on mount, and the click on "Reintentar" takes the
      // second answer.
      const { user } = await open([failure, [200, { upstream_checked: true }]]);
      // The wait goes past Testing Library's default of one second because the time-out case shows
      // its error only after the client gives up. The whole test gets 10 s for the same reason.
      expect(
        await screen.findByText('No se pudo consultar la placa', {}, { timeout: 4000 }),
      ).toBeVisible();
      expect(screen.queryByTestId('verdict')).toBeNull();
      expect(screen.queryByText('SIN RESERVA')).toBeNull();
      expect(screen.queryByText('Vehículo en infracción')).toBeNull();
      expect(sanctionButton()).toBeNull();
      // The stale mark needs an earlier answer to be about; after a failed first lookup there is
      // none.
      expect(screen.queryByTestId('stale')).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Reintentar' }));
      expect(
        await within(await screen.findByTestId('verdict')).findByText('SIN RESERVA'),
      ).toBeVisible();
      expect(screen.getByText('Vehículo en infracción')).toBeVisible();
      expect(sanctionButton()).toBeVisible();
      expect(screen.queryByText('No se pudo consultar la placa')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
      // One lookup on mount and one from the button: a silent automatic retry would make this
      // three.
      expect(lookups()).toHaveLength(2);
    },
    10_000,
  );
});

describe('PlateResultScreen body', () => {
  it("loads in the result card's place, then a refresh keeps the answer on screen", async () => {
    const { user } = await open([[200, { upstream_checked: true }], 'timeout']);
    // Before the first answer: the plate and a neutral card, loading; nothing that reads as a verdict.
    expect(screen.getByTestId('plate')).toHaveTextContent('ABC-123');
    expect(screen.getByTestId('plate-loading')).toHaveTextContent('Consultando placa…');
    expect(screen.queryByTestId('verdict')).toBeNull();
    expect(sanctionButton()).toBeNull();
    expect(
      await within(await screen.findByTestId('verdict')).findByText('SIN RESERVA'),
    ).toBeVisible();
    expect(screen.queryByTestId('plate-loading')).toBeNull();
    expect(screen.queryByTestId('plate-refreshing')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // While the second answer is on its way, the first stays, with the refresh shown in place.
    expect(await screen.findByTestId('plate-refreshing')).toBeVisible();
    expect(verdictBox()).toHaveTextContent('Vehículo en infracción');
    expect(sanctionButton()).toBeVisible();
    expect(screen.queryByTestId('plate-loading')).toBeNull();
    expect(lookups()).toHaveLength(2);
  });

  // Three sanctions, two of them pending: id 5 with `paid: false` and id 6 with the string 'true',
  // which doesn't count as paid. Id 7 has the boolean true and a clamp start, so it goes to the
  // block of clamps to remove.
  it('splits sanctions by paid, and shows the vehicle with dashes for missing values', async () => {
    await open([
      [
        200,
        {
          vehicle: { tipo: 'Automóvil', marca: 'Renault' },
          sanctions: [
            PENDING,
            { ...PENDING, id: 6, paid: 'true', motivo: 'Mal estacionado' },
            {
              id: 7,
              motivo: 'Sin reserva',
              paid: true,
              upstream: true,
              cepo_started_at: '2026-12-20T10:00:00Z',
            },
          ],
        },
      ],
    ]);
    const pending = await screen.findByTestId('pending-sanctions');
    expect(within(pending).getByText('2 sanción(es) pendiente(s) para esta placa')).toBeVisible();
    expect(within(pending).getAllByTestId('sanction-card')).toHaveLength(2);
    // A paid sanction still needs work while the clamp is on the car, so it keeps a card with the
    // removal call.
    const toRemove = screen.getByTestId('cepo-por-retirar');
    expect(within(toRemove).getByText('Pagada · cepo por retirar')).toBeVisible();
    expect(within(toRemove).getByText('PAGADA')).toBeVisible();
    expect(
      within(toRemove).getByRole('button', { name: 'Llamé al fiscal (retiro)' }),
    ).toBeVisible();
    const vehicle = screen.getByTestId('vehicle');
    // The label and value are sibling elements, so their text joins without a space. The type
    // comes from `tipo`, as the answer has no `tipo_vehiculo`.
    expect(vehicle).toHaveTextContent('TipoAutomóvil');
    expect(vehicle).toHaveTextContent('MarcaRenault');
    expect(vehicle).toHaveTextContent('Color—');
  });

  // The three answers are used in order: the one on mount, the 502 of the first refresh and the
  // good one of the second.
  it('a failed reload keeps the answer, marked as not current, and a good one clears the mark', async () => {
    const { user } = await open([
      [200, { active_reservation: RESERVATION }],
      [502, {}],
      [200, { active_reservation: RESERVATION }],
    ]);
    expect(await screen.findByText('RESERVA ACTIVA')).toBeVisible();
    expect(screen.queryByTestId('stale')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('No se pudo consultar la placa')).toBeVisible();
    // The age counts from the last good answer, received moments ago in this test, so it is still
    // under a minute.
    expect(screen.getByTestId('stale')).toHaveTextContent(
      'Resultado sin actualizar, de hace menos de 1 min',
    );
    expect(screen.getByText('RESERVA ACTIVA')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText('RESERVA ACTIVA')).toBeVisible();
    expect(screen.queryByText('No se pudo consultar la placa')).toBeNull();
    expect(screen.queryByTestId('stale')).toBeNull();
    // Compares whole paths, so it checks the number of lookups and also that a refresh sends the
    // same query as the first load, `cepos=1` included.
    expect(lookups().map((r) => r.path)).toEqual(
      Array(3).fill('/parking/plate-info?placa=ABC123&cepos=1'),
    );
  });

  // A lost connection doesn't take back what was already known: the patroller may still act on the
  // kept verdict, with the mark saying that it isn't current.
  it('a kept infraction keeps its sanction button, under the mark', async () => {
    const { user } = await open([[200, { upstream_checked: true }], 'network']);
    expect(await screen.findByText('Vehículo en infracción')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByTestId('stale')).toBeVisible();
    expect(within(verdictBox()).getByText('Vehículo en infracción')).toBeVisible();
    expect(sanctionButton()).toBeVisible();
  });

  // The first answer has no pending sanction, so the sheet opens without a question. The second
  // one, read by the reload, brings sanction 70 as open, and its clamp button proves that the new
  // answer is on screen.
  it('"EMITIR SANCIÓN" creates, says "Sanción creada en Plazora" and reloads', async () => {
    const { user } = await open([
      [200, { paid_today: null }],
      [200, { sanctions: [{ ...PENDING, id: 70, open: true, motivo: 'Sin reserva' }] }],
    ]);
    await user.click(await screen.findByRole('button', { name: 'EMITIR SANCIÓN' }));
    await screen.findByRole('radio', { name: 'UND90' });
    await user.click(screen.getByRole('button', { name: 'CREAR SANCIÓN' }));
    expect(await screen.findByText('Sanción creada en Plazora')).toBeVisible();
    const pending = await screen.findByTestId('pending-sanctions');
    expect(await within(pending).findByRole('button', { name: 'Solicitar cepo' })).toBeVisible();
    expect(lookups()).toHaveLength(2);
  });

  // There are two sources for the question: pending sanctions in the answer, and the screen's own
  // memory of having just issued one. The third case has an empty answer, so that memory alone can
  // trigger it.
  it.each([
    {
      name: 'a pending sanction in the answer',
      info: [
        [200, { sanctions: [{ ...PENDING, created_at: '2026-12-20T15:07:00Z' }] }],
      ] as Answer[],
      created: false,
      message: 'Sanción #5 · Tiempo vencido · emitida 20/12 10:07 · $ 20.000',
    },
    {
      name: 'two pending sanctions, the latest named',
      info: [
        [200, { sanctions: [PENDING, { ...PENDING, id: 6, motivo: 'Mal estacionado' }] }],
      ] as Answer[],
      created: false,
      message: 'Tiene 2 pendientes. La última: Sanción #6 · Mal estacionado · $ 20.000',
    },
    {
      name: 'one just issued here that the answer does not show yet',
      info: [[200, {}]] as Answer[],
      created: true,
      message: 'Acabas de emitir una sanción a esta placa desde esta pantalla.',
    },
  ])('with $name, "EMITIR SANCIÓN" asks first', async ({ info, created, message }) => {
    // The first message holds a local time: 15:07Z reads as 10:07 in Bogotá.
    vi.stubEnv('TZ', 'America/Bogota');
    const { user } = await open(info);
    const posts = () => server?.requests.filter((r) => r.method === 'POST') ?? [];
    if (created) {
      await user.click(await screen.findByRole('button', { name: 'EMITIR SANCIÓN' }));
      await screen.findByRole('radio', { name: 'UND90' });
      await user.click(screen.getByRole('button', { name: 'CREAR SANCIÓN' }));
      await screen.findByText('Sanción creada en Plazora');
      // The reload after creating is the second lookup. `info` has a single entry, so it gets the
      // same empty answer and the new sanction is missing from it.
      await waitFor(() => expect(lookups()).toHaveLength(2));
    }
    // Baselines taken after the set-up: the third case has already created a sanction and opened
    // the sheet once, so the checks below compare with these counts and not with zero.
    const sent = posts().length;
    const nearby = () => server?.requests.filter((r) => r.path.startsWith('/parking/nearby')) ?? [];
    const opened = nearby().length;
    // Used twice, for cancelling and for going on, which also shows that cancelling doesn't
    // silence the question the next time.
    const ask = async () => {
      await user.click(await screen.findByRole('button', { name: 'EMITIR SANCIÓN' }));
      const dialog = await screen.findByRole('dialog', { name: 'Ya tiene una sanción pendiente' });
      expect(within(dialog).getByText(message)).toBeVisible();
      return dialog;
    };
    await user.click(within(await ask()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Ya tiene una sanción pendiente' })).toBeNull(),
    );
    expect(screen.queryByRole('radio', { name: 'UND90' })).toBeNull();
    // No new search for nearby segments means that the sheet never started to open behind the
    // dialog.
    expect(nearby()).toHaveLength(opened);
    expect(posts()).toHaveLength(sent);
    await user.click(within(await ask()).getByRole('button', { name: 'Emitir otra' }));
    await screen.findByRole('radio', { name: 'UND90' });
    expect(screen.getByRole('button', { name: 'CREAR SANCIÓN' })).toBeVisible();
    // "Emitir otra" just opens the sheet; a sanction is still created with its own button.
    expect(posts()).toHaveLength(sent);
  });

  // Escape ends the sheet without a created sanction, so the screen stops before its message and
  // its reload: the lookup on mount remains the single one.
  it('closing the sheet without creating neither reloads nor says anything', async () => {
    const { user } = await open([[200, {}]]);
    await user.click(await screen.findByRole('button', { name: 'EMITIR SANCIÓN' }));
    await screen.findByRole('radio', { name: 'UND90' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('radio', { name: 'UND90' })).toBeNull());
    expect(screen.queryByText('Sanción creada en Plazora')).toBeNull();
    expect(lookups()).toHaveLength(1);
  });

  // The title shows the plate with its dash, while the request carries it as given, ABC123. The
  // server answers that route with a 404, which is enough here: the test checks the request and
  // not the list.
  it('"Historial en Plazora" opens the plate history sheet, which asks for this plate', async () => {
    const { user } = await open([[200, {}]]);
    await user.click(await screen.findByRole('button', { name: 'Historial en Plazora' }));
    expect(await screen.findByText('Historial de ABC-123')).toBeVisible();
    await waitFor(() =>
      expect(server?.requests.map((r) => r.path)).toContain(
        '/sanctions/staff/history?placa=ABC123',
      ),
    );
  });
});
