/*
 * Exercises the sanction card and the removal timer it shows. `open` starts an HTTP server with
 * scripted answers, renders one card against it and signs a user in. The tests then check what the
 * card shows, which requests the server received and how often the host was told of a change. The
 * server is kept in a variable the helpers share, so the request counts refer to the latest one
 * started. Fake time is used just for the timer's own tests, which need no server.
 */
import { cascadedStyle } from '@qor/core/theme/cascadedStyle.testing';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@qor/core';
import {
  sendJson,
  startHttpTestServer,
  type HttpTestServer,
} from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { CepoTimer } from './CepoTimer';
import { SanctionCard } from './SanctionCard';

let server: HttpTestServer | undefined;
// Runs after a failed test as well. Real timers come back before the server is closed, so that
// nothing in the closing can wait on a clock that stands still.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

const T = '2026-12-20T10:00:00Z';
/**
 * An open, unpaid sanction with no clamp yet; the tests spread their differences over it.
 */
const base = { id: 12, motivo: 'Sin reserva', upstream: true, open: true, paid: false };

/** One card against a server answering the estimate and the clamp steps. */
async function open(
  sanction: object,
  answers: { estimate?: [number, unknown]; step?: [number, unknown] } = {},
) {
  // A path ending in /estimate gets the estimate answer, a total of 15300 unless the test gives
  // another. Everything else is taken for a clamp step and gets 204 without a body by default.
  server = await startHttpTestServer((req, res) => {
    if (req.path.endsWith('/estimate')) {
      const [status, body] = answers.estimate ?? [200, { total: 15_300 }];
      return sendJson(res, status, body);
    }
    const [status, body] = answers.step ?? [204, undefined];
    // The 100 ms of delay keep a step waiting long enough for a test to see the pending mark
    // before the answer settles it.
    setTimeout(() => {
      // A text body goes out as plain text, an undefined one as a bare status, and any other value
      // as JSON.
      if (typeof body === 'string') {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end(body);
      } else if (body === undefined) {
        res.writeHead(status);
        res.end();
      } else sendJson(res, status, body);
    }, 100);
  });
  // Stands in for the host's reload. It only counts the calls, so the card keeps the sanction it
  // was first given, even after a step has been recorded.
  const changed = vi.fn();
  const rendered = await renderWithContainer(
    <SanctionCard sanction={sanction as JsonObject} onChanged={changed} />,
    server.url,
  );
  // Clamp steps are queued in the signed-in user's outbox.
  act(() =>
    rendered.container.authStateProvider.setAuthenticated({
      accessToken: 'a',
      refreshToken: 'r',
      user: { id: 5, email: 'r@demo.qor', firstName: 'R', lastName: 'S', isActive: true },
    }),
  );
  return { ...rendered, changed, user: userEvent.setup() };
}

/**
 * Paths in the order they arrived, which lets a test check both which step was sent and that
 * nothing else was.
 */
const posts = () => server?.requests.filter((r) => r.method === 'POST').map((r) => r.path) ?? [];
const estimates = () => server?.requests.filter((r) => r.path.endsWith('/estimate')).length ?? 0;

