/*
 * Drives the pickups screen through its visible texts and buttons against a real local HTTP
 * server, and checks both what the user sees and what was posted. Each case calls `open`, which
 * starts the server with the given boxes, renders the screen and signs in as the collector;
 * `posts` then reads back the requests the steps made. The card cases only look at the four states
 * of a box. The action cases follow a step to its end: recorded, refused, sent again after a lost
 * answer, or still waiting to be sent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureKeys } from '@qor/core';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { DraftStore } from '../../shared/drafts';
import { renderWithContainer } from '../../test/renderWithContainer';
import { PickupsScreen } from './PickupsScreen';

/**
 * Shared by `open`, which starts it with its answers, and `posts`, which reads the requests it
 * recorded.
 */
const server = serverPerTest();

/**
 * The same id is used for the signed-in user, for the collector of the pickups built by `mine` and
 * for the draft store. If they differed, the cards would show someone else's pickup and the drafts
 * would be looked up under another user.
 */
const ME = 7;
/**
 * `extra` is spread last, so a case can replace the balance or the pickup: `box(2, { balance: 0
 * })` is an empty box without a pickup.
 */
const box = (id: number, extra: object) => ({
  cash_box_id: id,
  facilitator_name: `Facilitador ${id}`,
  balance: 80_000,
  active_pickup: null,
  ...extra,
});
/**
 * A pickup collected by the signed-in user; `status` decides which state its card shows. Its id 31
 * comes back in the posted paths and in the draft keys.
 */
const mine = (status: string, extra: object = {}) => ({
  id: 31,
  status,
  collector_id: ME,
  collector_name: 'Laura',
  facilitator_name: 'Facilitador 1',
  declared_amount: 50_000,
  ...extra,
});

/** The screen signed in as user 7, against a server answering `boxes` and recording the rest. */
async function open(
  boxes: unknown[],
  actionAnswer: (path: string) => [number, unknown] = () => [200, { status: 'completed' }],
) {
  // The server has to be up before the screen is rendered, because its URL is passed to the
  // container. The two lists are answered at once; any other path takes its status and body from
  // `actionAnswer`, where status 0 stands for a connection cut without an answer.
  await server.start((req, res) => {
    if (req.path === '/cash-pickups/boxes') return sendJson(res, 200, boxes);
    if (req.path === '/cash-pickups/collector/mine') return sendJson(res, 200, []);
    const [status, body] = actionAnswer(req.path);
    // The request was taken; its answer never reaches the phone.
    if (status === 0) return void res.socket?.destroy();
    // Slow enough that a second tap lands while the first call runs.
    setTimeout(() => sendJson(res, status, body), 100);
  });
  const rendered = await renderWithContainer(<PickupsScreen />, server.url, {
    [SecureKeys.accessToken]: 'a',
    [SecureKeys.refreshToken]: 'r',
  });
  // The sign-in follows the first render, so the cards may be drawn once without a user id. Cases
  // that depend on whose pickup it is must first wait for a text or button that only the collector
  // sees.
  rendered.container.authStateProvider.setAuthenticated({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: ME, email: 'l@demo.qor', firstName: 'Laura', lastName: 'G', isActive: true },
  });
  return { ...rendered, user: userEvent.setup() };
}

