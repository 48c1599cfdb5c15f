/*
 * Runs the list, detail and create screens inside a memory router against a test HTTP server, so
 * the requests, the shown texts and the navigation are checked together. Each test calls `open`
 * with a start path and a table of answers, then acts as the user would. What was sent is read
 * back from `server.requests`. A route left out of the table answers 404, which the failed create
 * test relies on to have no zone.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { renderWithContainer } from '../../test/renderWithContainer';
import { ActiveSanctionsScreen } from './ActiveSanctionsScreen';
import { CreateSanctionScreen } from './CreateSanctionScreen';
import { SanctionDetailScreen } from './SanctionDetailScreen';

const server = serverPerTest();

type Answer = [number, unknown];
// The texts hold two blanks on purpose.
const keepBlanks = getDefaultNormalizer({ collapseWhitespace: false });
/**
 * Keys are method and path, such as 'GET /sanctions/7'. A function as the value can delay its
 * answer by returning a promise.
 */
type Answers = Record<string, Answer | (() => Answer | Promise<Answer>)>;

/** The routes of these screens against a server answering by path (without the query). */
async function open(path: string, answers: Answers) {
  await server.start((req, res) => {
    // The host only lets the relative path be parsed as a URL. Taking `pathname` drops the query,
    // so a nearby request matches whatever coordinates it carries.
    const answer = answers[`${req.method} ${new URL(req.path, 'http://x').pathname}`];
    if (answer === undefined) return sendJson(res, 404, {});
    // `Promise.resolve` evens out the three forms: a plain pair, a function returning one, and a
    // function returning a promise of one.
    void Promise.resolve(typeof answer === 'function' ? answer() : answer).then(([s, b]) =>
      sendJson(res, s, b),
    );
  });
  // '/cepos' is a bare paragraph, enough to give that path something to render.
  const router = createMemoryRouter(
    [
      { path: '/sanctions', element: <ActiveSanctionsScreen /> },
      { path: '/sanctions/7', element: <SanctionDetailScreen id={7} /> },
      { path: '/sanctions/create/ABC123', element: <CreateSanctionScreen placa="ABC123" /> },
      { path: '/cepos', element: <p>tablero</p> },
    ],
    { initialEntries: [path] },
  );
  const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url);
  return { ...rendered, router, user: userEvent.setup() };
}

const now = new Date();
/**
 * 09:05 local time on the current day, so the first sanction falls under "Hoy" on whatever day the
 * tests run.
 */
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5).toISOString();
/**
 * Item 7 is today's; item 8 is from 2020 and item 9 has no date, so both count as earlier. Items 7
 * and 9 are unpaid, which gives the two "Pendiente" labels.
 */
const SANCTIONS = [
  {
    id: 7,
    plate: 'ABC123',
    paid: false,
    amount: 30000,
    section_name: 'Calle 85',
    sancion_inicio: today,
  },
  {
    id: 8,
    plate: 'XYZ789',
    paid: true,
    amount: 50000,
    motivo: 'Sin reserva',
    sancion_inicio: '2020-02-03T14:05:00Z',
  },
  { id: 9, plate: 'DEF456', paid: false },
];

describe('ActiveSanctionsScreen', () => {
  it('splits today from earlier ones and opens a detail', async () => {
    const { router, user } = await open('/sanctions', {
      'GET /sanctions/staff/mine': [200, SANCTIONS],
    });
    // The heading's parent is taken as the group, so the card is looked for among today's
    // sanctions and not on the whole screen.
    const todayGroup = (await screen.findByRole('heading', { name: 'Hoy · 1 sanción' }))
      .parentElement;
    expect(screen.getByRole('heading', { name: 'Anteriores · 2 sanciones' })).toBeVisible();
    expect(
      within(todayGroup as HTMLElement).getByText('Calle 85  ·  09:05', { normalizer: keepBlanks }),
    ).toBeVisible();
    expect(screen.getByText('Pagada')).toBeVisible();
    expect(screen.getAllByText('Pendiente')).toHaveLength(2);
    // The stored plate ABC123 is shown with a dash, and a click on that text must reach the card
    // around it.
    await user.click(screen.getByText('ABC-123'));
    expect(router.state.location.pathname).toBe('/sanctions/7');
  });

  // The anchors require the empty message to be the whole text, while the failure only has to
  // start with "Error: ".
  it.each<{ name: string; answer: Answer; text: RegExp }>([
    { name: 'empty', answer: [200, []], text: /^Aún no has emitido sanciones$/ },
    { name: 'failure', answer: [500, {}], text: /^Error: / },
  ])('$name', async ({ answer, text }) => {
    await open('/sanctions', { 'GET /sanctions/staff/mine': answer });
    expect(await screen.findByText(text)).toBeVisible();
  });
});

