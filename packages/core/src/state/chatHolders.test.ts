/*
 * Tests the chat state holders with raw hub events passed through the real chatEvents bridge and
 * with api objects whose answers the test controls. Conversations are checked for order, unread
 * counts and reloads; messages for how a provisional copy, its echo, the send's answer and a
 * reload merge into one entry. The registry tests cover sharing and disposal of holders. Holders
 * start loading when constructed, so tests settle before acting on the first list.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SendMessageRequest } from '../api/chatApi';
import { ChatConversation, ChatMessage } from '../models/chat';
import type { ChatEventSource, ChatMessageEvent } from '../realtime/chatEvents';
import { chatEvents } from '../realtime/chatEvents';
import { Broadcast } from '../realtime/broadcast';
import type { JsonObject } from '../utils/json';
import { ConversationsController, unreadTotal } from './conversationsController';
import { MessagesController, type MessageList } from './messagesController';
import { MessagesRegistry } from './messagesRegistry';

/** Raw hub events through the same bridge the app uses. */
function hub() {
  const raw = new Broadcast<JsonObject>();
  const events: ChatEventSource = chatEvents(raw);
  // Yields two microtask turns after publishing, so the effects that land within them are visible
  // to a test that awaits emit. Longer work, such as applying the answer of a reload, needs settle
  // as well.
  const emit = async (event: JsonObject) => {
    raw.publish(event);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { events, emit };
}

/**
 * A zero timeout runs after the microtasks already queued, so mocked answers that are ready have
 * been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const conversation = (id: number, unread = 0) => ({ id, type: 'group', title: `C${id}`, unread });
/**
 * The extra fields are spread last and so can override the defaults, for instance to give a body
 * of their own.
 */
const stored = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  conversation_id: 7,
  kind: 'text',
  body: `m${id}`,
  ...extra,
});
/**
 * Both parameters are unknown so that malformed events can be built too. The conversation id here
 * belongs to the event and is separate from the conversation_id inside the message.
 */
const messageEvent = (message: unknown, conversationId: unknown = 7): JsonObject =>
  ({ event: 'message', conversation_id: conversationId, message }) as JsonObject;

/**
 * Gives the status when there is no list, so a failed comparison shows whether the holder was
 * loading or in error.
 */
function idsOf(value: MessageList) {
  return value.status === 'data' ? value.value.map((m) => m.id) : value.status;
}

