/*
 * Runs a test server and real WebSocket clients against the limits of the realtime hub: bytes
 * waiting for a listener that does not read, the cool-down of the radio floor, sockets per user,
 * upgrades per minute and frames per second. Each describe block starts its own server through
 * hubServer with small limits, and its clients record every event they receive, so a test acts,
 * waits for an event by kind and count, then checks the record. Tests of one block share the
 * server, channel and users, so several first wait for connectionCount to reach zero. The waits
 * run on real time and are tied to the configured seconds.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { findUserByEmail } from '../accounts/store.ts';
import { SUPERVISOR_DEMO_EMAIL } from '../chat/demoChat.ts';
import type { ConversationJson } from '../chat/conversations.ts';
import type { Config } from '../config.ts';
import { DEMO_EMAIL } from '../seed.ts';
import { call, signIn } from '../test/http.ts';
import { startTestServer, type TestServer } from '../testing.ts';

type Who = 'laura' | 'sofia' | 'diego';
/**
 * The keys are also the list hubServer walks to sign everyone in and look up their ids.
 */
const EMAILS: Record<Who, string> = {
  laura: DEMO_EMAIL,
  sofia: SUPERVISOR_DEMO_EMAIL,
  diego: 'diego@demo.qor',
};
/**
 * Hides the global Event type in this module; here it is any JSON frame, sent or received.
 */
type Event = Record<string, unknown>;

/** One whole radio chunk on the wire: 6400 bytes of audio as Base64. */
const AUDIO = randomBytes(6400).toString('base64');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Looks at the condition before the clock, so one that already holds passes without a sleep. A
 * timeout throws with `what` in the message, which names the step that hung.
 */
const until = async (check: () => boolean, what: string, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
};

/** A test server whose demo users are signed in, with a group of the three and hub clients. */
async function hubServer(overrides: Partial<Config>) {
  const server: TestServer = await startTestServer(overrides);
  const tokens = {} as Record<Who, string>;
  const ids = {} as Record<Who, number>;
  for (const who of Object.keys(EMAILS) as Who[]) {
    tokens[who] = await signIn(server, EMAILS[who]);
    ids[who] = (await findUserByEmail(server.db, EMAILS[who]))?.id ?? 0;
  }
  // Sofía creates the group and the other two are its listed members, so all three can talk and
  // listen in the one channel.
  const made = await call(server.apiUrl, 'POST', '/chat/conversations/group', {
    token: tokens.sofia,
    body: { name: 'Canal de prueba', member_ids: [ids.laura, ids.diego] },
  });
  const channel = (made.json as ConversationJson).id;
  const open: WebSocket[] = [];
  const wsUrl = (token: string) =>
    `${server.url.replace('http://', 'ws://')}/api/v1/chat/ws?token=${token}`;
  return {
    server,
    ids,
    tokens,
    channel,
    wsUrl,
    /** `from`: the local address to connect from (any of 127.0.0.0/8), to be another client. */
    async connect(who: Who, from?: string) {
      const socket = new WebSocket(wsUrl(tokens[who]), { localAddress: from });
      // Kept so that close() can hang up whatever a test left open, also when it failed halfway.
      open.push(socket);
      const events: Event[] = [];
      socket.on('message', (data) => events.push(JSON.parse(data.toString()) as Event));
      // Listened for from the start: a close that comes before a test awaits `closed` is still
      // remembered.
      const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
      await once(socket, 'open');
      // Matches on the `event` key. The answer to a ping carries `type` instead, so pongs are
      // found only through `events`.
      const of = (kind: string) => events.filter((e) => e.event === kind);
      return {
        socket,
        events,
        of,
        closed,
        send: (frame: Event) => socket.send(JSON.stringify(frame)),
        // Counts from the start of the connection, not from this call: next('ptt_denied', 2) waits
        // for the second denial ever received and resolves at once if it is already there. A
        // repeated wait therefore needs a higher count.
        next: async (kind: string, count = 1) => {
          await until(() => of(kind).length >= count, `${who}: ${kind} ×${count}`);
          return of(kind)[count - 1];
        },
        /** Stops reading, as a phone whose link stalled: what the hub sends piles up. */
        pause: () => (socket as unknown as { _socket: Socket })._socket.pause(),
        resume: () => (socket as unknown as { _socket: Socket })._socket.resume(),
      };
    },
    /** Bytes the server has waiting for the user's connections (ws's bufferedAmount). */
    waiting: (who: Who) =>
      server.hub.connectionsOf(ids[who]).reduce((sum, c) => sum + c.socket.bufferedAmount, 0),
    async close() {
      for (const socket of open) socket.terminate();
      await server.close();
    },
  };
}
type Hub = Awaited<ReturnType<typeof hubServer>>;
type Client = Awaited<ReturnType<Hub['connect']>>;