describe('SanctionDetailScreen', () => {
  // Empty and null notes both drop the notes row, so four of the five labels remain.
  it.each([
    { notes: 'Vidrio roto', rows: 5 },
    { notes: '', rows: 4 },
    { notes: null, rows: 4 },
  ])('notes $notes → $rows rows', async ({ notes, rows }) => {
    await open('/sanctions/7', {
      'GET /sanctions/7': [200, { ...SANCTIONS[0], motivo: 'Sin reserva', notes }],
    });
    expect(await screen.findByText('PENDIENTE')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Sanción #7' })).toBeVisible();
    // `queryByText` gives null instead of throwing for a label that is absent, so the filter keeps
    // just the labels on screen.
    const labels = ['Monto', 'Zona', 'Motivo', 'Fecha', 'Notas'].filter((l) =>
      screen.queryByText(l),
    );
    expect(labels).toHaveLength(rows);
    expect(
      screen.getByText(/^\d\d\/\d\d\/\d{4} {2}09:05$/, { normalizer: keepBlanks }),
    ).toBeVisible();
  });

  it('says it could not load the sanction, whatever the failure', async () => {
    // The server's own detail is ignored here in favour of one fixed message.
    await open('/sanctions/7', { 'GET /sanctions/7': [404, { detail: 'No existe' }] });
    expect(await screen.findByText('No se pudo cargar la sanción')).toBeVisible();
  });
});

describe('CreateSanctionScreen', () => {
  it('sends one sanction for the chosen zone however often "Emitir" is tapped', async () => {
    // The executor runs at once, so `release` is the real resolver before anything calls it; the
    // empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { router, user } = await open('/sanctions/create/ABC123', {
      'GET /tenants/current': [200, { name: 'Bogotá', center_lat: 4.65, center_lng: -74.1 }],
      'GET /parking/nearby': [
        200,
        [{ id: 3, tramo_id: '45', nombre: 'CALLE 85 NORTE', direccion: 'Cra 15' }],
      ],
      'POST /sanctions/staff': async () => {
        // The answer waits for `release`, so the request is surely still open while the progress
        // text is checked.
        await held;
        return [201, { id: 70 }];
      },
      'GET /sanctions/staff/mine': [200, []],
    });
    expect(await screen.findByText('Seleccionar zona')).toBeVisible();
    // Waits until the zones have been requested before opening the picker, with three seconds
    // allowed in place of the library's usual one.
    await waitFor(
      () => expect(server.requests.map((r) => r.path).join(' ')).toContain('/parking/nearby'),
      { timeout: 3000 },
    );
    await user.click(screen.getByRole('button', { name: 'Zona' }));
    // The lower-case text must still find the upper-case zone name.
    await user.type(screen.getByRole('textbox', { name: 'Buscar zona' }), 'calle 85');
    await user.click(await screen.findByText('CALLE 85 NORTE'));
    await user.click(await screen.findByRole('radio', { name: 'Zona prohibida' }));
    expect(screen.getByRole('button', { name: 'Zona' })).toHaveTextContent('CALLE 85 NORTE');
    await user.click(screen.getByRole('button', { name: 'CONFIRMAR SANCIÓN' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar sanción' });
    expect(within(dialog).getByText(/260\.000/)).toBeVisible();
    const emitir = within(dialog).getByRole('button', { name: 'Emitir' });
    // Both clicks happen in one synchronous step, with no render between them. A button disabled
    // by state would still take the second one, so the single POST shows that the guard does not
    // wait for a render.
    await act(async () => {
      emitir.click();
      emitir.click();
    });
    expect(await screen.findByText('Emitiendo...')).toBeVisible();
    await act(async () => release());
    await waitFor(() => expect(router.state.location.pathname).toBe('/sanctions'));
    const posts = server.requests.filter((r) => r.method === 'POST') ?? [];
    expect(posts).toHaveLength(1);
    // The section is the zone's `tramo_id` '45' sent as a number, not its `id` 3. The untouched
    // notes field leaves no key in the body.
    expect(JSON.parse(posts[0]?.body ?? '')).toEqual({
      plate: 'ABC123',
      amount: 260000,
      section_id: 45,
      section_name: 'CALLE 85 NORTE',
      motivo: 'Zona prohibida',
    });
  });

  it('keeps the form and lets it be sent again after a failure', async () => {
    // Just the POST is answered; the tenant and zone lookups get 404. The form is therefore sent
    // without a zone, with its default reason and amount.
    const { user } = await open('/sanctions/create/ABC123', {
      'POST /sanctions/staff': [400, { detail: 'section_id es obligatorio' }],
    });
    await user.click(await screen.findByRole('button', { name: 'CONFIRMAR SANCIÓN' }));
    await user.click(await screen.findByRole('button', { name: 'Emitir' }));
    expect(await screen.findByText('No se pudo emitir la sanción')).toBeVisible();
    // The server's detail must not reach the screen, unlike in the vehicle sheet, which shows it.
    expect(screen.queryByText('section_id es obligatorio')).toBeNull();
    // The button becoming enabled again is what lets the patroller retry.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'CONFIRMAR SANCIÓN' })).toBeEnabled(),
    );
    const body = JSON.parse(server.requests.find((r) => r.method === 'POST')?.body ?? '') as object;
    expect(body).not.toHaveProperty('section_id');
  });
});
