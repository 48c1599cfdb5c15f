/*
 * Runs `ChatScreen` against a local HTTP server and checks both what is drawn and what the server
 * was asked. Each test calls `open` with scripted answers; it starts the server, renders the chat
 * route, signs the user in and returns the bodies posted along with a simulated user. Counters
 * inside `open` pick the next answer, so the order of loads and sends within a test decides what
 * each one gets.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '@qor/core';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { renderWithContainer } from '../../test/renderWithContainer';
import { ChatScreen } from './ChatScreen';

const server = serverPerTest();
// The last test replaces getters on `HTMLElement.prototype`; left in place they would change the
// layout seen by whatever runs after it.
afterEach(() => vi.restoreAllMocks());

/**
 * The signed-in user's id: a message with this sender is drawn as the user's own, one from 15 as
 * somebody else's.
 */
const ME = 7;
/**
 * Builds a message in the server's snake_case form. `extra` is spread last, so it can replace a
 * default: `{ kind: 'voice' }` wins over 'text'.
 */
const message = (id: number, senderId: number, body: string, extra: object = {}) => ({
  id,
  conversation_id: 5,
  sender_id: senderId,
  sender_name: senderId === ME ? 'Laura Gómez' : 'Sofía Herrera',
  kind: 'text',
  body,
  created_at: '2026-12-20T13:05:00Z',
  ...extra,
});

interface Answers {
  /**
   * Laid over a group conversation the user may write in, so a test names only the fields that
   * differ.
   */
  meta?: object;
  /** Answers of the message list, one per load; the last repeats. */
  lists?: [number, unknown][];
  /** Answers of the sends, in order; the last repeats. */
  sends?: number[];
  /** Lifetime of the media links answered, numbered in the order asked. */
  linkSeconds?: number;
}

async function open(answers: Answers) {
  const lists = answers.lists ?? [[200, []]];
  const sends = answers.sends ?? [201];
  const posted: { client_id?: string; body?: string }[] = [];
  // Counts the message loads. With two lists the loads take index 0, 1, 1 and so on.
  let loads = 0;
  // How often a link was asked for, by file name.
  const links = new Map<string, number>();
  await server.start((req, res) => {
    // Routes are matched without the query, so parameters added to a request do not change the
    // answer.
    const path = req.path.split('?')[0];
    if (path === '/chat/conversations/5/messages' && req.method === 'GET') {
      const [status, body] = lists[Math.min(loads++, lists.length - 1)] ?? [200, []];
      return sendJson(res, status, body);
    }
    // Reached by the same path with a method other than GET, so this has to stay below the branch
    // of the loads.
    if (path === '/chat/conversations/5/messages') {
      const sent = JSON.parse(req.body) as { client_id?: string; body?: string };
      // Read before the push below, so that the first send gets the first status: with `[422,
      // 201]` the lengths 0 and 1 pick 422 and then 201.
      const status = sends[Math.min(posted.length, sends.length - 1)] ?? 201;
      // Recorded even when the answer is an error, which lets a test compare the refused attempt
      // with the one after it.
      posted.push(sent);
      if (status >= 400) return sendJson(res, status, { detail: 'caído' });
      // The saved message carries the client id it was sent with, next to the server's own id.
      return sendJson(res, status, message(90, ME, sent.body ?? '', { client_id: sent.client_id }));
    }
    if (path === '/chat/conversations/5')
      return sendJson(res, 200, { id: 5, type: 'group', can_send: true, ...answers.meta });
    if (path === '/chat/conversations') return sendJson(res, 200, []);
    // The file name is one path segment; for another path the match is null and `linked` stays
    // undefined.
    const linked = /^\/chat\/uploads\/([^/]+)\/link$/.exec(path ?? '')?.[1];
    if (linked !== undefined) {
      // Numbered per file from the second ask on.
      const asked = (links.get(linked) ?? 0) + 1;
      links.set(linked, asked);
      return sendJson(res, 200, {
        url: `${server.url}/chat/uploads/${linked}?media=signed${asked === 1 ? '' : asked}`,
        expires_at: new Date(Date.now() + (answers.linkSeconds ?? 300) * 1000).toISOString(),
      });
    }
    // Whatever else the screen asks for gets an empty object, so an unrelated request does not
    // fail a test.
    return sendJson(res, 200, {});
  });
  const router = createMemoryRouter([{ path: '/chats/5', element: <ChatScreen id={5} /> }], {
    initialEntries: ['/chats/5'],
  });
  const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url, {
    [SecureKeys.accessToken]: 'a',
    [SecureKeys.refreshToken]: 'r',
  });
  // Done after the first render. The id given here is what the screen compares with `sender_id` to
  // tell own messages apart.
  rendered.container.authStateProvider.setAuthenticated({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: ME, email: 'l@demo.qor', firstName: 'Laura', lastName: 'G', isActive: true },
  });
  return { ...rendered, posted, user: userEvent.setup() };
}

