/*
 * Drives the create-sanction sheet through its hook, as a screen would, against a local HTTP
 * server, so that the requests sent can be checked as well as the text shown. `open` starts the
 * server with one test's answers, renders `Harness` and taps "abrir"; the test then acts on the
 * sheet and reads the recorded requests through `calls`. What the sheet's promise resolved to ends
 * up in the harness's output element.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { mySanctionsProvider } from '../../providers/sanctions/sanctionsApi';
import { useContainer, useUserId } from '../../shared/container';
import { renderWithContainer } from '../../test/renderWithContainer';
import { NO_CONNECTION_TEXT, useCreateSanctionSheet } from './CreateSanctionSheet';

/**
 * `open` has to start it before rendering, because the container is built with `server.url`.
 */
const server = serverPerTest();

/** Opens the sheet and shows what it resolved to. */
/** Watches the patroller's sanctions, as the map and the profile do. */
function SanctionsWatcher() {
  const api = useContainer().recorredorApiProvider.sanctions;
  // A mounted query is needed here: invalidating makes TanStack Query fetch again at once only for
  // queries that are being observed.
  useQuery(mySanctionsProvider(api, useUserId()));
  return null;
}

function Harness(props: { watch?: boolean }) {
  const { showCreateSanctionSheet, sheet } = useCreateSanctionSheet();
  // Empty while the promise is pending, then "true" or "false", so a sheet still open can be told
  // from one closed without a sanction.
  const [result, setResult] = useState<string>('');
  return (
    <>
      <button
        onClick={() => void showCreateSanctionSheet('ABC123').then((r) => setResult(String(r)))}
      >
        abrir
      </button>
      <output>{result}</output>
      {props.watch === true && <SanctionsWatcher />}
      {sheet}
    </>
  );
}

/**
 * Each pair is a status and a body; a field left out gets a successful default answer.
 */
interface Answers {
  nearby?: [number, unknown];
  /**
   * The optional promise holds the answer back until it resolves, which lets a test choose the
   * order in which answers arrive.
   */
  search?: (q: string) => [number, unknown, Promise<void>?];
  /**
   * An undefined body sends the status alone.
   */
  create?: [number, unknown];
  /** How many first creates lose their answer: the connection drops once the request is in. */
  createsLost?: number;
}

/**
 * Out of distance order and in two shapes, nested under `tramo` and flat. Sorting has to give 12.6
 * (shown as 13 m), 120.4 (120 m), then the segment without a distance.
 */
const NEARBY = {
  data: [
    { tramo: { id: 2, nombre: 'Calle 85', direccion: 'Cra 15 a Cra 16' }, distancia: 120.4 },
    { id: 3, nombre: 'Sin distancia' },
    { tramo: { id: 1, nombre: 'UND90', direccion: 'Av 1' }, distancia: 12.6 },
  ],
};

/**
 * A null `position` means the phone gives none; undefined falls back to the default coordinates.
 */
async function open(
  answers: Answers,
  position: { lat: number; lng: number } | null = { lat: 4.6, lng: -74 },
  watch = false,
) {
  await server.start((req, res) => {
    const url = new URL(req.path, 'http://x');
    if (url.pathname === '/parking/nearby') {
      const [status, body] = answers.nearby ?? [200, NEARBY];
      return sendJson(res, status, body);
    }
    if (url.pathname === '/parking/search') {
      const [status, body, delay] = answers.search?.(url.searchParams.get('q') ?? '') ?? [200, []];
      void (delay ?? Promise.resolve()).then(() => sendJson(res, status, body));
      return;
    }
    if (url.pathname === '/sanctions/staff') {
      // The current request is already recorded at this point. With `createsLost: 1` the first
      // create has 1 <= 1 and is dropped; the second has 2 <= 1, which is false, and is answered.
      if (calls('/sanctions/staff').length <= (answers.createsLost ?? 0)) {
        // Closing the socket leaves the client with no response at all, unlike an error status.
        res.socket?.destroy();
        return;
      }
      const [status, body] = answers.create ?? [201, { id: 50 }];
      // The delay keeps the create in flight long enough for the busy button to be seen.
      setTimeout(
        () =>
          body === undefined ? (res.writeHead(status), res.end()) : sendJson(res, status, body),
        150,
      );
      return;
    }
    // The watcher's '/sanctions/staff/mine' ends here too; its test counts requests and does not
    // look at their content.
    sendJson(res, 404, {});
  });
  const rendered = await renderWithContainer(
    <Harness watch={watch} />,
    server.url,
    {},
    { position: position ?? undefined },
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'abrir' }));
  return { ...rendered, user };
}

