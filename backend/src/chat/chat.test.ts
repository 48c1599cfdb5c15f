/*
 * Tests the chat from outside: its HTTP routes, its WebSocket hub, the `post-message` operations
 * command and photo uploads. One server with the demo data is started for the whole run; four demo
 * users are signed in first, and their tokens and ids are shared by the helpers. Nothing is
 * cleaned up between tests, so those that count or send mostly make a group of their own, while
 * the demo conversations are used for reading. Some tests involve other processes or a second
 * tenant, to cover races, polled pushes and the separation of tenants.
 */
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findUserByEmail } from '../accounts/store.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { countRows } from '../test/db.ts';
import { call, signIn } from '../test/http.ts';
import { runOpsOn } from '../test/ops.ts';
import { addPatroller } from '../test/people.ts';
import { startSecondServer } from '../test/secondServer.ts';
import { createTenant } from '../tenants/store.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { DEMO_BROADCAST, DEMO_GROUP, SUPERVISOR_DEMO_EMAIL } from './demoChat.ts';
import type { ConversationJson } from './conversations.ts';
import type { MessageJson } from './messages.ts';
import { FEED_POLL_MS } from './messageFeed.ts';

let server: TestServer;
/**
 * Filled in by `beforeAll`; until then the tokens are empty and the ids 0, so neither may be read
 * while the tests are being declared.
 */
const tokens = { laura: '', sofia: '', diego: '', camila: '' };
const ids = { laura: 0, sofia: 0, diego: 0, camila: 0 };
type Who = keyof typeof tokens;

/**
 * Typed by `Who`, so adding a person to `tokens` does not compile until an e-mail is given here.
 */
const EMAILS: Record<Who, string> = {
  laura: DEMO_EMAIL,
  sofia: SUPERVISOR_DEMO_EMAIL,
  diego: 'diego@demo.qor',
  camila: NO_SHIFT_DEMO_EMAIL,
};

const get = (who: Who, path: string) => call(server.apiUrl, 'GET', path, { token: tokens[who] });
const post = (who: Who, path: string, body?: unknown) =>
  call(server.apiUrl, 'POST', path, { token: tokens[who], body });

/**
 * Asks the server anew on each call, so a test can compare unread counts before and after an
 * action.
 */
async function conversations(who: Who): Promise<ConversationJson[]> {
  const answer = await get(who, '/chat/conversations');
  expect(answer.status).toBe(200);
  return answer.json as ConversationJson[];
}

/**
 * Titles depend on who looks: a direct conversation carries the other person's name. A missing
 * title throws at once, with a clearer message than a later undefined would give.
 */
async function titled(who: Who, title: string): Promise<ConversationJson> {
  const found = (await conversations(who)).find((c) => c.title === title);
  if (!found) throw new Error(`${who} has no "${title}"`);
  return found;
}

/**
 * For people who are not in `tokens`, such as those of the second tenant.
 */
const getWith = (token: string, path: string) => call(server.apiUrl, 'GET', path, { token });
const postWith = (token: string, path: string, body?: unknown) =>
  call(server.apiUrl, 'POST', path, { token, body });

/**
 * Holds the promise, not its result, so that a caller arriving while the tenant is still being
 * made waits for it instead of creating it again.
 */
let otherTenant: Promise<[string, { id: number }]> | undefined;
/** Two patrollers of a tenant of their own: the first's token, and the second's id. */
function otherTenantPair(): Promise<[string, { id: number }]> {
  // Runs on the first call only; the later cases of the table reuse the same tenant and people.
  otherTenant ??= (async () => {
    const tenant = await createTenant(server.db, { slug: 'cali', name: 'Operadora Cali' });
    const people = [
      { email: 'ana@cali.qor', firstName: 'Ana', lastName: 'Cruz' },
      { email: 'luis@cali.qor', firstName: 'Luis', lastName: 'Mora' },
    ];
    for (const person of people) {
      await addPatroller(server, { ...person, org: 'Movilidad Cali', tenantId: tenant.id });
    }
    const second = await findUserByEmail(server.db, 'luis@cali.qor');
    // Only the first person signs in. The second is needed just as the other side of a direct
    // conversation, so an id is enough.
    return [await signIn(server, 'ana@cali.qor'), { id: second?.id ?? 0 }];
  })();
  return otherTenant;
}

