/*
 * Drives the push-to-talk floor of group conversations through real WebSocket connections to a
 * test server. A helper signs in four users, creates conversations over HTTP and opens connections
 * that record each event they receive. Sending a frame or closing a connection through the helper
 * first moves a reading mark on every connection, and `next` then waits for events after that
 * mark, while `of` looks at everything since the connection opened. Tests therefore use `next` for
 * what must happen and `of`, often after a short pause, for what must not. The first suite shares
 * one server and drops its connections after each test; the time limit has a server of its own.
 */
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import type { ConversationJson } from '../chat/conversations.ts';
import { DEMO_EMAIL, NO_SHIFT_DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

type Who = 'laura' | 'sofia' | 'diego' | 'camila';
const EMAILS: Record<Who, string> = {
  laura: DEMO_EMAIL,
  sofia: SUPERVISOR_DEMO_EMAIL,
  diego: 'diego@demo.qor',
  camila: NO_SHIFT_DEMO_EMAIL,
};

type Event = Record<string, unknown>;

/**
 * Polls every 10 ms and throws with `what` once the time is up, so a missing event fails with its
 * name rather than as a bare test timeout.
 */
const until = async (check: () => boolean, what: string, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};
/**
 * An event that must not come cannot be awaited, so tests give a wrong one 150 ms to arrive before
 * asserting that it is absent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

/** A signed-in test server with helpers to make groups and open recording hub connections. */
async function radioServer(maxTalkSeconds = 60) {
  const server: TestServer = await startTestServer({ radioMaxTalkSeconds: maxTalkSeconds });
  const tokens = {} as Record<Who, string>;
  const ids = {} as Record<Who, number>;
  for (const who of Object.keys(EMAILS) as Who[]) {
    tokens[who] = await signIn(server, EMAILS[who]);
    ids[who] = (await findUserByEmail(server.db, EMAILS[who]))?.id ?? 0;
  }
  const open: WebSocket[] = [];
  // Where each connection's reading starts: every action moves all of them to what has come so
  // far, so `next` reads an event that followed the last action, never an older one of its kind.
  const marks: (() => void)[] = [];
  // The marks move before the action runs; moved afterwards, they could skip an event the action
  // itself caused.
  const act = (action: () => void) => {
    for (const mark of marks) mark();
    action();
  };
  return {
    server,
    ids,
    /** A group Sofía makes with these members (she is one too). */
    async group(members: Who[]): Promise<number> {
      const answer = await call(server.apiUrl, 'POST', '/chat/conversations/group', {
        token: tokens.sofia,
        body: { name: `Canal ${Math.random()}`, member_ids: members.map((m) => ids[m]) },
      });
      expect(answer.status).toBe(201);
      return (answer.json as ConversationJson).id;
    },
    async dm(from: Who, to: Who): Promise<number> {
      const answer = await call(server.apiUrl, 'POST', '/chat/conversations/dm', {
        token: tokens[from],
        body: { user_id: ids[to] },
      });
      expect(answer.status).toBeLessThan(300);
      return (answer.json as ConversationJson).id;
    },
    async connect(who: Who) {
      const socket = new WebSocket(
        `${server.url.replace('http://', 'ws://')}/api/v1/chat/ws?token=${tokens[who]}`,
      );
      open.push(socket);
      const events: Event[] = [];
      let from = 0;
      marks.push(() => (from = events.length));
      // Listening starts before the wait for "open", so an event sent right after the handshake is
      // recorded too.
      socket.on('message', (data) => events.push(JSON.parse(data.toString()) as Event));
      await once(socket, 'open');
      /** Every event of this kind the connection got, since it opened. */
      const of = (kind: string) => events.filter((e) => e.event === kind);
      const since = (kind: string) => events.slice(from).filter((e) => e.event === kind);
      return {
        socket,
        events,
        of,
        // Sending on one connection moves the marks of all of them, so an event a test still wants
        // from `next` must be read before anyone's next send.
        send: (frame: Event) => act(() => socket.send(JSON.stringify(frame))),
        /** Closes this connection, as a phone that goes away. */
        close: () => act(() => socket.close()),
        /** The `count`-th event of this kind after the last action of the test. */
        next: async (kind: string, count = 1) => {
          // Counts from the mark, so with a count of 2 it waits for two new events and returns the
          // one at index 1.
          await until(() => since(kind).length >= count, `${who}: ${kind} ×${count}`);
          return since(kind)[count - 1];
        },
      };
    },
    /** Ends every connection opened so far, so a test starts within each user's socket cap. */
    async hangUp() {
      // splice(0) empties the list while handing it over, so close() does not go through these
      // sockets again. The wait matters because a floor is freed only when the hub notices that
      // its holder has left.
      for (const socket of open.splice(0)) socket.terminate();
      await until(() => server.hub.connectionCount === 0, 'the hub to see them go');
    },
    async close() {
      for (const socket of open) socket.terminate();
      await server.close();
    },
  };
}

describe('radio floor control over the hub', () => {
  let radio: Awaited<ReturnType<typeof radioServer>>;
  beforeAll(async () => {
    radio = await radioServer();
  });
  afterEach(() => radio.hangUp());
  afterAll(() => radio.close());

  it('grants a free floor, tells the other members, and denies it to the next with the holder', async () => {
    const channel = await radio.group(['laura', 'diego']);
    // All four are connected before the request, since the floor event goes out once, at the
    // grant, and is not repeated to later arrivals.
    const [laura, diego, sofia, camila] = await Promise.all([
      radio.connect('laura'),
      radio.connect('diego'),
      radio.connect('sofia'),
      radio.connect('camila'),
    ]);
    laura.send({ type: 'ptt_request', conversation_id: channel });
    expect(await laura.next('ptt_granted')).toEqual({
      event: 'ptt_granted',
      conversation_id: channel,
    });
    const floor = await diego.next('ptt_floor');
    expect(floor).toEqual({
      event: 'ptt_floor',
      conversation_id: channel,
      user_id: radio.ids.laura,
      name: expect.any(String) as unknown,
    });
    expect(await sofia.next('ptt_floor')).toEqual(floor);

    // The refusal names the holder with the same name that the floor event gave the members.
    diego.send({ type: 'ptt_request', conversation_id: channel });
    expect(await diego.next('ptt_denied')).toEqual({
      event: 'ptt_denied',
      conversation_id: channel,
      holder_name: floor?.name,
    });
    // The holder's own connection is left out of the floor event, and Camila, who is not a member,
    // must have received nothing of any kind.
    await settle();
    expect(laura.of('ptt_floor')).toEqual([]);
    expect(camila.events).toEqual([]);
    expect(diego.of('ptt_granted')).toEqual([]);
  });

  it("tells the talker's other phone who holds the floor, refuses it there, and frees it on both", async () => {
    const channel = await radio.group(['laura', 'diego']);
    const [phone, otherPhone] = await Promise.all([radio.connect('laura'), radio.connect('laura')]);
    phone.send({ type: 'ptt_request', conversation_id: channel });
    await phone.next('ptt_granted');
    // The grant leaves out only the connection that asked, not the whole user, so the second phone
    // hears of the floor like any member.
    expect(await otherPhone.next('ptt_floor')).toEqual({
      event: 'ptt_floor',
      conversation_id: channel,
      user_id: radio.ids.laura,
      name: expect.any(String) as unknown,
    });
    // The floor belongs to a connection, so the same user asking from another one is refused as
    // well.
    otherPhone.send({ type: 'ptt_request', conversation_id: channel });
    expect(await otherPhone.next('ptt_denied')).toMatchObject({ conversation_id: channel });
    // Her own voice is not played back to her.
    phone.send({ type: 'ptt_chunk', conversation_id: channel, seq: 0, audio: 'AAAA' });
    phone.send({ type: 'ptt_release', conversation_id: channel });
    // No pause is needed before the checks below: the chunk was sent ahead of the release on the
    // same socket, so a wrongly relayed chunk would have arrived before this event.
    await otherPhone.next('ptt_floor_released');
    await phone.next('ptt_floor_released');
    expect(otherPhone.of('ptt_chunk')).toEqual([]);
    expect(otherPhone.of('ptt_granted')).toEqual([]);
    expect(phone.of('ptt_floor')).toEqual([]);
  });

  it('refuses non-members and conversations that are not groups', async () => {
    const channel = await radio.group(['laura']);
    const dm = await radio.dm('laura', 'diego');
    const [camila, laura, diego] = await Promise.all([
      radio.connect('camila'),
      radio.connect('laura'),
      radio.connect('diego'),
    ]);
    camila.send({ type: 'ptt_request', conversation_id: channel });
    // Both of Laura's requests leave in the same turn, so no answer can arrive between them and
    // fall behind the mark; that is why two refusals can be counted below.
    laura.send({ type: 'ptt_request', conversation_id: dm });
    laura.send({ type: 'ptt_request', conversation_id: 999_999 });
    // A null holder name tells this refusal apart from that of a taken floor, which carries the
    // holder's name.
    expect(await camila.next('ptt_denied')).toEqual({
      event: 'ptt_denied',
      conversation_id: channel,
      holder_name: null,
    });
    await laura.next('ptt_denied', 2);
    await settle();
    expect(laura.of('ptt_granted')).toEqual([]);
    expect(diego.of('ptt_floor')).toEqual([]);
  });

  it("relays the holder's chunks to the other members only, and drops anyone else's", async () => {
    const channel = await radio.group(['laura', 'diego']);
    const [laura, diego, sofia, camila] = await Promise.all([
      radio.connect('laura'),
      radio.connect('diego'),
      radio.connect('sofia'),
      radio.connect('camila'),
    ]);
    laura.send({ type: 'ptt_request', conversation_id: channel });
    // The server looks up the conversation and its members before granting, so chunks sent without
    // waiting for the grant could be dropped.
    await laura.next('ptt_granted');
    diego.send({ type: 'ptt_chunk', conversation_id: channel, seq: 0, audio: 'ZGllZ28=' });
    camila.send({ type: 'ptt_chunk', conversation_id: channel, seq: 0, audio: 'Y2FtaWxh' });
    // entries() numbers the chunks 0 to 2, so the third is seq 2 with "BAU=". The loop never
    // awaits, so the marks stay put and all three count for `next`.
    for (const [seq, audio] of ['AAAA', 'AQID', 'BAU='].entries()) {
      laura.send({ type: 'ptt_chunk', conversation_id: channel, seq, audio });
    }
    const last = await diego.next('ptt_chunk', 3);
    expect(last).toEqual({ event: 'ptt_chunk', conversation_id: channel, seq: 2, audio: 'BAU=' });
    // Reads everything since the connection opened, so a relayed chunk of Camila's would show up
    // here as an extra entry.
    expect(diego.of('ptt_chunk').map((e) => e.audio)).toEqual(['AAAA', 'AQID', 'BAU=']);
    expect((await sofia.next('ptt_chunk', 3))?.audio).toBe('BAU=');
    await settle();
    expect(laura.of('ptt_chunk')).toEqual([]);
    expect(camila.events).toEqual([]);
    expect(sofia.of('ptt_chunk')).toHaveLength(3);
  });

  it('frees the floor on release, on the holder disconnecting, and not on a foreign release', async () => {
    const channel = await radio.group(['laura', 'diego']);
    const [laura, diego] = await Promise.all([radio.connect('laura'), radio.connect('diego')]);
    laura.send({ type: 'ptt_request', conversation_id: channel });
    await diego.next('ptt_floor');
    diego.send({ type: 'ptt_release', conversation_id: channel });
    // A release from someone other than the holder gets no answer at all, so only the pause can
    // show that it was ignored.
    await settle();
    expect(diego.of('ptt_floor_released')).toEqual([]);
    laura.send({ type: 'ptt_release', conversation_id: channel });
    expect(await diego.next('ptt_floor_released')).toEqual({
      event: 'ptt_floor_released',
      conversation_id: channel,
    });

    // Nobody asked for the floor during Laura's talk, so its release started no cool-down.
    diego.send({ type: 'ptt_request', conversation_id: channel });
    await diego.next('ptt_granted');
    await laura.next('ptt_floor');
    // Diego sends no release here: the hub reports the lost connection, and that alone frees the
    // floor.
    diego.close();
    await laura.next('ptt_floor_released');
    laura.send({ type: 'ptt_request', conversation_id: channel });
    await laura.next('ptt_granted');
  });
});

describe('radio floor time limit', () => {
  it('frees a floor held longer than the longest talk time', async () => {
    // A talk limit of one second needs its own server, which the finally block closes even when an
    // expectation fails.
    const radio = await radioServer(1);
    try {
      const channel = await radio.group(['laura', 'diego']);
      const [laura, diego] = await Promise.all([radio.connect('laura'), radio.connect('diego')]);
      laura.send({ type: 'ptt_request', conversation_id: channel });
      await diego.next('ptt_floor');
      // The clock starts when Diego hears of the floor, slightly after the server set its timer,
      // so the measured time can fall short of 1000 ms; 800 leaves room for that.
      const granted = Date.now();
      await until(() => diego.of('ptt_floor_released').length === 1, 'release', 2500);
      expect(Date.now() - granted).toBeGreaterThan(800);
      // The holder is told too: its phone stops talking without waiting for the finger.
      expect(await laura.next('ptt_floor_released')).toEqual({
        event: 'ptt_floor_released',
        conversation_id: channel,
      });
      // Laura's late chunk must be dropped whether it finds the floor free or already Diego's,
      // since she no longer holds it.
      laura.send({ type: 'ptt_chunk', conversation_id: channel, seq: 9, audio: 'AAAA' });
      diego.send({ type: 'ptt_request', conversation_id: channel });
      await diego.next('ptt_granted');
      await settle();
      expect(diego.of('ptt_chunk')).toEqual([]);
    } finally {
      await radio.close();
    }
  });
});
