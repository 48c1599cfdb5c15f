/*
 * Runs the chat list, new chat and new group screens against a local HTTP server and checks what
 * they show and which creation requests they send. Each test goes through `open`, which starts the
 * server, renders one screen in a memory router at its own path and then signs a user in. The
 * server logs a POST before answering it, so tests can assert on `posted` even while the answer is
 * held back. A role, an answer for the sectors and a promise that delays creations are the knobs
 * that set up a case.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '@qor/core';
import { sendJson, serverPerTest } from '@qor/core/testing/httpTestServer';
import { createMemoryRouter, RouterProvider } from '../../test/memoryRouter';
import { renderWithContainer } from '../../test/renderWithContainer';
import { ChatsListScreen } from './ChatsListScreen';
import { NewChatScreen } from './NewChatScreen';
import { NewGroupScreen, toggleMember } from './NewGroupScreen';

const server = serverPerTest();

/**
 * Listed with id 2 before id 1, so an expected order such as `[1, 2]` can come neither from this
 * list nor from its sorting by accident of position.
 */
const CONTACTS = [
  { id: 2, name: 'Beto Ruiz', role: 'patroller', role_subtype: 'fiscalizacion' },
  { id: 1, name: 'Ana Díaz', role: 'supervisor' },
];
/**
 * The last message is a voice note without text, so a row has to derive its preview from `kind`.
 */
const conversation = (id: number, title: string, unread: number) => ({
  id,
  type: 'group',
  title,
  unread,
  last_message_at: '2026-12-20T13:05:00Z',
  last_message: { id: 9, conversation_id: id, kind: 'voice' },
});

/**
 * `sectors` is a status and a body, spread straight into `sendJson`; `[500, {}]` therefore makes
 * the sectors request fail. The server has to be started before rendering because the container is
 * built with `server.url`.
 */
async function open(
  path: string,
  element: React.ReactNode,
  role = 'supervisor',
  sectors: [number, unknown] = [200, []],
  /** Creations are answered once this settles. */
  createHeld?: Promise<void>,
) {
  const posted: { path: string; body: unknown }[] = [];
  await server.start(async (req, res) => {
    // The query string is cut off, so a request matches its route whatever parameters it carries.
    const at = req.path.split('?')[0];
    if (req.method === 'POST') {
      // Recorded before the wait below: a test holding the answer can still see that the request
      // arrived. An empty body is logged as `{}` instead of failing to parse.
      posted.push({ path: at ?? '', body: JSON.parse(req.body || '{}') });
      // Without a held promise this awaits undefined and the answer follows at once.
      await createHeld;
      return sendJson(res, 201, { id: 40, type: 'group', title: 'Nuevo' });
    }
    if (at === '/chat/contacts') return sendJson(res, 200, CONTACTS);
    if (at === '/chat/sectors') return sendJson(res, ...sectors);
    if (at === '/chat/conversations')
      return sendJson(res, 200, [conversation(3, 'Turno mañana', 3), conversation(4, 'Equipo', 0)]);
    return sendJson(res, 200, {});
  });
  const router = createMemoryRouter([{ path, element }], { initialEntries: [path] });
  const rendered = await renderWithContainer(<RouterProvider router={router} />, server.url, {
    [SecureKeys.accessToken]: 'a',
    [SecureKeys.refreshToken]: 'r',
  });
  // The sign-in comes after `renderWithContainer` has resolved, so the role reaches the screen as
  // a change of auth state.
  rendered.container.authStateProvider.setAuthenticated({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 7, email: 'l@demo.qor', firstName: 'L', lastName: 'G', isActive: true, role },
  });
  return { ...rendered, posted, user: userEvent.setup() };
}

describe('ChatsListScreen', () => {
  it('shows unread pills and the strip only once the connection has been lost', async () => {
    const t = await open('/chats', <ChatsListScreen />);
    const rows = await screen.findAllByTestId('chat-row');
    // One entry per row, null where there is no pill: the unread counts 3 and 0 become `['3',
    // null]`, so a zero must draw no pill at all.
    expect(rows.map((r) => within(r).queryByTestId('unread-pill')?.textContent ?? null)).toEqual([
      '3',
      null,
    ]);
    expect(rows[0]?.textContent).toContain('🎤 Nota de voz');
    const runtime = await t.container.chat.load();
    // The test server refuses the socket, which may already have been reported: start from "not
    // known yet" explicitly, as at start-up.
    act(() => runtime.chatConnectedProvider.setState(undefined, true));
    // Undefined and true both hide the strip; only an explicit false shows it. Treating undefined
    // like false would flash the strip at start-up.
    expect(screen.queryByText('Reconectando…')).toBeNull();
    act(() => runtime.chatConnectedProvider.setState(false, true));
    expect(screen.getByText('Reconectando…')).toBeTruthy();
    act(() => runtime.chatConnectedProvider.setState(true, true));
    expect(screen.queryByText('Reconectando…')).toBeNull();
  });
});

describe('NewChatScreen', () => {
  it.each([
    ['supervisor', true],
    ['admin', true],
    ['patroller', false],
  ])('a %s sees the group entries: %s', async (role, staff) => {
    await open('/chats/new', <NewChatScreen />, role);
    expect(await screen.findByText('Beto Ruiz')).toBeTruthy();
    // Before the tenant is known, the role code itself.
    expect(screen.getByText('patroller · Fiscalización')).toBeTruthy();
    // Absence is only meaningful once the screen has its data, which is why the contact is awaited
    // first. Comparing with `staff` covers both presence and absence in one line.
    expect(screen.queryByText('Nuevo grupo') !== null).toBe(staff);
    expect(screen.queryByText('Grupo por sector') !== null).toBe(staff);
    expect(screen.queryByText('Chat directo') !== null).toBe(staff);
  });
});