/** A group Sofía makes with the given members (she is in it too). */
async function groupOf(members: Who[], name = `Grupo ${Math.random()}`, broadcast = false) {
  // Sofía creates it because patrollers are refused with 403. The random default name keeps
  // `titled` from finding another test's group.
  const answer = await post('sofia', '/chat/conversations/group', {
    name,
    member_ids: members.map((m) => ids[m]),
    broadcast,
  });
  expect(answer.status).toBe(201);
  // Returns the conversation as its creator sees it.
  return answer.json as ConversationJson;
}

/** A hub connection that records every event it receives. */
async function connect(who: Who) {
  const socket = new WebSocket(
    `${server.url.replace('http://', 'ws://')}/api/v1/chat/ws?token=${tokens[who]}`,
  );
  const events: Record<string, unknown>[] = [];
  // The listener is attached before waiting for the connection to open, so an event sent right
  // after the handshake is not lost.
  socket.on('message', (data) =>
    events.push(JSON.parse(data.toString()) as Record<string, unknown>),
  );
  await once(socket, 'open');
  return { socket, events };
}

/**
 * Polls every 10 milliseconds and, after the deadline, throws an error naming what was missing.
 */
const until = async (check: () => boolean, what: string, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

beforeAll(async () => {
  server = await startTestServer();
  for (const who of Object.keys(tokens) as Who[]) {
    // Real sign-ins through the API, so the tokens are the kind a phone would hold.
    tokens[who] = await signIn(server, EMAILS[who]);
    ids[who] = (await findUserByEmail(server.db, EMAILS[who]))?.id ?? 0;
  }
});
afterAll(async () => {
  await server.close();
});

describe('conversations of the demo', () => {
  it('lists the demo group, broadcast, team group and direct conversation with their last message', async () => {
    const list = await conversations('laura');
    const byTitle = new Map(list.map((c) => [c.title, c]));
    // Both messages of this group count as unread, so neither is Laura's: one's own messages never
    // count.
    expect(byTitle.get(DEMO_GROUP)).toMatchObject({ type: 'group', unread: 2 });
    expect(byTitle.get(DEMO_BROADCAST)).toMatchObject({ type: 'broadcast', unread: 1 });
    expect(byTitle.get('Equipo Centro')).toMatchObject({
      type: 'group',
      sector_id: expect.any(Number),
    });
    // Laura sees this conversation under the name of the person at the other end.
    const dm = byTitle.get('Sofía Herrera');
    expect(dm?.type).toBe('dm');
    expect(dm?.last_message).toMatchObject({
      kind: 'text',
      sender_name: 'Sofía Herrera',
      sender_id: ids.sofia,
    });
    // The most recently active first.
    expect(list[0]?.title).toBe('Sofía Herrera');
  });

  it('answers the latest messages oldest first, up to the limit asked', async () => {
    const group = await titled('laura', DEMO_GROUP);
    const answer = await get('laura', `/chat/conversations/${group.id}/messages?limit=40`);
    const bodies = (answer.json as MessageJson[]).map((m) => m.body);
    // The limit of 40 is more than the group holds, so this is its whole content, in the order
    // written.
    expect(bodies).toEqual([
      'Buenos días. Hoy reforzamos la Carrera 50.',
      'Entendido, voy para allá.',
    ]);
    // With a limit of 1 the newest message is kept, not the first one: the limit drops messages
    // from the old end.
    const one = await get('laura', `/chat/conversations/${group.id}/messages?limit=1`);
    expect((one.json as MessageJson[]).map((m) => m.body)).toEqual(['Entendido, voy para allá.']);
  });

  it('reading moves the unread count to what comes after the marker', async () => {
    // A new group starts with nothing unread, so the counts below come from these three messages
    // alone.
    const group = await groupOf(['laura', 'diego']);
    const sent: number[] = [];
    // Sent one after another, so the ids in `sent` follow the order of the texts.
    for (const body of ['uno', 'dos', 'tres']) {
      sent.push(
        (
          (await post('diego', `/chat/conversations/${group.id}/messages`, { kind: 'text', body }))
            .json as MessageJson
        ).id,
      );
    }
    // Three unread; marking the second as read leaves only "tres", so the count drops to 1.
    expect((await titled('laura', group.title)).unread).toBe(3);
    expect(
      (await post('laura', `/chat/conversations/${group.id}/read`, { message_id: sent[1] })).status,
    ).toBe(204);
    expect((await titled('laura', group.title)).unread).toBe(1);
    // A marker never moves back, and one's own messages are read.
    await post('laura', `/chat/conversations/${group.id}/read`, { message_id: sent[0] });
    // Still 1 although the marker was sent for the first message; had it moved back, the count
    // would be 2.
    expect((await titled('laura', group.title)).unread).toBe(1);
    expect((await titled('diego', group.title)).unread).toBe(0);
  });
});

describe('who may read and write', () => {
  // Each row is one way of touching a conversation, given its id, so the same refusal is checked
  // for reading and for writing.
  it.each<[string, (id: number) => Promise<{ status: number; json: unknown }>]>([
    ['read its messages', (id) => get('laura', `/chat/conversations/${id}/messages`)],
    ['read its meta', (id) => get('laura', `/chat/conversations/${id}`)],
    [
      'write in it',
      (id) => post('laura', `/chat/conversations/${id}/messages`, { kind: 'text', body: 'hola' }),
    ],
    ['mark it read', (id) => post('laura', `/chat/conversations/${id}/read`, { message_id: 1 })],
  ])('a non-member may not %s (403)', async (_what, run) => {
    // Holds Sofía and Diego; Laura belongs to the same tenant but not to the group, which is why
    // she gets 403 and not 404.
    const group = await groupOf(['diego']);
    const answer = await run(group.id);
    expect(answer.status).toBe(403);
    expect(answer.json).toEqual({ detail: 'No eres miembro de esta conversación.' });
  });

  // The same four actions as above, but taking a token, because they are tried by a user of each
  // tenant.
  it.each<[string, (token: string, id: number) => Promise<{ status: number; json: unknown }>]>([
    ['read its messages', (token, id) => getWith(token, `/chat/conversations/${id}/messages`)],
    ['read its meta', (token, id) => getWith(token, `/chat/conversations/${id}`)],
    [
      'write in it',
      (token, id) =>
        postWith(token, `/chat/conversations/${id}/messages`, { kind: 'text', body: 'hola' }),
    ],
    [
      'mark it read',
      (token, id) => postWith(token, `/chat/conversations/${id}/read`, { message_id: 1 }),
    ],
  ])(
    "another tenant's conversation is 404 to %s, as one that does not exist",
    async (_what, run) => {
      const [cali, other] = await otherTenantPair();
      // Opening the same direct conversation again answers the existing one, so each case of the
      // table can repeat this call.
      const theirs = await postWith(cali, '/chat/conversations/dm', { user_id: other.id });
      expect(theirs.status).toBe(200);
      const theirId = (theirs.json as ConversationJson).id;
      const ours = (await titled('laura', DEMO_GROUP)).id;
      // Tried in both directions: Laura on the other tenant's conversation, and the other tenant's
      // user on the demo group.
      for (const [token, id] of [
        [tokens.laura, theirId],
        [cali, ours],
      ] as const) {
        const answer = await run(token, id);
        // A 403 here would admit that the id exists in another tenant.
        expect(answer.status).toBe(404);
        expect(answer.json).toEqual({ detail: 'Recurso no encontrado' });
      }
    },
  );

  it('an unknown conversation is 404', async () => {
    expect((await get('laura', '/chat/conversations/99999/messages')).status).toBe(404);
  });

  it('only the creator writes in a broadcast, and can_send says so', async () => {
    // Laura finds it in her own list, so she is a member; the refusal below is about writing only.
    const broadcast = await titled('laura', DEMO_BROADCAST);
    const meta = await get('laura', `/chat/conversations/${broadcast.id}`);
    // Compares the whole object, so a field added to this answer makes the test fail.
    expect(meta.json).toEqual({
      id: broadcast.id,
      type: 'broadcast',
      name: DEMO_BROADCAST,
      can_send: false,
    });
    const refused = await post('laura', `/chat/conversations/${broadcast.id}/messages`, {
      kind: 'text',
      body: 'hola',
    });
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({
      detail: 'Solo quien creó esta difusión puede escribir en ella.',
    });
    // Sofía, as its creator, sees `can_send` true for the same broadcast, and her message is then
    // accepted.
    expect(
      ((await get('sofia', `/chat/conversations/${broadcast.id}`)).json as { can_send: boolean })
        .can_send,
    ).toBe(true);
    expect(
      (
        await post('sofia', `/chat/conversations/${broadcast.id}/messages`, {
          kind: 'text',
          body: 'Aviso',
        })
      ).status,
    ).toBe(201);
  });

  it('only supervisors and administrators make groups and team groups', async () => {
    const group = await post('laura', '/chat/conversations/group', {
      name: 'Mío',
      member_ids: [ids.diego],
      broadcast: false,
    });
    expect(group.status).toBe(403);
    expect(group.json).toEqual({
      detail: 'Solo supervisores y administradores pueden crear grupos.',
    });
    // A patroller may list the sectors, so the 403 that follows belongs to making the team group,
    // not to a bad sector id.
    const sectors = (await get('laura', '/chat/sectors')).json as { id: number; name: string }[];
    expect(
      (await post('laura', '/chat/conversations/team', { sector_id: sectors[0]?.id })).status,
    ).toBe(403);
  });

  it('a team group is made once per sector with whoever is on shift there', async () => {
    const sectors = (await get('sofia', '/chat/sectors')).json as { id: number; name: string }[];
    const chapinero = sectors.find((s) => s.name === 'Chapinero');
    // Answered 200 and not 201, as opening a team group either makes it or finds it; the second
    // call must give the same id.
    const first = await post('sofia', '/chat/conversations/team', { sector_id: chapinero?.id });
    const again = await post('sofia', '/chat/conversations/team', { sector_id: chapinero?.id });
    expect(first.status).toBe(200);
    expect((again.json as ConversationJson).id).toBe((first.json as ConversationJson).id);
    expect((first.json as ConversationJson).title).toBe('Equipo Chapinero');
    // Laura and Diego are on shift in Chapinero; Camila has no shift.
    expect((await conversations('diego')).some((c) => c.title === 'Equipo Chapinero')).toBe(true);
    expect((await conversations('laura')).some((c) => c.title === 'Equipo Chapinero')).toBe(true);
    // Shows that membership follows the shifts, not the whole tenant.
    expect((await conversations('camila')).some((c) => c.title === 'Equipo Chapinero')).toBe(false);
  });

  it('a direct conversation is one per pair, whoever opens it', async () => {
    const mine = await post('laura', '/chat/conversations/dm', { user_id: ids.diego });
    // The same pair from the other side must find the conversation Laura opened, not make a second
    // one.
    const theirs = await post('diego', '/chat/conversations/dm', { user_id: ids.laura });
    expect((mine.json as ConversationJson).id).toBe((theirs.json as ConversationJson).id);
    expect((mine.json as ConversationJson).title).toBe('Diego Vargas');
    // A direct conversation with oneself is refused as if the person did not exist.
    expect((await post('laura', '/chat/conversations/dm', { user_id: ids.laura })).status).toBe(
      404,
    );
  });

  it('lists contacts of the tenant without the user', async () => {
    const contacts = (await get('laura', '/chat/contacts')).json as {
      id: number;
      name: string;
      role: string;
      role_subtype: string | null;
    }[];
    expect(contacts.some((c) => c.id === ids.laura)).toBe(false);
    // The exact shape of a contact: an e-mail or other extra field would fail this comparison.
    expect(contacts).toContainEqual({
      id: ids.diego,
      name: 'Diego Vargas',
      role: 'patroller',
      role_subtype: 'operativo',
    });
  });
});

describe('sending', () => {
  it('is idempotent on (sender, client_id): a repeated send answers the stored message', async () => {
    const group = await groupOf(['laura']);
    const path = `/chat/conversations/${group.id}/messages`;
    // Counts the rows of the whole table, so that a duplicate is noticed wherever it was stored.
    const before = await countRows(server.db, 'chat_messages');
    const first = await post('laura', path, { kind: 'text', body: 'hola', client_id: '1700-1' });
    const repeat = await post('laura', path, { kind: 'text', body: 'hola', client_id: '1700-1' });
    // 201 says the message was stored now, 200 that it was there already. A phone that retries
    // gets the same message either way.
    expect([first.status, repeat.status]).toEqual([201, 200]);
    expect(repeat.json).toEqual(first.json);
    expect(first.json).toMatchObject({
      client_id: '1700-1',
      sender_id: ids.laura,
      conversation_id: group.id,
    });
    expect(await countRows(server.db, 'chat_messages')).toBe(before + 1);
    // Another sender may use the same client id; the same sender may not reuse it elsewhere.
    expect(
      (await post('sofia', path, { kind: 'text', body: 'x', client_id: '1700-1' })).status,
    ).toBe(201);
    // A client id belongs to its sender across conversations, so using it in a second group
    // conflicts instead of answering a message from the first.
    const elsewhere = await groupOf(['laura']);
    expect(
      (
        await post('laura', `/chat/conversations/${elsewhere.id}/messages`, {
          kind: 'text',
          body: 'hola',
          client_id: '1700-1',
        })
      ).status,
    ).toBe(409);
  });

  it('stores one message when two server processes get the same send at the same moment', async () => {
    // Two processes of their own: within one, the synchronous driver never interleaves two sends.
    const servers = await Promise.all([startSecondServer(server), startSecondServer(server)]);
    try {
      const group = await groupOf(['laura']);
      const path = `/chat/conversations/${group.id}/messages`;
      // Whether two sends really collide depends on timing, so the race is run eight times, each
      // with its own client id.
      for (let round = 0; round < 8; round += 1) {
        const body = { kind: 'text', body: `a la vez ${round}`, client_id: `race-${round}` };
        // Six identical sends, alternating between the two processes, three to each.
        const answers = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            call(servers[i % 2]?.apiUrl ?? '', 'POST', path, { token: tokens.laura, body }),
          ),
        );
        // Exactly one send stores the message. Sorting puts its 201 last, whichever request won.
        expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 201]);
        const stored = await server.db
          .selectFrom('chat_messages')
          .select('id')
          .where('client_id', '=', body.client_id)
          .execute();
        expect(stored).toHaveLength(1);
        for (const answer of answers) {
          // The losers too must answer the id of the one stored row, not merely a successful
          // status.
          expect(answer.json).toMatchObject({ id: stored[0]?.id, client_id: body.client_id });
        }
      }
    } finally {
      // Both processes are stopped before the feed is polled, so nothing new can be stored after
      // that poll.
      await Promise.all(servers.map((second) => second.close()));
      // What the other processes stored reaches this server's feed now, not a later test's sockets.
      await new Promise((resolve) => setTimeout(resolve, FEED_POLL_MS));
      await server.messageFeed.poll();
    }
  });

  // Each row breaks one rule. The blank text shows that spaces do not count as a body, and message
  // 1 cannot belong to the new group made for the case.
  it.each<[string, Record<string, unknown>]>([
    ['a text without body', { kind: 'text', body: '  ' }],
    ['a system message', { kind: 'system', body: 'x' }],
    ['an unknown kind', { kind: 'sticker' }],
    ['a photo without its url', { kind: 'image' }],
    [
      'a location without lng',
      { kind: 'location', body: 'Ubicación', attachment_meta: { lat: 4.6 } },
    ],
    ['a reply to a message of another conversation', { kind: 'text', body: 'x', reply_to_id: 1 }],
    [
      'a photo that is not one of our uploads',
      { kind: 'image', attachment_url: 'https://elsewhere.example/x.png' },
    ],
  ])('refuses %s with 400', async (_name, body) => {
    const group = await groupOf(['laura']);
    const answer = await post('laura', `/chat/conversations/${group.id}/messages`, body);
    expect(answer.status).toBe(400);
    // Only the beginning is compared, as the rest of the message may differ from row to row.
    expect((answer.json as { detail: string }).detail).toMatch(/^Solicitud inválida/);
  });

  it('answers a reply with the quote of the message it answers', async () => {
    const group = await groupOf(['laura']);
    const path = `/chat/conversations/${group.id}/messages`;
    const asked = (await post('sofia', path, { kind: 'text', body: '¿Dónde estás?' }))
      .json as MessageJson;
    // The reply is a location and the quoted message a text, so the preview's kind has to come
    // from the quoted one.
    const answer = (
      await post('laura', path, {
        kind: 'location',
        body: 'Ubicación',
        attachment_meta: { lat: 4.65, lng: -74.1 },
        reply_to_id: asked.id,
      })
    ).json as MessageJson;
    // The preview carries the sender's name and the text itself, so a client can show the quote
    // without fetching that message.
    expect(answer.reply_preview).toEqual({
      id: asked.id,
      sender_name: 'Sofía Herrera',
      text: '¿Dónde estás?',
      kind: 'text',
    });
    expect(answer.attachment_meta).toEqual({ lat: 4.65, lng: -74.1 });
  });
});