/**
 * Matches by prefix, so query strings are accepted and '/sanctions/staff' also counts
 * '/sanctions/staff/mine'.
 */
const calls = (path: string) => server.requests.filter((r) => r.path.startsWith(path)) ?? [];
/**
 * Throws while the spinner stands in for the list, so tests first wait for it inside `waitFor`.
 */
const rows = () => within(screen.getByRole('list', { name: 'Tramos' })).getAllByRole('radio');
/**
 * Finds the button by its idle label only; during a create it reads "CREANDO…".
 */
const create = () => screen.getByRole('button', { name: 'CREAR SANCIÓN' });

describe('CreateSanctionSheet opening', () => {
  it('lists the segments within 400 m nearest first, the nearest chosen', async () => {
    await open({});
    expect(screen.getByText('Sancionar ABC-123')).toBeVisible();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual([
      'UND90',
      'Calle 85',
      'Sin distancia',
    ]);
    expect(rows()[0]).toBeChecked();
    // The address and, apart from it so it is never cut off with it, the distance.
    expect(screen.getByText('Av 1')).toBeVisible();
    expect(screen.getByText('Cra 15 a Cra 16')).toBeVisible();
    // Two entries for three rows: a segment without a distance renders no distance element.
    expect(screen.getAllByTestId('segment-distance').map((d) => d.textContent)).toEqual([
      '13 m',
      '120 m',
    ]);
    expect(calls('/parking/nearby')[0]?.path).toBe('/parking/nearby?lat=4.6&lng=-74&meters=400');
    expect(screen.getByRole('radio', { name: 'Sin reserva' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it.each([
    { name: 'no position', answers: {}, position: null },
    {
      name: 'a failed lookup',
      answers: { nearby: [500, {}] as [number, unknown] },
      position: undefined,
    },
  ])('$name: says so, and a create asks for a segment first', async ({ answers, position }) => {
    // Undefined picks the default position, so the second case gets as far as the lookup and fails
    // there.
    const { user } = await open(answers, position === null ? null : undefined);
    expect(
      await screen.findByText('No se pudo ubicar los tramos cercanos. Búscalo por nombre.'),
    ).toBeVisible();
    expect(screen.getByText('Sin tramos. Búscalo por nombre.')).toBeVisible();
    await user.click(create());
    expect(await screen.findByText('Escoge el tramo donde está el vehículo')).toBeVisible();
    expect(calls('/sanctions/staff')).toHaveLength(0);
  });
});

describe('CreateSanctionSheet search', () => {
  it('searches from two characters, drops a late answer to an older text, keeps the choice', async () => {
    let answerOlder = () => undefined as void;
    const older = new Promise<void>((resolve) => (answerOlder = resolve));
    const { user } = await open({
      search: (q) =>
        q === 'CA'
          ? [200, [{ id: 7, nombre: 'Calle vieja' }], older]
          : [200, [{ tramo: { id: 8, nombre: 'Calle 100' }, distancia: 900 }]],
    });
    await waitFor(() => expect(rows()).toHaveLength(3));
    const field = screen.getByRole('textbox', { name: 'Buscar tramo' });
    // Trimmed, this is one character, below the minimum of two, so no keystroke of it sends a
    // search.
    await user.type(field, ' C ');
    expect(calls('/parking/search')).toHaveLength(0);
    await user.clear(field);
    await user.type(field, 'CA');
    await user.type(field, 'L');
    await waitFor(() =>
      expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual(['Calle 100']),
    );
    // The answer for "CA" arrives after the one for "CAL", and is dropped.
    answerOlder();
    // A dropped answer changes nothing on screen to wait for, so a fixed pause gives it time to
    // arrive.
    await new Promise((r) => setTimeout(r, 200));
    expect(rows().map((r) => r.getAttribute('aria-label'))).toEqual(['Calle 100']);
    expect(calls('/parking/search').map((r) => r.path)).toEqual([
      '/parking/search?q=CA&lat=4.6&lng=-74&limit=30',
      '/parking/search?q=CAL&lat=4.6&lng=-74&limit=30',
    ]);
    // The nearest segment chosen at opening is still the one sent.
    await user.click(screen.getByRole('radio', { name: 'Tiempo vencido' }));
    await user.click(create());
    await waitFor(() => expect(calls('/sanctions/staff')).toHaveLength(1));
    // Segment 1 is UND90, the nearest, although the list now shows only "Calle 100". The plate
    // goes out without the dash of the title.
    expect(calls('/sanctions/staff')[0]?.body).toBe(
      '{"plate":"ABC123","section_id":1,"section_name":"UND90","motivo":"Tiempo vencido"}',
    );
  });
});

describe('CreateSanctionSheet create', () => {
  it('a double tap creates one sanction, and the sheet resolves true', async () => {
    const { user } = await open({});
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.dblClick(create());
    expect(await screen.findByRole('button', { name: 'CREANDO…' })).toBeDisabled();
    // The open drawer hides the rest of the page from role queries, so finding the status also
    // shows that the sheet has gone.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('true'));
    expect(calls('/sanctions/staff')).toHaveLength(1);
  });

  it('a new sanction makes the watched sanction lists fetch again', async () => {
    const { user } = await open({}, { lat: 4.6, lng: -74 }, true);
    const mine = () => server.requests.filter((r) => r.path === '/sanctions/staff/mine') ?? [];
    // The first fetch must be in before the create, or a count of two would not prove a second
    // one.
    await waitFor(() => expect(mine()).toHaveLength(1));
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(create());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('true'));
    await waitFor(() => expect(mine()).toHaveLength(2));
  });

  it.each([
    {
      name: 'a 4xx with detail',
      answer: [409, { detail: 'Ya hay una sanción igual para esta placa.' }],
      text: 'Ya hay una sanción igual para esta placa.',
    },
    { name: 'a 500 without body', answer: [500, undefined], text: 'No se pudo crear la sanción' },
  ])('$name: the sheet stays with "$text", the button usable again', async ({ answer, text }) => {
    const { user } = await open({ create: answer as [number, unknown] });
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(create());
    expect(await screen.findByText(text)).toBeVisible();
    expect(create()).toBeEnabled();
    // `hidden` is needed because the sheet is still open over the output.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('');
  });

  it('an answer lost on the way: says there is no connection, keeps the sheet, and the retry is the same request', async () => {
    const { user } = await open({ createsLost: 1 });
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Neither choice is the default, so a form that had been reset would show.
    await user.click(screen.getByRole('radio', { name: 'Calle 85' }));
    await user.click(screen.getByRole('radio', { name: 'Mal estacionado' }));
    await user.click(create());
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeVisible();
    expect(screen.getByRole('radio', { name: 'Calle 85' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Mal estacionado' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('');
    await user.click(create());
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('true'));
    const sent = calls('/sanctions/staff');
    // Comparing both bodies with the first also fixes the count at two.
    expect(sent.map((r) => r.body)).toEqual([sent[0]?.body, sent[0]?.body]);
    expect(sent[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The key outlives the failed attempt in a ref, which is what makes the retry the same
    // request.
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  });

  it('closing the sheet resolves false', async () => {
    const { user } = await open({});
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Escape reaches the drawer's `onClose`, which passes false.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('false'));
    expect(calls('/sanctions/staff')).toHaveLength(0);
  });
});