/** The holder sends `count` whole chunks as fast as the hub takes them; `seq` goes on from `from`. */
async function talk(holder: Client, channel: number, count: number, from = 0) {
  for (let i = 0; i < count; i++) {
    holder.send({ type: 'ptt_chunk', conversation_id: channel, seq: from + i, audio: AUDIO });
    // The hub runs in this same process, so the loop has to yield for it to read the frames. With
    // a count of 20 it pauses after the 8th and 16th chunk; with 5 it does not pause.
    if (i % 8 === 7) await sleep(1);
  }
}

/**
 * Talks until the server has more than the budget waiting for Diego: the sockets' kernel buffers
 * take the first megabytes, and how many depends on the machine. Answers the chunks sent.
 */
async function talkPastBudget(hub: Hub, holder: Client): Promise<number> {
  let sent = 0;
  // Sends in steps of 20, so the answer is a multiple of 20. The cap of 4000 chunks, about 34 MB
  // of Base64, ends the loop on a machine whose buffers never fill, and the expectation below then
  // fails.
  while (hub.waiting('diego') <= BUDGET && sent < 4000) {
    await talk(holder, hub.channel, 20, sent);
    sent += 20;
    await sleep(2);
  }
  expect(hub.waiting('diego')).toBeGreaterThan(BUDGET);
  return sent;
}

/** The largest value `sample` takes while `run` runs, looked at every few milliseconds. */
async function maxDuring(sample: () => number, run: () => Promise<unknown>): Promise<number> {
  let max = sample();
  // The timer fires only while `run` is awaiting something, so a peak between two looks can be
  // missed. The samples before and after cover a run too short for a tick.
  const timer = setInterval(() => (max = Math.max(max, sample())), 2);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(max, sample());
}

/**
 * 262144 bytes, about 30 chunks of 8536 Base64 characters. talkPastBudget above reads it only when
 * a test calls it, after the module has been evaluated.
 */
const BUDGET = 256 * 1024;
/** A chunk event as the hub writes it, plus the notice: what one send may add past the budget. */
const FRAME_SLACK = AUDIO.length + 200;