describe('the realtime hub', () => {
  it('refuses an upgrade without a valid token', async () => {
    const socket = new WebSocket(
      `${server.url.replace('http://', 'ws://')}/api/v1/chat/ws?token=nope`,
    );
    // The `ws` client emits this event when the server answers the handshake with an ordinary HTTP
    // response. Once it is listened for, closing the request is up to the listener, hence the
    // `destroy` below.
    const [request, response] = (await once(socket, 'unexpected-response')) as [
      { destroy(): void },
      { statusCode: number },
    ];
    expect(response.statusCode).toBe(401);
    request.destroy();
  });

  it('answers a ping with a pong', async () => {
    const { socket, events } = await connect('laura');
    socket.send('{"type":"ping"}');
    await until(() => events.length > 0, 'the pong');
    // Comparing the whole list also shows that connecting by itself sends no event.
    expect(events).toEqual([{ type: 'pong' }]);
    socket.close();
  });

  it("pushes a message to every connected member, the sender's other connections included, and to nobody else", async () => {
    const group = await groupOf(['laura', 'diego']);
    // Everyone connects before the message is sent, since the test expects live pushes.
    const lauraPhone = await connect('laura');
    const lauraTablet = await connect('laura');
    const diego = await connect('diego');
    const camila = await connect('camila');
    const sent = await post('laura', `/chat/conversations/${group.id}/messages`, {
      kind: 'text',
      body: 'En camino',
      client_id: '99-1',
    });
    // Camila is left out: she is connected but not a member, and her list must stay empty.
    const receivers = [lauraPhone, lauraTablet, diego];
    await until(() => receivers.every((r) => r.events.length === 1), 'the pushes');
    for (const receiver of receivers) {
      // The pushed message equals the HTTP answer field by field, client id included, so the
      // sender's other connections can match the two.
      expect(receiver.events[0]).toEqual({
        event: 'message',
        conversation_id: group.id,
        message: sent.json,
      });
    }
    // A repeated send stores nothing new and pushes nothing again.
    await post('laura', `/chat/conversations/${group.id}/messages`, {
      kind: 'text',
      body: 'En camino',
      client_id: '99-1',
    });
    // That nothing arrives cannot be awaited, so the test gives a second push time to show up
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(receivers.map((r) => r.events.length)).toEqual([1, 1, 1]);
    expect(camila.events).toEqual([]);
    for (const c of [...receivers, camila]) c.socket.close();
  });

  it('pushes a message posted by the operations command, from another process', async () => {
    // Needs a fixed name, because the command picks the conversation by its title.
    const group = await groupOf(['diego'], 'Grupo de operaciones');
    const diego = await connect('diego');
    const ops = await runOpsOn(
      server,
      'post-message',
      '--from',
      SUPERVISOR_DEMO_EMAIL,
      '--conversation',
      'Grupo de operaciones',
      '--text',
      'Desde la consola',
    );
    expect(ops.code).toBe(0);
    // Given longer than the usual 3 seconds: the message was stored by another process, and this
    // server notices it only when its feed polls.
    await until(() => diego.events.length === 1, 'the polled push', 4000);
    expect(diego.events[0]).toMatchObject({
      event: 'message',
      conversation_id: group.id,
      message: { body: 'Desde la consola', sender_id: ids.sofia },
    });
    diego.socket.close();
  });
});