describe('SanctionCard amount', () => {
  // A failed estimate and one without a total both leave "…", and the note stays because the
  // sanction is still running. The paid case is open as well, through `base`, and shows that paid
  // takes precedence.
  it.each([
    {
      name: 'open, estimated',
      s: {},
      estimate: [200, { total: 15_300 }],
      shown: /^\$\s15\.300$/,
      note: true,
    },
    { name: 'open, estimate failing', s: {}, estimate: [500, {}], shown: '…', note: true },
    { name: 'open, estimate without total', s: {}, estimate: [200, {}], shown: '…', note: true },
    {
      name: 'closed',
      s: { open: false, amount: 42_000 },
      estimate: undefined,
      shown: /^\$\s42\.000$/,
      note: false,
    },
    {
      name: 'closed without amount',
      s: { open: false },
      estimate: undefined,
      shown: /^\$\s0$/,
      note: false,
    },
    {
      name: 'paid',
      s: { paid: true, amount: 42_000 },
      estimate: undefined,
      shown: 'PAGADA',
      note: false,
    },
  ])('$name', async ({ s, estimate, shown, note }) => {
    await open({ ...base, ...s }, { estimate: estimate as [number, unknown] | undefined });
    expect(await screen.findByText(shown)).toBeVisible();
    // Comparing presence with `note` lets one line check both that the note appears and that it
    // does not.
    expect(screen.queryByText('a hoy, sigue corriendo') !== null).toBe(note);
    if (s.paid) expect(screen.queryByText(/42\.000/)).toBeNull();
  });

  it('asks for the estimate once, only for an open sanction', async () => {
    await open({ ...base });
    await screen.findByText(/15\.300/);
    expect(estimates()).toBe(1);
    // Closed by hand because the next `open` replaces the variable, after which the hook could
    // close only the second server.
    await server?.close();
    await open({ ...base, open: false, amount: 1 });
    // A request that should not happen cannot be waited for, so it gets 50 ms to show up. The
    // count starts from zero with the new server.
    await new Promise((r) => setTimeout(r, 50));
    expect(estimates()).toBe(0);
  });

  it('shows the motivo, place, creation time and clamp line', async () => {
    // The texts are local times, so the zone is pinned. Bogotá is five hours behind UTC: 14:07Z
    // reads 09:07 and 10:00Z reads 05:00.
    vi.stubEnv('TZ', 'America/Bogota');
    await open({
      ...base,
      section_name: 'Calle 85',
      address: 'Cra 15',
      created_at: '2026-03-05T14:07:00Z',
      cepo_requested_at: T,
    });
    const card = screen.getByTestId('sanction-card');
    expect(within(card).getByText('Sin reserva')).toBeVisible();
    expect(within(card).getByText('Calle 85 · Cra 15')).toBeVisible();
    expect(within(card).getByText('5/3 09:07')).toBeVisible();
    expect(within(card).getByText('Cepo solicitado 20/12 05:00')).toBeVisible();
    vi.unstubAllEnvs();
  });
});