describe('send budget of a listener that does not read', () => {
  let hub: Hub;
  // The frame rate is set far above what talk() sends, so that the flood limit does not drop
  // chunks and only the send budget is at work.
  beforeAll(async () => {
    hub = await hubServer({
      wsSendBudgetBytes: BUDGET,
      wsSlowCloseSeconds: 2,
      wsFramesPerSecond: 10_000,
    });
  });
  afterAll(() => hub.close());

  it("keeps the stalled listener's backlog within the budget and cuts it once it stays past it, while the others go on", async () => {
    const [laura, diego, sofia] = await Promise.all([
      hub.connect('laura'),
      hub.connect('diego'),
      hub.connect('sofia'),
    ]);
    laura.send({ type: 'ptt_request', conversation_id: hub.channel });
    await diego.next('ptt_floor');
    diego.pause();
    const stalledAt = Date.now();
    let sent = 0;
    const max = await maxDuring(
      () => hub.waiting('diego'),
      async () => {
        sent = await talkPastBudget(hub, laura);
        // Diego is already past his budget here. If these 100 chunks were queued for him instead
        // of dropped, his backlog would grow by some 850 KB and break the upper bound below.
        await talk(laura, hub.channel, 100, sent);
        sent += 100;
      },
    );
    expect(max).toBeGreaterThan(BUDGET);
    // offer() looks at the backlog before writing, so a chunk may still go out with the budget
    // exactly full, and the notice follows on the next one. That gives 262144 + 8736 = 270880
    // bytes at most.
    expect(max).toBeLessThanOrEqual(BUDGET + FRAME_SLACK);
    // Sofía reads: she gets every chunk, whatever Diego's link does.
    await sofia.next('ptt_chunk', sent);

    await until(() => hub.server.hub.connectionsOf(hub.ids.diego).length === 0, 'cut', 6000);
    const cutAfter = Date.now() - stalledAt;
    // The 2 s timer is armed once the backlog passes the budget, which is later than stalledAt, so
    // the cut comes after at least about 2000 ms; the 100 ms less is tolerance.
    expect(cutAfter).toBeGreaterThanOrEqual(1900);
    // The floor is Laura's still, and her audio still reaches Sofía.
    await talk(laura, hub.channel, 3, sent);
    // Numbering starts at 0, so the n-th chunk received has seq n - 1 only if none was lost on the
    // way.
    expect((await sofia.next('ptt_chunk', sent + 3))?.seq).toBe(sent + 2);
    expect(hub.server.hub.connectionsOf(hub.ids.laura)).toHaveLength(1);
    laura.send({ type: 'ptt_release', conversation_id: hub.channel });
    await sofia.next('ptt_floor_released');
    laura.socket.terminate();
    sofia.socket.terminate();
  });

  it('a link that catches up in time is told once, keeps its connection and hears the talk again', async () => {
    // The server learns of a terminated client a little later; without this wait, connections of
    // the previous test could still be counted for the same users.
    await until(() => hub.server.hub.connectionCount === 0, 'the last test to hang up');
    const [laura, diego] = await Promise.all([hub.connect('laura'), hub.connect('diego')]);
    laura.send({ type: 'ptt_request', conversation_id: hub.channel });
    await diego.next('ptt_floor');
    diego.pause();
    let sent = await talkPastBudget(hub, laura);
    await talk(laura, hub.channel, 50, sent);
    sent += 50;
    // Has to come within the 2 s of wsSlowCloseSeconds, or the connection is cut before it can
    // catch up.
    diego.resume();
    await until(() => hub.waiting('diego') === 0, 'the backlog to drain');
    // The first of these finds nothing waiting, which is under half the budget, so offer() clears
    // the close timer and ends the episode.
    await talk(laura, hub.channel, 5, sent);
    await until(() => diego.of('ptt_chunk').at(-1)?.seq === sent + 4, 'the last chunk');

    const seqs = diego.of('ptt_chunk').map((e) => e.seq as number);
    // `sent` leaves out the last five chunks while `seqs` includes them, so this holds only if at
    // least six were dropped.
    expect(seqs.length).toBeLessThan(sent);
    expect(seqs.slice(-5)).toEqual([0, 1, 2, 3, 4].map((i) => sent + i));
    expect(diego.of('ptt_audio_dropped')).toEqual([
      { event: 'ptt_audio_dropped', conversation_id: hub.channel },
    ]);
    // Longer than the 2 s close delay, so a timer left armed from the stall would have fired by
    // now.
    await sleep(2500);
    expect(diego.socket.readyState).toBe(WebSocket.OPEN);
    laura.socket.terminate();
    diego.socket.terminate();
  });
});