describe('post-message', () => {
  // Exactly one target is required, so giving none and giving two are both wrong usage.
  it.each([
    ['neither a conversation nor a person', []],
    ['both', ['--conversation', DEMO_GROUP, '--to', DEMO_EMAIL]],
  ])('refuses %s as a usage error', async (_name, target) => {
    const ops = await runOpsOn(
      server,
      'post-message',
      '--from',
      SUPERVISOR_DEMO_EMAIL,
      ...target,
      '--text',
      'x',
    );
    // Exit code 2 stands for wrong usage; a conversation that cannot be found gives 1, as the next
    // test shows.
    expect(ops.code).toBe(2);
  });

  it('writes into the direct conversation with --to, and names a conversation the sender lacks', async () => {
    const sent = await runOpsOn(
      server,
      'post-message',
      '--from',
      'diego@demo.qor',
      '--to',
      NO_SHIFT_DEMO_EMAIL,
      '--text',
      'Hola Camila',
    );
    expect(sent.code).toBe(0);
    // From Camila's side the conversation has Diego's name, which shows that it reached the right
    // pair.
    const dm = await titled('camila', 'Diego Vargas');
    expect(dm.last_message?.body).toBe('Hola Camila');
    const missing = await runOpsOn(
      server,
      'post-message',
      '--from',
      'diego@demo.qor',
      '--conversation',
      'No existe',
      '--text',
      'x',
    );
    expect(missing.code).toBe(1);
    // The message repeats the name that was asked for, so the operator can spot a typing mistake.
    expect(missing.err).toContain('has no conversation "No existe"');
  });
});