describe('SanctionCard clamp steps', () => {
  it.each([
    { name: 'request', s: {}, button: 'Solicitar cepo', path: '/sanctions/12/cepo/solicitar' },
    {
      name: 'placed',
      s: { cepo_requested_at: T },
      button: 'Cepo colocado',
      path: '/sanctions/12/cepo/colocado',
    },
  ])('$name: asks first, records, and tells the host', async ({ s, button, path }) => {
    // The first round cancels the dialog and the second confirms it, so the single post at the end
    // can only come from the confirmation.
    const { user, changed } = await open({ ...base, ...s });
    await user.click(screen.getByRole('button', { name: button }));
    let dialog = await screen.findByRole('dialog', { name: button });
    expect(dialog).toHaveTextContent('Se registra en Plazora a tu nombre.');
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has gone, when a cancelled step would already have had its chance
    // to be sent.
    expect(posts()).toEqual([]);
    await user.click(screen.getByRole('button', { name: button }));
    dialog = await screen.findByRole('dialog', { name: button });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // Waiting for its answer, the card offers no step.
    expect(await screen.findByTestId('clamp-pending')).toHaveTextContent('Pendiente de envío');
    expect(screen.queryByRole('button', { name: button })).toBeNull();
    // The host is told when the queued step settles, not when it is queued, hence one call and not
    // two.
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(posts()).toEqual([path]);
    const sent = server?.requests.find((r) => r.method === 'POST');
    // A body without `tapped_at` gives NaN here, which fails the comparison below just as an old
    // time would.
    const tapped = Date.parse((JSON.parse(sent?.body ?? '{}') as { tapped_at: string }).tapped_at);
    expect(Date.now() - tapped).toBeLessThan(5_000);
    // The key has the shape of a UUID: 36 characters, all of them hexadecimal digits or hyphens.
    expect(sent?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Both steps look the same until the answer comes. The 409 settles its step, so the reason is
  // shown and the host told; the 500 leaves its step in the queue, with no message and no call to
  // the host.
  it('a refusal reloads the card and says why; a failure of the server keeps the step pending', async () => {
    const refused = await open(
      { ...base },
      { step: [409, { detail: 'Otro recorredor ya solicitó el cepo.' }] },
    );
    await refused.user.click(screen.getByRole('button', { name: 'Solicitar cepo' }));
    await refused.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }),
    );
    // The mark shows during the server's delay; the refusal can only appear after it.
    expect(await screen.findByTestId('clamp-pending')).toHaveTextContent('Pendiente de envío');
    expect(screen.queryByRole('button', { name: 'Solicitar cepo' })).toBeNull();
    expect(await screen.findByTestId('clamp-refused')).toHaveTextContent(
      'No se pudo registrar: Otro recorredor ya solicitó el cepo.',
    );
    // The host reloads: the card then shows the step as the backend has it.
    expect(refused.changed).toHaveBeenCalledTimes(1);
    // The first card has to go before the second is rendered, or the queries that expect a single
    // match would find both.
    refused.unmount();
    await server?.close();

    const failing = await open({ ...base }, { step: [500, 'Internal error'] });
    await failing.user.click(screen.getByRole('button', { name: 'Solicitar cepo' }));
    await failing.user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmar' }),
    );
    await waitFor(() => expect(posts()).toEqual(['/sanctions/12/cepo/solicitar']));
    // The server has the request by now but answers 100 ms later. Waiting 200 ms takes the test
    // past the answer, so the mark seen next is not just the one from before it.
    await new Promise((r) => setTimeout(r, 200));
    expect(screen.getByTestId('clamp-pending')).toHaveTextContent('Pendiente de envío');
    expect(screen.queryByText(/No se pudo/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Solicitar cepo' })).toBeNull();
    expect(failing.changed).not.toHaveBeenCalled();
  });

  it('calling the official: the dialog says the minutes, the timer starts on the host’s reload', async () => {
    // A paid sanction with its clamp still on is offered the call to the official. It has no
    // `cepo_retiro_min`, and the dialog then speaks of 15 minutes.
    const { user, changed } = await open({ ...base, open: false, paid: true, cepo_started_at: T });
    expect(screen.queryByRole('button', { name: 'Solicitar cepo' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Llamé al fiscal (retiro)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Llamé al fiscal' });
    expect(dialog).toHaveTextContent(
      'Desde ahora el fiscal tiene 15 minutos para quitar el cepo. Queda registrado a tu nombre con la hora.',
    );
    // The card is busy from the tap on, dialog included, so its button is disabled behind it.
    // `hidden` is needed because an open modal takes the rest of the page out of the accessibility
    // tree.
    expect(
      screen.getByRole('button', { name: 'Llamé al fiscal (retiro)', hidden: true }),
    ).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Arrancar reloj' }));
    await waitFor(() => expect(posts()).toEqual(['/sanctions/12/cepo/retirar']));
    // Told once the backend has taken it (by the step and by the card seeing it leave the queue).
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(2));
  });

  it('confirming the removal; a failure of the server keeps it pending, offered no more', async () => {
    const { user, changed } = await open(
      {
        ...base,
        paid: true,
        cepo_retiro_min: 20,
        cepo_started_at: T,
        cepo_removal_requested_at: new Date().toISOString(),
      },
      { step: [500, ''] },
    );
    // The call was made just now with 20 minutes allowed, so the badge reads 20:00 or slightly
    // less; the pattern leaves ten seconds for a slow render.
    expect(screen.getByTestId('cepo-timer')).toHaveTextContent(/Fiscal: quedan (19:5\d|20:00)/);
    await user.click(screen.getByRole('button', { name: 'Ya lo quitaron' }));
    const dialog = await screen.findByRole('dialog', { name: '¿Ya quitaron el cepo?' });
    expect(dialog).toHaveTextContent(
      'Marca solo si lo viste retirado. Queda a tu nombre con la hora.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Sí, ya lo quitaron' }));
    await waitFor(() => expect(posts()).toEqual(['/sanctions/12/cepo/quitado']));
    expect(await screen.findByTestId('clamp-pending')).toHaveTextContent('Pendiente de envío');
    expect(screen.queryByText(/No se pudo/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ya lo quitaron' })).toBeNull();
    // Not recorded yet: nothing for the host to reload.
    expect(changed).not.toHaveBeenCalled();
  });

  // These sanctions differ in what rules the step out: the platform does not have them, the clamp
  // is on but unpaid, or it has already come off.
  it.each([
    { name: 'not on the platform', s: { upstream: false, cepo_requested_at: T } },
    { name: 'clamped, unpaid, not released', s: { open: false, cepo_started_at: T } },
    {
      name: 'removed',
      s: { paid: true, cepo_started_at: T, cepo_removal_requested_at: T, cepo_removed_at: T },
    },
  ])('$name: no clamp button', async ({ s }) => {
    await open({ ...base, ...s });
    // Finding the clamp text first shows that the card was drawn, so the missing buttons are not
    // those of an empty page.
    expect(screen.getByTestId('sanction-card')).toHaveTextContent(/Cepo|cepo/);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});

describe('CepoTimer', () => {
  it('redraws from the clock every second, whatever the ticks missed', () => {
    // The clock starts 14 min 58 s after the call, which leaves 2 of the 15 minutes' seconds. Fake
    // time must be set before the render, because the interval is created on mounting.
    vi.useFakeTimers({ now: Date.parse(T) + (14 * 60 + 58) * 1000 });
    render(<CepoTimer calledAt={T} slaMin={15} />);
    const timer = screen.getByTestId('cepo-timer');
    expect(timer).toHaveTextContent('Fiscal: quedan 00:02');
    act(() => vi.advanceTimersByTime(1000));
    // Advancing the fake timers moves the fake date too, so the tick measures one second less.
    expect(timer).toHaveTextContent('Fiscal: quedan 00:01');
    // Ten minutes pass without a tick (a page in the background): the next tick shows them.
    act(() => vi.setSystemTime(Date.parse(T) + 25 * 60_000));
    // This tick lands 25 min 1 s after the call; less the 15 allowed, that is 10:01 overdue. A
    // timer that counted its ticks would still be near zero.
    act(() => vi.advanceTimersByTime(1000));
    expect(timer).toHaveTextContent('Fiscal VENCIDO +10:01');
    // The error colour, #B42318, which the timer uses for its `late` tone.
    expect(cascadedStyle(timer, 'color')).toBe('rgb(180, 35, 24)');
  });

  it('a finished timer does not tick, and an unparsable call draws nothing', () => {
    vi.useFakeTimers({ now: Date.parse(T) });
    render(<CepoTimer calledAt={T} slaMin={15} removedAt="2026-12-20T10:09:30Z" />);
    // From 10:00:00 to 10:09:30 is 9 min 30 s. The fake clock still stands at the moment of the
    // call and plays no part in it.
    expect(screen.getByTestId('cepo-timer')).toHaveTextContent('Fiscal tardó 09:30');
    expect(cascadedStyle(screen.getByTestId('cepo-timer'), 'color')).toBe('rgb(31, 122, 46)');
    // No timer pending means that the interval was not started at all, not merely that the text
    // stayed the same.
    expect(vi.getTimerCount()).toBe(0);
    // The first badge is still on the page, so a count of one means that the second component drew
    // nothing.
    render(<CepoTimer calledAt="luego" slaMin={15} />);
    expect(screen.getAllByTestId('cepo-timer')).toHaveLength(1);
  });
});