describe('radio cool-down after the talk limit', () => {
  let hub: Hub;
  beforeAll(async () => {
    hub = await hubServer({ radioMaxTalkSeconds: 1, radioCooldownSeconds: 2 });
  });
  afterAll(() => hub.close());

  it.each([
    ['the limit freed', 'limit'],
    ['gave it back', 'release'],
  ] as const)(
    'refuses the floor to a holder who %s while another member waited, until the cool-down ends',
    async (_case, end) => {
      await until(() => hub.server.hub.connectionCount === 0, 'the last test to hang up');
      const [laura, diego] = await Promise.all([hub.connect('laura'), hub.connect('diego')]);
      laura.send({ type: 'ptt_request', conversation_id: hub.channel });
      await laura.next('ptt_granted');
      // Diego asks while she talks: he is refused, and is now waiting for the channel.
      diego.send({ type: 'ptt_request', conversation_id: hub.channel });
      await diego.next('ptt_denied');
      if (end === 'release') laura.send({ type: 'ptt_release', conversation_id: hub.channel });
      await laura.next('ptt_floor_released');
      // Taken once the release has reached Laura, so slightly after the server freed the floor;
      // waiting 2 s from here outlasts the cool-down.
      const freedAt = Date.now();
      // Her phone asks again at once, as one whose button is still held would.
      laura.send({ type: 'ptt_request', conversation_id: hub.channel });
      // A null holder_name shows the floor is free and that the cool-down, not another speaker,
      // refuses her.
      expect(await laura.next('ptt_denied')).toEqual({
        event: 'ptt_denied',
        conversation_id: hub.channel,
        holder_name: null,
      });
      diego.send({ type: 'ptt_request', conversation_id: hub.channel });
      await diego.next('ptt_granted');
      diego.send({ type: 'ptt_release', conversation_id: hub.channel });
      // The second release she hears is Diego's; the first ended her own talk.
      await laura.next('ptt_floor_released', 2);
      laura.send({ type: 'ptt_request', conversation_id: hub.channel });
      await laura.next('ptt_denied', 2);
      // Guards the test itself: on a slow machine the second denial could otherwise have been
      // asked for after the cool-down.
      expect(Date.now() - freedAt).toBeLessThan(2000);

      // Sleeps only what is left of the 2 s plus a margin: with 300 ms gone, 1750 ms.
      await sleep(2000 - (Date.now() - freedAt) + 50);
      laura.send({ type: 'ptt_request', conversation_id: hub.channel });
      await laura.next('ptt_granted', 2);
      laura.send({ type: 'ptt_release', conversation_id: hub.channel });
      await diego.next('ptt_floor_released', 3);
      laura.socket.terminate();
      diego.socket.terminate();
    },
  );

  it.each([
    ['the limit ends a talk nobody else asked to speak in', 'limit'],
    ['its holder gives back a talk nobody else asked to speak in', 'release'],
  ] as const)('costs no wait when %s', async (_case, end) => {
    await until(() => hub.server.hub.connectionCount === 0, 'the last test to hang up');
    const [laura, diego] = await Promise.all([hub.connect('laura'), hub.connect('diego')]);
    laura.send({ type: 'ptt_request', conversation_id: hub.channel });
    await laura.next('ptt_granted');
    if (end === 'release') laura.send({ type: 'ptt_release', conversation_id: hub.channel });
    await laura.next('ptt_floor_released');
    laura.send({ type: 'ptt_request', conversation_id: hub.channel });
    await laura.next('ptt_granted', 2);
    // The second grant alone would not show this, since she could have been refused first and
    // granted later.
    expect(laura.of('ptt_denied')).toEqual([]);
    laura.send({ type: 'ptt_release', conversation_id: hub.channel });
    await diego.next('ptt_floor_released', 2);
    laura.socket.terminate();
    diego.socket.terminate();
  });
});