describe('uploads', () => {
  // 8 leading bytes and 64 of filler, 72 in all. It is no complete picture, so the uploads
  // accepted here show that the server does not need to decode one.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);

  async function upload(who: Who, bytes: Buffer, fileName = 'foto.png') {
    // `fetch` writes the multipart content type and its boundary from the form, so no such header
    // is set by hand.
    const form = new FormData();
    form.append('file', new Blob([bytes]), fileName);
    const response = await fetch(`${server.apiUrl}/chat/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens[who]}` },
      body: form,
    });
    return {
      status: response.status,
      json: (await response.json()) as { url?: string; detail?: string },
    };
  }

  // With null no authorization header is sent at all, which is the 401 case.
  const fetchAs = (who: Who | null, url: string) =>
    fetch(url, { headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} });

  it('stores a photo and serves it to its uploader and the members it was sent to, only', async () => {
    const stored = await upload('laura', PNG);
    expect(stored.status).toBe(201);
    const url = stored.json.url ?? '';
    // The stored name is 32 hexadecimal digits and an extension; nothing of "foto" is kept.
    expect(url).toMatch(/\/api\/v1\/chat\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await fetchAs('laura', url)).status).toBe(200);
    // Diego gets 404 before the photo is sent to him and 200 afterwards. The message is what opens
    // the file to him, and the 404 does not reveal that it exists.
    expect((await fetchAs('diego', url)).status).toBe(404);
    expect((await fetchAs(null, url)).status).toBe(401);
    const group = await groupOf(['laura', 'diego']);
    await post('laura', `/chat/conversations/${group.id}/messages`, {
      kind: 'image',
      attachment_url: url,
    });
    const seen = await fetchAs('diego', url);
    expect(seen.status).toBe(200);
    expect(seen.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await seen.arrayBuffer())).toEqual(PNG);
    // A valid token is not enough: Camila is not in the group the photo was sent to.
    expect((await fetchAs('camila', url)).status).toBe(404);
  });

  it('takes a file of exactly 10 MB', async () => {
    // The padding is 10,485,760 - 72 bytes, so the file has exactly the limit's size and shows
    // that the limit itself is allowed.
    const answer = await upload(
      'laura',
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]),
    );
    expect(answer.status).toBe(201);
  });

  it("refuses a message with another user's upload that was never sent to the sender", async () => {
    // The file exists and its URL is valid; what is missing is Laura's right to it, so passing on
    // a known URL does not give access.
    const theirs = (await upload('diego', PNG)).json.url;
    const group = await groupOf(['laura']);
    const answer = await post('laura', `/chat/conversations/${group.id}/messages`, {
      kind: 'image',
      attachment_url: theirs,
    });
    expect(answer.status).toBe(400);
  });

  it('keeps no file of an upload whose record the database cannot take (503)', async () => {
    const folder = join(server.config.dataDir, 'uploads');
    // The folder may not exist before the first upload; that reads as an empty list, not as an
    // error.
    const files = () => readdir(folder).catch(() => []);
    const before = await files();
    const rows = await countRows(server.db, 'chat_uploads');
    // The server's own connection refuses every write from now on, as a read-only disk does.
    await sql`PRAGMA query_only = ON`.execute(server.db);
    // The `finally` must turn writing on again: the connection is the server's own, and later
    // tests need to store data.
    try {
      const answer = await upload('laura', PNG);
      expect(answer.status).toBe(503);
      expect(answer.json.detail).toBe(
        'El servidor no puede guardar datos en este momento. Espera 1 minuto e intenta de nuevo.',
      );
    } finally {
      await sql`PRAGMA query_only = OFF`.execute(server.db);
    }
    // The same names as before: a file written before its record failed has to be gone again.
    expect(await files()).toEqual(before);
    expect(await countRows(server.db, 'chat_uploads')).toBe(rows);
  });

  // Both files are uploaded as "foto.png", so the 415 comes from the content and not the name. The
  // large one is 72 bytes over the limit, just past the size accepted above.
  it.each<[string, Buffer, number, string]>([
    [
      'a text file named like a photo',
      Buffer.from('hola, no soy una foto'),
      415,
      'solo se aceptan fotos',
    ],
    [
      'a file over 10 MB',
      Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
      413,
      'demasiado grande',
    ],
  ])('refuses %s', async (_name, bytes, status, detail) => {
    const answer = await upload('laura', bytes);
    expect(answer.status).toBe(status);
    expect(answer.json.detail).toContain(detail);
  });
});