describe('ConversationsController', () => {
  // Every conversation starts with one unread message, and the constructor's own load is the first
  // call of listConversations. Tests that count calls therefore expect 1 for no reload and 2 for
  // one reload.
  async function listed(ids: number[]) {
    const { events, emit } = hub();
    const api = {
      listConversations: vi.fn(async () =>
        ids.map((id) => ChatConversation.fromJson(conversation(id, 1))),
      ),
    };
    const holder = new ConversationsController(api, events);
    await settle();
    return { holder, api, emit };
  }

  const order = (holder: ConversationsController) =>
    holder.state.status === 'data'
      ? holder.state.value.map((c) => [c.id, c.unread])
      : holder.state.status;

  it('moves the conversation of a message to the front with one more unread: 7, 3, 9', async () => {
    const { holder, emit } = await listed([3, 7, 9]);
    await emit(messageEvent(stored(40, { created_at: '2025-05-01T10:00:00Z' })));
    expect(order(holder)).toEqual([
      [7, 2],
      [3, 1],
      [9, 1],
    ]);
    const first = holder.state.status === 'data' ? holder.state.value[0] : undefined;
    expect(first?.lastMessage?.id).toBe(40);
    expect(first?.lastMessageAt?.toISOString()).toBe('2025-05-01T10:00:00.000Z');
    // Conversation 7 goes from 1 to 2 unread while 3 and 9 keep 1 each, so the total is 2 + 1 + 1
    // = 4.
    expect(unreadTotal(holder.state)).toBe(4);
  });

  it("moves the user's own message to the front without counting it unread", async () => {
    const { holder, emit } = await listed([3, 7]);
    // The holder has to know the user's id before the event arrives, since it compares that id
    // with sender_id. Sender 42 leaves the count at 1, and sender 9 then raises it to 2.
    holder.setUser(42);
    await emit(messageEvent(stored(41, { sender_id: 42 })));
    expect(order(holder)).toEqual([
      [7, 1],
      [3, 1],
    ]);
    await emit(messageEvent(stored(43, { sender_id: 9 })));
    expect(order(holder)).toEqual([
      [7, 2],
      [3, 1],
    ]);
  });

  it.each<[string, JsonObject]>([
    ['no conversation id', { event: 'message', message: stored(1) }],
    ['a message that is not an object', messageEvent('hola')],
    ['a message that does not parse', messageEvent({ body: 'sin id' })],
    ['another event', { event: 'ptt_floor', conversation_id: 7 }],
  ])('changes nothing for %s', async (_name, event) => {
    const { holder, api, emit } = await listed([3, 7]);
    const before = holder.state;
    await emit(event);
    // Leaves time for an unwanted reload to show before the state is compared by identity and the
    // calls are counted.
    await settle();
    expect(holder.state).toBe(before);
    expect(api.listConversations).toHaveBeenCalledTimes(1);
  });

  it('reloads for a conversation not in the list', async () => {
    const { api, emit } = await listed([3]);
    // The event names conversation 12, which the list lacks. The holder has no title or type to
    // build an entry from, so it asks for the whole list again.
    await emit(messageEvent(stored(1), 12));
    expect(api.listConversations).toHaveBeenCalledTimes(2);
  });

  it('reloads on a message while the list failed, and counts 0 unread meanwhile', async () => {
    const { events, emit } = hub();
    // The first call, made by the constructor, fails; later ones give an empty list, which is
    // enough to tell data from error.
    const api = {
      listConversations: vi.fn().mockRejectedValueOnce(new Error('sin red')).mockResolvedValue([]),
    };
    const holder = new ConversationsController(api, events);
    await settle();
    expect(holder.state.status).toBe('error');
    expect(unreadTotal(holder.state)).toBe(0);
    await emit(messageEvent(stored(1)));
    await settle();
    expect(api.listConversations).toHaveBeenCalledTimes(2);
    expect(holder.state.status).toBe('data');
  });

  it('clearUnread zeroes one conversation; an unknown id gives an equal list', async () => {
    const { holder } = await listed([3, 7]);
    holder.clearUnread(7);
    expect(order(holder)).toEqual([
      [3, 1],
      [7, 0],
    ]);
    const before = holder.state;
    holder.clearUnread(99);
    // An unknown id still publishes a new state object, so an observer is notified although the
    // contents are equal.
    expect(holder.state).not.toBe(before);
    expect(order(holder)).toEqual([
      [3, 1],
      [7, 0],
    ]);
  });

  it('applies only the latest of two overlapping loads', async () => {
    const { events } = hub();
    // Replaced with the resolver of the first load when the mock is called; until then it does
    // nothing.
    let answerFirst: (list: ChatConversation[]) => void = () => undefined;
    const api = {
      listConversations: vi
        .fn()
        .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
        .mockResolvedValueOnce([ChatConversation.fromJson(conversation(2))]),
    };
    const holder = new ConversationsController(api, events);
    // The constructor's load is still unanswered here. This second one gets conversation 2 at
    // once, so the answer given to the first afterwards is stale and must not overwrite it.
    await holder.load();
    answerFirst([ChatConversation.fromJson(conversation(1))]);
    await settle();
    expect(order(holder)).toEqual([[2, 0]]);
  });
});

/** A chat api whose answers the test gives, recording what is sent. */
function fakeApi(messages: unknown[] = []) {
  const sent: SendMessageRequest[] = [];
  // One entry for each call of sendMessage, in call order, so index 1 is the second send or the
  // retry of the first. A send stays unanswered until the test settles its entry.
  const pendingSends: Array<{ resolve: (m: ChatMessage) => void; reject: (e: Error) => void }> = [];
  return {
    sent,
    pendingSends,
    read: [] as number[],
    getMessages: vi.fn(async () => ChatMessage.listFromJson(messages)),
    sendMessage(request: SendMessageRequest) {
      sent.push(request);
      return new Promise<ChatMessage>((resolve, reject) => pendingSends.push({ resolve, reject }));
    },
    // Records through `this`, so it has to be called as a method of the api object.
    async markRead(_conversation: number, id: number) {
      this.read.push(id);
    },
  };
}

async function holderOver(api: ReturnType<typeof fakeApi>) {
  const { events, emit } = hub();
  // Conversation 7 as user 3: the 7 matches the default of the event helpers, and the 3 comes back
  // as the ending of each client_id.
  const holder = new MessagesController(api, events, 7, 3);
  await settle();
  return { holder, emit };
}

const list = (holder: MessagesController) =>
  holder.state.status === 'data' ? holder.state.value : [];