describe('NewChatScreen direct conversation', () => {
  it('two quick taps on a contact create one conversation', async () => {
    const t = await open('/chats/new', <NewChatScreen />, 'patroller');
    const contact = await screen.findByText('Beto Ruiz');
    // Both clicks are started before either is awaited, so the second can land while the first
    // creation is still under way.
    await Promise.all([t.user.click(contact), t.user.click(contact)]);
    await waitFor(() =>
      expect(t.posted).toEqual([{ path: '/chat/conversations/dm', body: { user_id: 2 } }]),
    );
    // `waitFor` passes as soon as the first request is logged; this pause gives a second one time
    // to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.posted).toHaveLength(1);
  });

  it('left while the conversation is being created: it is created, nothing opens', async () => {
    let answer!: () => void;
    // The promise executor runs synchronously, so `answer` is already set when `open` receives
    // `held`.
    const held = new Promise<void>((done) => (answer = done));
    const t = await open('/chats/new', <NewChatScreen />, 'patroller', [200, []], held);
    const navigator = t.container.routerProvider;
    // `closeThenOpen` uses `replace` when the stack holds at most one entry and `push` after a pop
    // otherwise, so both have to stay uncalled.
    const moves = [vi.spyOn(navigator, 'push'), vi.spyOn(navigator, 'replace')];
    const errors = vi.spyOn(console, 'error');
    await t.user.click(await screen.findByText('Beto Ruiz'));
    // The request must have reached the server before unmounting, otherwise the test would not
    // cover a creation in flight.
    await waitFor(() => expect(t.posted).toHaveLength(1));
    t.unmount();
    // The exact path comparison below leaves out the POST to `/chat/conversations/dm`. The second
    // matching request is the reload that `useCreateConversation` starts once `create` has
    // resolved.
    answer();
    // The list reloads after the creation: the answer has come back by then.
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === '/chat/conversations').length).toBe(2),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const move of moves) expect(move).not.toHaveBeenCalled();
    expect(screen.queryByText('No se pudo abrir el chat')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('team group by sector', () => {
  it.each([
    ['no sectors', [200, []], 'No hay sectores configurados'],
    ['sectors that cannot be loaded', [500, {}], 'No se pudieron cargar los sectores'],
  ] as const)('%s: its text, and nothing created', async (_, sectors, text) => {
    // The table is `as const`, so its tuples are readonly; spreading makes the mutable pair that
    // `open` accepts.
    const t = await open('/chats/new', <NewChatScreen />, 'supervisor', [...sectors]);
    await t.user.click(await screen.findByText('Grupo por sector'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(t.posted).toEqual([]);
  });

  it('the chosen sector of the sheet is created', async () => {
    const sectors: [number, unknown] = [
      200,
      [
        { id: 8, name: 'Centro' },
        { id: 9, name: 'Norte' },
      ],
    ];
    const t = await open('/chats/new', <NewChatScreen />, 'supervisor', sectors);
    await t.user.click(await screen.findByText('Grupo por sector'));
    // The second sector is picked, so a screen that sent the first one would post 8 instead of 9.
    await t.user.click(await screen.findByText('Norte'));
    await waitFor(() =>
      expect(t.posted).toEqual([{ path: '/chat/conversations/team', body: { sector_id: 9 } }]),
    );
  });
});

describe('NewGroupScreen', () => {
  it.each([
    [
      [2, 1, 2, 2],
      [1, 2],
    ],
    [[1, 1], []],
    [
      [3, 1, 2],
      [3, 1, 2],
    ],
  ])('ticking %j selects %j', (ticks, selected) => {
    // `[2, 1, 2, 2]` goes `[2]`, `[2, 1]`, `[1]`, `[1, 2]`: ticking a selected member removes it,
    // and ticking it again appends it at the end.
    expect(ticks.reduce<number[]>((s, id) => toggleMember(s, id), [])).toEqual(selected);
  });

  it('sends the members in ticking order, after refusing a blank name', async () => {
    const t = await open('/chats/new-group', <NewGroupScreen />);
    await screen.findByText('Beto Ruiz');
    const tick = (name: string) => t.user.click(screen.getByRole('checkbox', { name }));
    // Beto is 2 and Ana is 1, so these four ticks repeat the `[2, 1, 2, 2]` case through the
    // checkboxes and leave `[1, 2]`, the order expected in `member_ids`.
    await tick('Beto Ruiz');
    await tick('Ana Díaz');
    await tick('Beto Ruiz');
    await tick('Beto Ruiz');
    expect(screen.getByText('Miembros (2)')).toBeTruthy();
    await t.user.type(screen.getByLabelText('Nombre del grupo'), '   ');
    await t.user.click(screen.getByRole('button', { name: 'Crear grupo (2)' }));
    expect(await screen.findByText('Ponle un nombre al grupo')).toBeTruthy();
    expect(t.posted).toEqual([]);
    // Typing adds to the three blanks already in the field, and the request must still carry just
    // `Ronda`.
    await t.user.type(screen.getByLabelText('Nombre del grupo'), ' Ronda ');
    await t.user.click(screen.getByLabelText('Difusión'));
    // The broadcast switch also renames the button, so finding it under this name shows that the
    // switch took effect before sending.
    await t.user.click(screen.getByRole('button', { name: 'Crear difusión (2)' }));
    await waitFor(() =>
      expect(t.posted).toEqual([
        {
          path: '/chat/conversations/group',
          body: { name: 'Ronda', member_ids: [1, 2], broadcast: true },
        },
      ]),
    );
  });
});