/**
 * Only the steps are posts, so the lists being loaded again, by a refresh or the screen's timer,
 * never change these counts.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST') ?? [];

describe('PickupsScreen cards', () => {
  // Five boxes for four states: the first two are both free to request and differ only in the
  // balance, 80 000 against 0, which decides whether the button is enabled.
  it('shows each of the four states of a box card', async () => {
    await open([
      box(1, {}),
      box(2, { balance: 0 }),
      box(3, { active_pickup: mine('requested') }),
      box(4, { active_pickup: mine('declared') }),
      box(5, { active_pickup: { ...mine('requested'), collector_id: 8, collector_name: 'Beto' } }),
    ]);
    // Once signed in as the collector; before that, every pickup is someone else's.
    await screen.findByText('Esperando que el facilitador confirme cuánto entrega');
    const cards = screen.getAllByTestId('cash-box');
    expect(within(cards[0]!).getByRole('button', { name: 'Pedir recogida' })).toBeEnabled();
    expect(within(cards[1]!).getByRole('button', { name: 'Pedir recogida' })).toBeDisabled();
    expect(
      within(cards[2]!).getByText('Esperando que el facilitador confirme cuánto entrega'),
    ).toBeVisible();
    // The `\s` takes whichever kind of space the currency format puts after the sign, a no-break
    // one included.
    expect(within(cards[3]!).getByText(/^Entrega \$\s50\.000$/)).toBeVisible();
    // Apart from the main action, outlined, so it is not tapped for it.
    const cancel = within(cards[3]!).getByRole('button', { name: 'Cancelar recogida' });
    expect(cancel).toHaveClass('MuiButton-outlined');
    expect(cancel).not.toHaveClass('MuiButton-text');
    expect(within(cards[4]!).getByText('En recogida por Beto')).toBeVisible();
    // A pickup of collector 8 offers user 7 no step at all, not even a cancel.
    expect(within(cards[4]!).queryByRole('button')).toBeNull();
    expect(await screen.findByText('Todavía no has hecho recogidas')).toBeVisible();
  });
});

describe('PickupsScreen actions', () => {
  // A count is kept on the phone until it is recorded; every case starts from none.
  beforeEach(() => localStorage.clear());

  it('keeps a count the dialog was closed on, and drops it once the pickup is recorded', async () => {
    const { user } = await open([box(1, { active_pickup: mine('declared') })]);
    // Waits for the card's button on each call, since it appears only after the sign-in has
    // reached the screen.
    const openDialog = async () => {
      await user.click(
        await screen.findByRole('button', { name: 'Contar y confirmar lo recibido' }),
      );
      return screen.findByRole('dialog', { name: 'Confirmar lo recibido' });
    };
    let dialog = await openDialog();
    await user.type(within(dialog).getByLabelText('Recibido'), '50000');
    await user.type(within(dialog).getByLabelText('Nota (opcional)'), 'billetes');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    // The draft is the text as the field shows it, grouped, and not the number 50000.
    expect(new DraftStore(ME).read('pickup:31')).toBe('50.000');

    // The first dialog has left the document, so the second one is looked up anew; its fields can
    // only have been filled from the drafts.
    dialog = await openDialog();
    expect(within(dialog).getByLabelText('Recibido')).toHaveValue('50.000');
    expect(within(dialog).getByLabelText('Nota (opcional)')).toHaveValue('billetes');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Recogida completada')).toBeVisible();
    // The grouped text goes out as a plain number. Both drafts are dropped after the answer, so
    // the next count for this pickup starts blank.
    expect(posts()[0]).toMatchObject({ body: '{"amount":50000,"note":"billetes"}' });
    expect(new DraftStore(ME).read('pickup:31')).toBe('');
    expect(new DraftStore(ME).read('pickupNote:31')).toBe('');
  });

  it('asks before requesting, then posts the box', async () => {
    const { user } = await open([box(1, {})]);
    await user.click(await screen.findByRole('button', { name: 'Pedir recogida' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Vas a recoger el efectivo de la caja de Facilitador 1');
    // The card's button and the dialog's share one label, so the click is scoped to the dialog; a
    // search of the whole screen could match both.
    await user.click(within(dialog).getByRole('button', { name: 'Pedir recogida' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toMatchObject({ path: '/cash-pickups', body: '{"cash_box_id":1}' });
    expect(
      await screen.findByText(
        'Recogida pedida. Espera a que Facilitador 1 confirme cuánto entrega.',
      ),
    ).toBeVisible();
  });

  // A count of 50 001 against 50 000 declared is sent without a question, while 49 000 opens "No
  // coincide". From there the count is either dropped, with nothing posted, or sent as it was
  // typed.
  it.each([
    {
      counted: '50001',
      shown: '50.001',
      mismatch: false,
      choice: undefined,
      sent: '{"amount":50001,"note":"ok"}',
    },
    {
      counted: '49000',
      shown: '49.000',
      mismatch: true,
      choice: 'Volver a contar',
      sent: undefined,
    },
    {
      counted: '49000',
      shown: '49.000',
      mismatch: true,
      choice: 'Registrar diferencia',
      sent: '{"amount":49000,"note":"ok"}',
    },
  ])('counting $counted against 50 000 → "No coincide": $mismatch, $choice', async (row) => {
    const { user } = await open([box(1, { active_pickup: mine('declared') })]);
    await user.click(await screen.findByRole('button', { name: 'Contar y confirmar lo recibido' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar lo recibido' });
    // An empty count confirms nothing: the dialog stays and says why.
    const field = within(dialog).getByLabelText('Recibido');
    // The field is not marked wrong before the first try to confirm; the message comes with the
    // press on an empty count.
    expect(within(dialog).queryByText('Escribe cuánto recibiste')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(dialog).toBeInTheDocument();
    expect(within(dialog).getByText('Escribe cuánto recibiste')).toBeVisible();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    await user.type(field, row.counted);
    // Grouped as typed; the message goes once there is a count.
    expect(field).toHaveValue(row.shown);
    expect(within(dialog).queryByText('Escribe cuánto recibiste')).toBeNull();
    // Typed with blanks around it, the note is expected as "ok" in the body, so this also covers
    // the trimming.
    await user.type(within(dialog).getByLabelText('Nota (opcional)'), '  ok ');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    if (row.mismatch) {
      const check = await screen.findByRole('dialog', { name: 'No coincide' });
      // Recording a difference is the red filled button.
      const record = within(check).getByRole('button', { name: 'Registrar diferencia' });
      expect(record).toHaveClass('MuiButton-contained', 'MuiButton-colorError');
      await user.click(within(check).getByRole('button', { name: row.choice }));
    }
    if (row.sent === undefined) {
      // That nothing was posted cannot be waited for, as a count of zero holds from the start. The
      // pause gives an unwanted request time to arrive before the check.
      await new Promise((r) => setTimeout(r, 200));
      expect(posts()).toHaveLength(0);
    } else {
      await waitFor(() => expect(posts()).toHaveLength(1));
      expect(posts()[0]).toMatchObject({ path: '/cash-pickups/31/receive', body: row.sent });
      // The server here answers 'completed' for every count, 49 000 included, and the message
      // follows that status, not the difference the phone found.
      expect(await screen.findByText('Recogida completada')).toBeVisible();
    }
  });

  it('sends one cancel for two quick taps, and shows the server’s refusal', async () => {
    const { user } = await open([box(1, { active_pickup: mine('declared') })], () => [
      409,
      { detail: 'La recogida ya terminó.' },
    ]);
    const cancel = await screen.findByRole('button', { name: 'Cancelar recogida' });
    // Neither click waits for the other, and the answer takes 100 ms, so the second lands while
    // the first cancel is under way. Comparing the whole list of paths proves that exactly one was
    // sent.
    await Promise.all([user.click(cancel), user.click(cancel)]);
    expect(await screen.findByText('La recogida ya terminó.')).toBeVisible();
    expect(posts().map((r) => r.path)).toEqual(['/cash-pickups/31/cancel']);
  });

  it('a receipt whose answer was lost is not shown failed: it goes again with its key and the count', async () => {
    // Only the first receipt gets status 0, which cuts the connection; the counter lets the next
    // one through to a normal answer.
    let answers = 0;
    const { user } = await open([box(1, { active_pickup: mine('declared') })], (path) =>
      path.endsWith('/receive') && answers++ === 0
        ? [0, undefined]
        : [200, { status: 'completed' }],
    );
    await user.click(await screen.findByRole('button', { name: 'Contar y confirmar lo recibido' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar lo recibido' });
    await user.type(within(dialog).getByLabelText('Recibido'), '50000');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // Sending again takes its own time, so this waits up to three seconds instead of the library's
    // usual one.
    expect(await screen.findByText('Recogida completada', {}, { timeout: 3_000 })).toBeVisible();
    expect(screen.queryByText(/No se pudo/)).toBeNull();
    const sent = posts();
    expect(sent.map((r) => r.body)).toEqual(['{"amount":50000}', '{"amount":50000}']);
    // The same key on both requests is what lets a server recognise the second as a repeat and not
    // record the cash twice.
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  });

  it.each<{
    name: string;
    extra: object;
    tap: string;
    confirm?: string;
    answer: [number, unknown];
  }>([
    {
      name: 'a request, the server failing',
      extra: {},
      tap: 'Pedir recogida',
      confirm: 'Pedir recogida',
      answer: [503, { detail: 'caído' }],
    },
    {
      name: 'a cancel, refused',
      extra: { active_pickup: mine('declared') },
      tap: 'Cancelar recogida',
      answer: [409, { detail: 'La recogida ya terminó.' }],
    },
  ])('the box of $name says its step waits to be sent, or why it was refused', async (row) => {
    // The second box takes no part in the step; it is there to show that the mark stays on the box
    // it belongs to.
    const { user } = await open([box(1, row.extra), box(2, {})], () => row.answer);
    // Looked up at every use, so that a check never reads a card that a later render has replaced.
    const card = () => screen.getAllByTestId('cash-box')[0] as HTMLElement;
    // Once signed in as the collector; before that, every pickup is someone else's.
    await waitFor(() => within(card()).getByRole('button', { name: row.tap }));
    await user.click(within(card()).getByRole('button', { name: row.tap }));
    if (row.confirm) {
      const dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: row.confirm }));
    }
    expect(await within(card()).findByTestId('box-pending')).toHaveTextContent(
      'Pendiente de envío',
    );
    // Waiting, the card offers no step (its buttons stay in place, disabled); the other box has
    // no mark.
    await waitFor(() => {
      const buttons = within(card()).getAllByRole('button');
      expect(buttons.map((b) => b.textContent)).toContain(row.tap);
      buttons.forEach((button) => expect(button).toBeDisabled());
    });
    const other = screen.getAllByTestId('cash-box')[1] as HTMLElement;
    expect(within(other).queryByTestId('box-pending')).toBeNull();
    await waitFor(() => expect(posts()).toHaveLength(1));
    if (row.answer[0] >= 500) {
      // The answer needs 100 ms, so after 300 ms the 503 has arrived and the step must still be
      // waiting. Unlike the 409, a server failure is no refusal, and the checks on refusals below
      // do not apply.
      await new Promise((r) => setTimeout(r, 300));
      expect(within(card()).getByTestId('box-pending')).toBeVisible();
      return;
    }
    expect(await within(card()).findByTestId('box-refused')).toHaveTextContent(
      'No se pudo registrar: La recogida ya terminó.',
    );
    expect(within(card()).queryByTestId('box-pending')).toBeNull();
    // Discarding clears only the refusal. The box answered by the server has not changed, so the
    // same step is offered again.
    await user.click(within(card()).getByRole('button', { name: 'Descartar' }));
    await waitFor(() => expect(within(card()).queryByTestId('box-refused')).toBeNull());
    expect(within(card()).getByRole('button', { name: row.tap })).toBeVisible();
  });
});