describe('ChatScreen', () => {
  it.each([
    ['group', true],
    ['broadcast', true],
    ['dm', false],
  ])('in a %s conversation the sender is shown: %s', async (type, shown) => {
    await open({
      meta: { type },
      lists: [[200, [message(1, 15, 'Buenos días'), message(2, ME, 'Hola')]]],
    });
    // The text is found first and its bubble from there, so that the name is looked for in this
    // message alone.
    const first = (await screen.findByText('Buenos días')).closest('[data-testid="message"]');
    if (!(first instanceof HTMLElement)) throw new Error('no bubble');
    // Before the meta no conversation is a group: wait until it has been answered and drawn.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/chat/conversations/5')).toBe(true),
    );
    // A request seen by the server is not yet an answer drawn. The 'dm' case expects no name,
    // which also holds before the answer, so without this pause it would pass without proving
    // anything.
    await new Promise((r) => setTimeout(r, 50));
    await waitFor(() => expect(within(first).queryByText('Sofía Herrera') !== null).toBe(shown));
    // The initials of Sofía Herrera, in the avatar: shown and hidden together with the name.
    expect(within(first).queryByText('SH') !== null).toBe(shown);
    const mine = screen.getByText('Hola').closest('[data-testid="message"]');
    // Holds for the three types: the user's own bubble does not carry the user's name, even in a
    // group.
    expect(mine?.textContent).not.toContain('Laura Gómez');
  });

  it('a broadcast the user may not write in shows the notice and no composer', async () => {
    await open({ meta: { type: 'broadcast', can_send: false } });
    // The wait has to come first: until the meta is answered the screen assumes that writing is
    // allowed and shows the composer.
    expect(await screen.findByText('Solo el supervisor puede escribir aquí')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Mensaje' })).toBeNull();
  });

  it('a failed load offers a retry; an empty conversation invites the first message', async () => {
    // The first load fails and the second, asked for by the button, finds an empty conversation.
    const t = await open({
      lists: [
        [500, {}],
        [200, []],
      ],
    });
    expect(await screen.findByText('No se pudo cargar la conversación')).toBeTruthy();
    await t.user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Escribe el primer mensaje 👋')).toBeTruthy();
  });

  it('a refused send turns red and " Reintentar" delivers it under the same client id', async () => {
    // A 422 is taken as a final refusal and waits for the user, unlike the 500 of the next test.
    const t = await open({ sends: [422, 201] });
    await screen.findByText('Escribe el primer mensaje 👋');
    // The spaces around the text are there to be trimmed: the bubble and both posted bodies read
    // 'En la 45'.
    await t.user.type(screen.getByRole('textbox', { name: 'Mensaje' }), '  En la 45  ');
    await t.user.click(screen.getByRole('button', { name: 'Enviar' }));
    // A function, so that each check looks at the bubble as it is drawn at that moment and not at
    // an element since replaced.
    const bubble = () => screen.getByText('En la 45').closest('[data-testid="message"]');
    await waitFor(() => expect(bubble()?.getAttribute('data-failed')).toBe('true'));
    // The field is emptied at the send and stays so after the refusal; the text lives on in the
    // failed bubble.
    expect((screen.getByRole('textbox', { name: 'Mensaje' }) as HTMLTextAreaElement).value).toBe(
      '',
    );
    await t.user.click(within(bubble() as HTMLElement).getByRole('button', { name: /Reintentar/ }));
    await waitFor(() => expect(bubble()?.getAttribute('data-failed')).toBeNull());
    expect(t.posted.map((p) => p.body)).toEqual(['En la 45', 'En la 45']);
    expect(t.posted[1]?.client_id).toBe(t.posted[0]?.client_id);
  });

  it('a send the server could not take stays pending and goes again by itself with its key', async () => {
    // A 500 leaves open whether the message was taken, so the screen sends it again without a tap.
    const t = await open({ sends: [500, 201] });
    await screen.findByText('Escribe el primer mensaje 👋');
    await t.user.type(screen.getByRole('textbox', { name: 'Mensaje' }), 'En la 46');
    await t.user.click(screen.getByRole('button', { name: 'Enviar' }));
    const bubble = () => screen.getByText('En la 46').closest('[data-testid="message"]');
    await waitFor(() => expect(t.posted).toHaveLength(1));
    expect(bubble()?.getAttribute('data-failed')).toBeNull();
    expect(within(bubble() as HTMLElement).getByLabelText('Enviando')).toBeTruthy();
    // `waitFor` gives up after one second by default; the automatic resend may take longer than
    // that.
    await waitFor(() => expect(t.posted).toHaveLength(2), { timeout: 3_000 });
    await waitFor(() =>
      expect(within(bubble() as HTMLElement).queryByLabelText('Enviando')).toBeNull(),
    );
    expect(bubble()?.getAttribute('data-failed')).toBeNull();
    expect(t.posted[1]?.client_id).toBe(t.posted[0]?.client_id);
    // The idempotency key travels as a header, so it is read from the requests and not from the
    // posted bodies.
    const keys = server.requests
      .filter((r) => r.method === 'POST' && r.path.startsWith('/chat/conversations/5/messages'))
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // The text form of a UUID: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('the round button is a microphone until there is text', async () => {
    const t = await open({});
    await screen.findByText('Escribe el primer mensaje 👋');
    expect(screen.getByRole('button', { name: 'Grabar nota de voz' })).toBeTruthy();
    // Three spaces are no text: the button changes only once something is left after trimming.
    await t.user.type(screen.getByRole('textbox', { name: 'Mensaje' }), '   ');
    expect(screen.getByRole('button', { name: 'Grabar nota de voz' })).toBeTruthy();
    await t.user.type(screen.getByRole('textbox', { name: 'Mensaje' }), 'a');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeTruthy();
  });

  it('loads our own photos and voice notes from signed links, and nothing from anywhere else', async () => {
    const PHOTO = `${'0'.repeat(32)}.png`;
    const NOTE = `${'1'.repeat(32)}.m4a`;
    // Relative to the API's origin, as the backend also takes them; the server's port is not known yet.
    const own = (file: string) => `/chat/uploads/${file}`;
    // The link the server above gives at the first ask for a file; a second ask would end in
    // 'signed2'.
    const signed = (file: string) => `${server.url}/chat/uploads/${file}?media=signed`;
    const attached = (id: number, kind: string, url: string) =>
      message(id, 15, '', { kind, attachment_url: url, attachment_meta: { duration_s: 3 } });
    // Each own file is paired with an address of another origin that ends in the same upload path,
    // so a check that merely looked for that path inside the address would let it through.
    const t = await open({
      lists: [
        [
          200,
          [
            attached(1, 'image', own(PHOTO)),
            attached(2, 'image', `https://evil.example/chat/uploads/${PHOTO}`),
            attached(3, 'voice', own(NOTE)),
            attached(4, 'voice', `javascript:alert(1)//chat/uploads/${NOTE}`),
          ],
        ],
      ],
    });
    const photo = await screen.findByRole('img', { name: 'Foto' });
    expect(photo.getAttribute('src')).toBe(signed(PHOTO));
    // Exactly one: the photo of the other host. The own one has been drawn by now.
    expect(await screen.findAllByTestId('broken-image')).toHaveLength(1);
    await waitFor(() =>
      expect(t.platform.audio.notes.opened.map((p) => p.url)).toEqual([signed(NOTE)]),
    );
    const labels = screen.getAllByTestId('voice-label').map((l) => l.textContent);
    // In message order: the own note shows its three seconds, the other says it is not available.
    expect(labels).toEqual(['0:03', 'Nota de voz no disponible']);
    const asked = server.requests.map((r) => r.path).filter((p) => p.includes('/uploads/'));
    // Sorted because the two asks may arrive in either order. One ask per own file, and none for
    // the other two.
    expect(asked.sort()).toEqual([`/chat/uploads/${PHOTO}/link`, `/chat/uploads/${NOTE}/link`]);
    // The access token goes in the header of the asks, never into an address loaded.
    const asks = server.requests.filter((r) => r.path.includes('/uploads/'));
    expect(asks.map((r) => r.headers.authorization)).toEqual(['Bearer a', 'Bearer a']);
  });

  it('plays a voice note whose link is about to run out from a fresh one', async () => {
    const NOTE = `${'2'.repeat(32)}.m4a`;
    // Links that last 30 seconds instead of the default 300, so that the first one already counts
    // as running out at the tap.
    const t = await open({
      linkSeconds: 30,
      lists: [
        [200, [message(1, 15, '', { kind: 'voice', attachment_url: `/chat/uploads/${NOTE}` })]],
      ],
    });
    const play = await screen.findByRole('button', { name: 'Reproducir nota de voz' });
    // The tap has to wait until the button can be used; a click on a disabled one would do
    // nothing.
    await waitFor(() => expect(play).toBeEnabled());
    await t.user.click(play);
    await screen.findByRole('button', { name: 'Pausar nota de voz' });
    const [first, second] = t.platform.audio.notes.opened;
    // The first was opened from the link asked for on drawing, the second from the one asked for
    // at the tap.
    expect([first?.url, second?.url]).toEqual([
      `${server.url}/chat/uploads/${NOTE}?media=signed`,
      `${server.url}/chat/uploads/${NOTE}?media=signed2`,
    ]);
    // The first player is closed when the second takes over, so only the fresh one is left
    // playing.
    expect([first?.closed, second?.state.playing]).toEqual([true, true]);
  });

  it('a long conversation draws its newest bubbles, not all of them', async () => {
    // The full stop after the number ends it, so that digits following it in the bubble's text are
    // not read as part of it.
    const many = Array.from({ length: 100 }, (_, i) =>
      message(i + 1, i % 2 ? ME : 15, `Mensaje ${i + 1}.`),
    );
    // A layout of sorts: the list is a screen high and its content as high as the list says.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // 800 is the visible height the list has to fill; other elements report 0.
      return this.dataset.testid === 'messages' ? 800 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The list's first child carries the height of the whole content in its style, which a
      // laid-out page would report as the scroll height.
      const content = this.dataset.testid === 'messages' ? this.firstElementChild : null;
      // `parseFloat` reads '5200px' as 5200; a missing height gives NaN and becomes 0.
      return content instanceof HTMLElement ? parseFloat(content.style.height) || 0 : 0;
    });
    await open({ lists: [[200, many]] });
    expect(await screen.findByText('Mensaje 100.')).toBeTruthy();
    const drawn = screen.getAllByTestId('message');
    // Loose bounds, since the exact number depends on the heights the list estimates: enough to
    // fill a screen, far from 100.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(40);
    expect(screen.queryByText('Mensaje 1.')).toBeNull();
    // In order, ending at the newest.
    const numbers = drawn.map((b) => Number(/Mensaje (\d+)\./.exec(b.textContent ?? '')?.[1]));
    // With 12 bubbles drawn the expected numbers run from 100 - 12 + 1 = 89 up to 100, without
    // gaps.
    expect(numbers).toEqual(numbers.map((_, i) => 100 - numbers.length + 1 + i));
  });
});