describe('connection caps', () => {
  let hub: Hub;
  // The upgrade allowance lasts across the tests of this block. The first test uses four of the
  // five from the default address, so the later ones connect from addresses of their own.
  beforeAll(async () => {
    hub = await hubServer({
      wsSocketsPerUser: 3,
      wsUpgradesPerMinute: 5,
      wsFramesPerSecond: 10,
      wsFloodCloseSeconds: 1,
    });
  });
  afterAll(() => hub.close());

  it("a user's fourth socket closes their oldest; the newest three stay and answer", async () => {
    const first = await hub.connect('laura');
    // Opened one after another, so that which socket is the oldest is certain.
    const rest = [await hub.connect('laura'), await hub.connect('laura')];
    const fourth = await hub.connect('laura');
    expect(await first.closed).toBe(4000);
    await until(() => hub.server.hub.connectionsOf(hub.ids.laura).length === 3, 'three left');
    for (const client of [...rest, fourth]) {
      expect(client.socket.readyState).toBe(WebSocket.OPEN);
      client.socket.send('{"type":"ping"}');
    }
    // Exactly one event each: the pong, and nothing else sent to the sockets that stay.
    await until(() => [...rest, fourth].every((c) => c.events.length === 1), 'pongs');
    for (const client of [...rest, fourth]) client.socket.terminate();
    await until(() => hub.server.hub.connectionCount === 0, 'hang up');
  });

  it('answers 429 in Spanish to an address past its upgrades per minute, bad tokens counted too', async () => {
    // Resolves with the outcome of one upgrade, 101 when the socket opens or the HTTP status and
    // body when it is refused, so that refusals can be compared as values.
    const upgrade = (from: string, token: string) =>
      new Promise<{ status: number; body: string; retryAfter?: string }>((resolve, reject) => {
        const socket = new WebSocket(hub.wsUrl(token), { localAddress: from });
        socket.on('open', () => {
          socket.terminate();
          resolve({ status: 101, body: '' });
        });
        socket.on('unexpected-response', (_request, response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () => {
            const retryAfter = response.headers['retry-after'];
            resolve({ status: response.statusCode ?? 0, body, retryAfter });
          });
        });
        socket.on('error', (error) => {
          if (!error.message.includes('Unexpected server response')) reject(error);
        });
      });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await upgrade('127.0.0.77', 'nope')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    // The token is good this time: the five failed tries alone have used up the address's
    // allowance.
    const refused = await upgrade('127.0.0.77', hub.tokens.laura);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      detail: expect.stringMatching(
        /^Demasiadas solicitudes\. Espera .+ e intenta de nuevo\.$/,
      ) as unknown,
    });
    // A missing header becomes NaN, which fails this too.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await upgrade('127.0.0.78', hub.tokens.laura)).status).toBe(101);
  });

  it('drops frames past the rate and closes a connection that keeps flooding; the radio at its rate loses nothing', async () => {
    const [laura, diego] = await Promise.all([
      hub.connect('laura', '127.0.0.2'),
      hub.connect('diego', '127.0.0.2'),
    ]);
    laura.send({ type: 'ptt_request', conversation_id: hub.channel });
    await diego.next('ptt_floor');
    // Five chunks a second, a heartbeat among them, for three seconds: the lowest rate allowed.
    for (let seq = 0; seq < 15; seq++) {
      laura.send({ type: 'ptt_chunk', conversation_id: hub.channel, seq, audio: AUDIO });
      if (seq === 7) laura.socket.send('{"type":"ping"}');
      await sleep(200);
    }
    await diego.next('ptt_chunk', 15);
    expect(diego.of('ptt_chunk').map((e) => e.seq)).toEqual([...Array(15).keys()]);
    expect(laura.events.filter((e) => e.type === 'pong')).toHaveLength(1);

    // Diego's second connection, within the three allowed, and the third upgrade from this
    // address, within its five.
    const flooder = await hub.connect('diego', '127.0.0.2');
    for (let i = 0; i < 200; i++) flooder.socket.send('{"type":"ping"}');
    await sleep(300);
    const pongs = flooder.events.length;
    // Of 200 pings sent at once, 20 to 29 are answered: at 10 a second, at least two seconds'
    // worth but less than three.
    expect(pongs).toBeGreaterThanOrEqual(20);
    expect(pongs).toBeLessThan(30);
    // 20 pings every 50 ms are 400 a second, forty times the limit, kept up until the hub closes
    // the connection.
    const keepFlooding = setInterval(() => {
      for (let i = 0; i < 20; i++) {
        if (flooder.socket.readyState === WebSocket.OPEN) flooder.socket.send('{"type":"ping"}');
      }
    }, 50);
    try {
      expect(await flooder.closed).toBe(1008);
    } finally {
      clearInterval(keepFlooding);
    }
    expect(laura.socket.readyState).toBe(WebSocket.OPEN);
    // Diego's first connection stays open, so the flood is charged to the one socket and not to
    // its user or address.
    expect(diego.socket.readyState).toBe(WebSocket.OPEN);
  });
});