describe('MessagesController', () => {
  it("the echo arriving before the answer leaves one message, in the provisional one's place", async () => {
    const api = fakeApi([stored(1)]);
    const { holder, emit } = await holderOver(api);
    // Not awaited, because the send cannot finish until the test answers it. The provisional
    // message is already in the list when the call returns.
    const sending = holder.send('text', undefined, undefined, { body: 'hola' });
    const [provisional] = list(holder).slice(-1);
    expect(provisional?.pending).toBe(true);
    // Provisional messages carry negative ids, which keeps them apart from stored ones; the read
    // reports rely on this.
    expect(provisional?.id).toBeLessThan(0);
    const clientId = provisional?.clientId ?? '';
    expect(clientId).toMatch(/^\d{16,}-3$/);
    // The echo carries the client_id of the provisional message, and that is what lets the holder
    // replace it instead of adding a second entry. The answer that follows has the same stored id
    // and must change nothing more.
    await emit(messageEvent(stored(2, { client_id: clientId, body: 'hola' })));
    api.pendingSends[0]?.resolve(
      ChatMessage.fromJson(stored(2, { client_id: clientId, body: 'hola' })),
    );
    await sending;
    expect(idsOf(holder.state)).toEqual([1, 2]);
    expect(list(holder)[1]?.pending).toBe(false);
    expect(api.read).toContain(2);
  });

  it('two events with one stored id and no client_id leave one message', async () => {
    const { holder, emit } = await holderOver(fakeApi());
    await emit(messageEvent(stored(5)));
    // Without a client_id the stored id is the only thing left to match on, so a repeated delivery
    // has to be recognised by it.
    await emit(messageEvent(stored(5)));
    expect(idsOf(holder.state)).toEqual([5]);
  });

  it('ignores events of other conversations and events without a conversation', async () => {
    const { holder, emit } = await holderOver(fakeApi([stored(1)]));
    const before = holder.state;
    // The message inside still says conversation 7, yet the event says 8 and is ignored: the
    // event's own id decides. The next event has none at all and is ignored as well.
    await emit(messageEvent(stored(2), 8));
    await emit({ event: 'message', message: stored(3) });
    expect(holder.state).toBe(before);
  });

  it('a failed send stays failed; its retry sends the same client_id and takes its place', async () => {
    const api = fakeApi([stored(1)]);
    const { holder } = await holderOver(api);
    const sending = holder.send('location', undefined, 1, {
      body: 'Ubicación',
      attachmentMeta: { lat: 4.6, lng: -74 },
    });
    api.pendingSends[0]?.reject(new Error('sin red'));
    await sending;
    const failed = list(holder)[1];
    expect([failed?.failed, failed?.pending]).toEqual([true, false]);
    // The retry reuses the failed message's client_id, so the server and the list both see the
    // same message and not a new one. It also has to repeat the kind, the reply and the attachment
    // data, which are checked on the second request below.
    const retrying = holder.retry(failed as ChatMessage);
    expect([list(holder)[1]?.failed, list(holder)[1]?.pending]).toEqual([false, true]);
    api.pendingSends[1]?.resolve(ChatMessage.fromJson(stored(9, { client_id: failed?.clientId })));
    await retrying;
    expect(api.sent.map((s) => s.clientId)).toEqual([failed?.clientId, failed?.clientId]);
    expect(api.sent[1]).toMatchObject({
      kind: 'location',
      replyToId: 1,
      attachmentMeta: { lat: 4.6, lng: -74 },
    });
    // The stored message takes the slot of the failed one, so the list reads 1, 9.
    expect(idsOf(holder.state)).toEqual([1, 9]);
  });

  it('sending while the list is in error leaves just the provisional message', async () => {
    const api = fakeApi();
    api.getMessages.mockRejectedValueOnce(new Error('sin red'));
    const { holder } = await holderOver(api);
    expect(holder.state.status).toBe('error');
    // Left unanswered on purpose. With no list to add to, the holder starts one that holds just
    // this message.
    void holder.send('text', undefined, undefined, { body: 'hola' });
    expect(list(holder).map((m) => [m.body, m.pending])).toEqual([['hola', true]]);
  });

  it('makes no read report while every message is provisional, and reports the greatest stored id', async () => {
    const api = fakeApi([stored(4), stored(9), stored(6)]);
    const { holder } = await holderOver(api);
    // The loaded ids are 4, 9, 6, so the report names the greatest, not the last in the list.
    expect(api.read).toEqual([9]);
    // No message has a negative id yet, so this passes an empty list, which must report nothing.
    holder.markReadLast(list(holder).filter((m) => m.id < 0));
    void holder.send('text', undefined, undefined, { body: 'x' });
    // The last message is the provisional one just sent. Its negative id is unknown to the server,
    // so the reports stay at the single 9.
    holder.markReadLast(list(holder).slice(-1));
    expect(api.read).toEqual([9]);
  });

  it('a reload keeps what the server returns, and the unsent messages it lacks at the end', async () => {
    const api = fakeApi([stored(1)]);
    const { holder, emit } = await holderOver(api);
    void holder.send('text', undefined, undefined, { body: 'pendiente' });
    const failing = holder.send('text', undefined, undefined, { body: 'fallido' });
    // Index 1 is the second send. The first stays unanswered, so the reload meets one pending and
    // one failed message.
    api.pendingSends[1]?.reject(new Error('sin red'));
    await failing;
    // Message 2 comes in as an event and is stored, not unsent, so it must disappear once the
    // reload's answer lacks it.
    await emit(messageEvent(stored(2)));
    // The server's answer now holds 1 and 3 (2 was deleted, say); the sends it lacks stay.
    api.getMessages.mockResolvedValueOnce(ChatMessage.listFromJson([stored(1), stored(3)]));
    await holder.load();
    expect(
      list(holder).map((m) => [m.id > 0 ? m.id : 'local', m.body, m.pending, m.failed]),
    ).toEqual([
      [1, 'm1', false, false],
      [3, 'm3', false, false],
      ['local', 'pendiente', true, false],
      ['local', 'fallido', false, true],
    ]);
  });

  it('an unsent message survives a failed reload and comes back, still failed, with the next answer', async () => {
    const api = fakeApi([stored(1)]);
    const { holder } = await holderOver(api);
    const sending = holder.send('text', undefined, undefined, { body: 'hola' });
    api.getMessages.mockRejectedValueOnce(new Error('sin red'));
    await holder.load();
    expect(holder.state.status).toBe('error');
    // The send fails while the state is an error and shows no list. The holder still has to note
    // the failure, because the next successful load must bring the message back as failed, not as
    // pending.
    api.pendingSends[0]?.reject(new Error('sin red'));
    await sending;
    await holder.load();
    expect(list(holder).map((m) => [m.body, m.failed])).toEqual([
      ['m1', false],
      ['hola', true],
    ]);
  });

  it('a reload whose answer holds the sent message replaces the provisional copy', async () => {
    const api = fakeApi([stored(1)]);
    const { holder } = await holderOver(api);
    void holder.send('text', undefined, undefined, { body: 'hola' });
    const clientId = list(holder)[1]?.clientId;
    // The answer includes the message under its client_id although the send itself is never
    // answered. Matching on that id drops the provisional copy; otherwise the list would hold the
    // message twice.
    api.getMessages.mockResolvedValueOnce(
      ChatMessage.listFromJson([stored(1), stored(2, { client_id: clientId })]),
    );
    await holder.load();
    expect(idsOf(holder.state)).toEqual([1, 2]);
  });

  it('gives every send its own client_id, however fast they come', async () => {
    const api = fakeApi();
    const { holder } = await holderOver(api);
    // The loop never yields, so many sends can fall in the same clock tick, and an id made from
    // the time alone could repeat.
    for (let i = 0; i < 50; i++) void holder.send('text', undefined, undefined, { body: `${i}` });
    expect(new Set(api.sent.map((s) => s.clientId)).size).toBe(50);
  });
});

