/*
 * Covers the plate history at two levels: the texts and colour `historyRow` makes of one entry,
 * and the whole sheet opened by a button against a local HTTP server. `openSheet` starts the
 * server, renders the button and clicks it. The server holds its answer until the test calls
 * `release`, so the waiting text can be checked before the rows or a message take its place.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '@qor/core';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { historyRow, usePlateHistorySheet } from './HistorySheet';

const server = serverPerTest();

describe('historyRow', () => {
  // Only the booleans true and false give `pagado` a colour of its own: null and the text 'true'
  // both end in grey.
  it.each<{ entry: JsonObject; title: string; estado: string; colour: string; fin: string }>([
    {
      entry: {
        tipo: 'sancion',
        direccion: 'Cra 7',
        estado_texto: 'Pagada',
        pagado: true,
        fin: 'x',
      },
      title: 'Sanción · Cra 7',
      estado: 'Pagada',
      colour: expect.stringContaining('#1F7A2E'),
      fin: 'Hasta x',
    },
    {
      entry: { tipo: 'sancion', pagado: null },
      title: 'Sanción · Tramo ',
      estado: 'Sin dato',
      colour: expect.stringContaining('#757575'),
      fin: 'Hasta —',
    },
    {
      entry: { tipo: 'reserva', tramo_id: '45', pagado: false },
      title: 'Reserva · Tramo 45',
      estado: 'Sin dato',
      colour: expect.stringContaining('#B42318'),
      fin: 'Hasta —',
    },
    {
      entry: { tipo: 'otra', tramo_id: 9, pagado: 'true' },
      title: 'Reserva · Tramo 9',
      estado: 'Sin dato',
      colour: expect.stringContaining('#757575'),
      fin: 'Hasta —',
    },
  ])('$title', ({ entry, ...expected }) => {
    // A partial comparison: the row also carries `sancion`, `operator` and `importe`, which these
    // cases leave out.
    expect(historyRow(entry)).toMatchObject(expected);
  });
});

function Opener() {
  const { showPlateHistorySheet, sheet } = usePlateHistorySheet();
  return (
    <>
      <button onClick={() => void showPlateHistorySheet('KRA205')}>abrir</button>
      {sheet}
    </>
  );
}

/** The sheet against a server that holds the history answer until `release` is called. */
async function openSheet(status: number, body: unknown) {
  // A promise runs its executor at once, so `release` is the real resolver before any request
  // comes in; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await server.start((req, res) => {
    void held.then(() => sendJson(res, status, body));
  });
  await renderWithContainer(<Opener />, server.url);
  await userEvent.setup().click(screen.getByRole('button', { name: 'abrir' }));
  return { release };
}

describe('HistorySheet', () => {
  it('shows the waiting text until the platform answers, then its rows in order', async () => {
    const { release } = await openSheet(200, [
      {
        tipo: 'reserva',
        direccion: 'Calle 85',
        estado_texto: 'Finalizada',
        pagado: true,
        operator_label: 'Sílice',
        fin: '2026-12-20 10:00',
        importe: 9000,
      },
      { tipo: 'sancion', estado_texto: 'Pendiente', pagado: false, importe: 30000 },
    ]);
    expect(await screen.findByText('Historial de KRA-205')).toBeVisible();
    expect(screen.getByText('Consultando Plazora… puede tardar hasta un minuto')).toBeVisible();
    await act(async () => release());
    const list = await screen.findByTestId('history-list');
    const rows = within(list).getAllByRole('listitem');
    // `textContent` joins the pieces without a space, and the `<br>` adds none. The second entry
    // has no place, operator or end, so its state follows "Tramo " directly. `\s` accepts whatever
    // kind of space the currency format puts after the sign.
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringMatching(
        /^Reserva · Calle 85Finalizada · SíliceHasta 2026-12-20 10:00\$\s9\.000$/,
      ) as unknown,
      expect.stringMatching(/^Sanción · Tramo PendienteHasta —\$\s30\.000$/) as unknown,
    ]);
    // The server is asked for the plate as it was given, KRA205; the hyphen belongs to the
    // heading.
    expect(server.requests.map((r) => r.path)).toContain('/sanctions/staff/history?placa=KRA205');
  });

  // The last case succeeds with status 200, yet its body is an object and not a list, so it ends
  // in the general text. The 503 shows the server's own detail instead.
  it.each([
    { name: 'empty list', status: 200, body: [], text: 'Sin reservas ni sanciones registradas' },
    {
      name: 'server detail',
      status: 503,
      body: { detail: 'Plazora no responde' },
      text: 'Plazora no responde',
    },
    {
      name: 'not a list',
      status: 200,
      body: { entries: [] },
      text: 'No se pudo traer el historial',
    },
  ])('$name → "$text"', async ({ status, body, text }) => {
    const { release } = await openSheet(status, body);
    await act(async () => release());
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.queryByText(/Consultando Plazora/)).toBeNull();
  });
});