describe('MessagesRegistry', () => {
  it('keeps one holder per conversation and user while watched, and disposes it after the last release', async () => {
    const api = fakeApi();
    const { events, emit } = hub();
    const registry = new MessagesRegistry(api, events);
    const a = registry.watch(7, 3);
    const b = registry.watch(7, 3);
    expect(b.controller).toBe(a.controller);
    const other = registry.watch(7, 4).controller;
    expect(other).not.toBe(a.controller);
    await settle();
    a.release();
    // Releasing the same watch twice counts once. If it counted twice, the holder that b still
    // uses would be disposed and the size would drop to 1 here; instead both (7, 3) and (7, 4)
    // remain.
    a.release();
    expect(registry.size).toBe(2);
    b.release();
    expect(registry.size).toBe(1);
    await emit(messageEvent(stored(1)));
    // The disposed holder no longer listens; the one still watched does.
    expect(list(a.controller)).toEqual([]);
    // Both watches are for conversation 7, so the one event would have reached the disposed holder
    // too had it kept its subscription.
    expect(idsOf(other.state)).toEqual([1]);
    // Watching again after disposal builds a new holder, so a caller must not keep using a
    // controller past its release.
    expect(registry.watch(7, 3).controller).not.toBe(a.controller);
  });
});

// Kept apart from the table above: ChatMessageEvent is what the bridge hands on.
it('the bridge hands on only readable message events', async () => {
  const raw = new Broadcast<JsonObject>();
  const seen: ChatMessageEvent[] = [];
  chatEvents(raw).subscribe((event) => seen.push(event));
  raw.publish({ event: 'ptt_chunk', conversation_id: 7 });
  // The conversation id 7.9 is handed on as 7, cut to a whole number, while the ptt_chunk event
  // before it is dropped.
  raw.publish(messageEvent(stored(1), 7.9));
  await settle();
  expect(seen.map((e) => [e.conversationId, e.message.id])).toEqual([[7, 1]]);
});
