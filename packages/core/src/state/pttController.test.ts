/*
 * Drives a push-to-talk controller through fakes of its socket, recorder, audio output, service,
 * clock and cues, and checks what it sends, plays and publishes. Each case builds its own set with
 * setup(), acts through pressTalk and releaseTalk or through hub events, then reads the snapshot
 * and the calls the fakes recorded. The talking path runs request, grant, capture, 6400-byte
 * chunks, release; the listening path runs floor, chunks to the audio output, floor released.
 * Promise work settles through flush() while timed work moves with clock.advance(), so a case that
 * needs both has to drive both.
 */
import { describe, expect, it } from 'vitest';
import {
  createFakeClock,
  createFakePttAudio,
  createFakePttCues,
  createFakePttRecorder,
  createFakePttService,
  createFakePttSocket,
} from '../testing';
import type { JsonObject } from '../utils/json';
import { PTT_CHUNK_BYTES as PTT_CHUNK, PttController, type PttSnapshot } from './pttController';

/**
 * The ids are distinct so that a mix-up shows: the tests press on CHANNEL, while OTHER serves as
 * the channel whose events must not touch a talk on CHANNEL.
 */
const ME = 7;
const CHANNEL = 3;
const OTHER = 9;

/**
 * Gives chained promise callbacks five microtask turns to run. It moves no timers: those wait for
 * clock.advance(). A reaction that needs a longer chain of awaits than this would not be visible
 * to the assertion that follows.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds a new controller on new fakes for each call, so sent messages, cues and clock time do not
 * leak from one case to the next.
 */
function setup() {
  const socket = createFakePttSocket();
  const recorder = createFakePttRecorder();
  const audio = createFakePttAudio();
  const service = createFakePttService();
  const clock = createFakeClock();
  const cues = createFakePttCues();
  const controller = new PttController({
    socket,
    myUserId: ME,
    recorder,
    audio,
    service,
    clock,
    cues,
  });
  // Publishes a hub event and waits for the reaction, so assertions can follow directly.
  // Connection changes go through connectionState.publish instead and need their own flush().
  const emit = async (event: JsonObject) => {
    socket.events.publish(event);
    await flush();
  };
  const sentTypes = () => socket.sent.map((m) => m.type);
  // Reduces the sent chunks to their number and decoded size. atob yields one character per byte,
  // so the string length is the byte count, not the longer Base64 length.
  const chunks = () =>
    socket.sent
      .filter((m) => m.type === 'ptt_chunk')
      .map((m) => ({ seq: m.seq, bytes: atob(m.audio as string).length }));
  /** Pressed and granted on CHANNEL. */
  const talking = async () => {
    await controller.pressTalk(CHANNEL);
    await emit({ event: 'ptt_granted', conversation_id: CHANNEL });
    await flush();
  };
  // By default the speaker is user 12 on OTHER, so neither this user nor the channel the tests
  // press on; pass ME or CHANNEL to make them coincide.
  const floor = (userId = 12, channel = OTHER, name = 'Ana Ruiz') =>
    emit({ event: 'ptt_floor', conversation_id: channel, user_id: userId, name });
  return {
    socket,
    recorder,
    audio,
    service,
    clock,
    cues,
    controller,
    emit,
    sentTypes,
    chunks,
    talking,
    floor,
  };
}

/**
 * Narrows the snapshot to three fields so that toEqual can compare them exactly without listing
 * the rest, such as holderName or talkCut.
 */
const pick = (s: PttSnapshot) => ({
  state: s.state,
  talkChannel: s.talkChannel,
  listenChannel: s.listenChannel,
});

describe('PttController talking', () => {
  // Chunk borders depend on the running total, not on the captured blocks: 100 + 6300 fills one
  // chunk of 6400 and the last byte goes alone on release. An exact multiple such as 12800 must
  // not be followed by an empty chunk, and a talk without sound sends none.
  it.each([
    { captured: [16000], chunks: [6400, 6400, 3200] },
    { captured: [12800], chunks: [6400, 6400] },
    { captured: [100, 6300, 1], chunks: [6400, 1] },
    { captured: [6399], chunks: [6399] },
    { captured: [], chunks: [] },
  ])(
    'blocks of $captured bytes go as chunks of $chunks, seq from 0',
    async ({ captured, chunks }) => {
      const t = setup();
      await t.talking();
      expect(t.controller.state).toBe('talking');
      for (const size of captured) t.recorder.push(new Uint8Array(size));
      await t.controller.releaseTalk();
      // The index in the expected list doubles as the expected seq, so a skipped or repeated
      // number fails as well as a wrong size.
      expect(t.chunks()).toEqual(chunks.map((bytes, seq) => ({ seq, bytes })));
      expect(t.socket.sent.at(-1)).toEqual({ type: 'ptt_release', conversation_id: CHANNEL });
      expect(pick(t.controller.snapshot)).toEqual({
        state: 'idle',
        talkChannel: null,
        listenChannel: null,
      });
      expect(t.recorder.capturing).toBe(false);
    },
  );

  it('keeps the captured bytes in order, each chunk Base64 of its own bytes, keys in order', async () => {
    const t = setup();
    await t.talking();
    // The pattern repeats every 251 bytes, which does not divide 6400: the second chunk begins
    // with 125 (6400 % 251), not 0. Swapped or repeated chunks therefore change the joined result,
    // which a buffer of zeros would hide.
    const bytes = Uint8Array.from({ length: 7000 }, (_, i) => i % 251);
    t.recorder.push(bytes.slice(0, 3000));
    t.recorder.push(bytes.slice(3000));
    await t.controller.releaseTalk();
    const sent = t.socket.sent.filter((m) => m.type === 'ptt_chunk');
    // Compares the key lists because toEqual on the objects themselves would ignore the order of
    // keys.
    expect(sent.map((m) => Object.keys(m))).toEqual([
      ['type', 'conversation_id', 'seq', 'audio'],
      ['type', 'conversation_id', 'seq', 'audio'],
    ]);
    // Each chunk is decoded before joining. 6400 is not a multiple of 3, so the first chunk's
    // Base64 ends in padding, and the encoded texts could not simply be concatenated and decoded
    // as one.
    const joined = sent.map((m) => atob(m.audio as string)).join('');
    expect(Uint8Array.from(joined, (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it('starts the next talk at seq 0 again', async () => {
    const t = setup();
    await t.talking();
    t.recorder.push(new Uint8Array(12800));
    await t.controller.releaseTalk();
    // Empties the array in place, since the helpers read this same array; what remains afterwards
    // belongs to the second talk alone.
    t.socket.sent.length = 0;
    await t.talking();
    // No release follows: a full chunk goes out as soon as 6400 bytes are there, without waiting
    // for the end of the talk.
    t.recorder.push(new Uint8Array(6400));
    expect(t.chunks()).toEqual([{ seq: 0, bytes: 6400 }]);
  });

  it('sends the request with its keys, and a release while requesting sends no chunk', async () => {
    const t = setup();
    await t.controller.pressTalk(CHANNEL);
    expect(t.socket.sent).toEqual([{ type: 'ptt_request', conversation_id: CHANNEL }]);
    expect(pick(t.controller.snapshot)).toEqual({
      state: 'requesting',
      talkChannel: CHANNEL,
      listenChannel: null,
    });
    // The release is sent although no grant has come yet, because the request is already with the
    // hub. The grant that arrives afterwards must not open the microphone, as no finger is down
    // any more.
    await t.controller.releaseTalk();
    expect(t.sentTypes()).toEqual(['ptt_request', 'ptt_release']);
    await t.emit({ event: 'ptt_granted', conversation_id: CHANNEL });
    expect(t.controller.state).toBe('idle');
    expect(t.recorder.capturing).toBe(false);
  });

  // A grant must name the requested channel. One without a conversation_id is not taken as meant
  // for the pending request, so the microphone stays closed in both cases.
  it.each<{ what: string; grant: JsonObject }>([
    { what: 'another channel', grant: { event: 'ptt_granted', conversation_id: OTHER } },
    { what: 'no channel', grant: { event: 'ptt_granted' } },
  ])('ignores a grant for $what', async ({ grant }) => {
    const t = setup();
    await t.controller.pressTalk(CHANNEL);
    await t.emit(grant);
    expect(t.controller.state).toBe('requesting');
    expect(t.recorder.capturing).toBe(false);
  });

  it('does nothing on a press without the microphone', async () => {
    const t = setup();
    t.recorder.permission = false;
    await t.controller.pressTalk(CHANNEL);
    expect(t.socket.sent).toEqual([]);
    expect(t.controller.state).toBe('idle');
  });

  // The floor is already granted when the recorder fails, so it has to be given back; otherwise
  // the channel would stay taken by someone who cannot be heard.
  it('releases at once when the microphone fails to start after the grant', async () => {
    const t = setup();
    t.recorder.failStart = true;
    await t.talking();
    await flush();
    expect(t.sentTypes()).toEqual(['ptt_request', 'ptt_release']);
    expect(t.controller.state).toBe('idle');
  });

  it('does not request when the finger lifts while the permission is asked', async () => {
    const t = setup();
    // The press is deliberately not awaited: the release has to run while pressTalk is still
    // waiting for the permission. Awaiting it here would test a release after the request instead.
    const press = t.controller.pressTalk(CHANNEL);
    await t.controller.releaseTalk();
    await press;
    expect(t.socket.sent).toEqual([]);
    expect(t.controller.state).toBe('idle');
  });
});

describe('PttController floor freed by the hub while talking', () => {
  // When the hub frees this talk's own channel, the expected list is empty: the 3200 bytes still
  // buffered are dropped and lifting the finger sends no release, since the floor is already gone.
  // Freeing another channel leaves the talk running to its normal end.
  it.each([
    { what: 'the talk', channel: CHANNEL, state: 'idle', after: [] },
    {
      what: 'another channel',
      channel: OTHER,
      state: 'talking',
      // 1 s more of capture (5 chunks), then the 3200 bytes left and the release.
      after: [...Array<string>(6).fill('ptt_chunk'), 'ptt_release'],
    },
  ])(
    'freed after 60 s for $what: $state, then the finger lifts and presses again',
    async ({ channel, state, after }) => {
      const t = setup();
      await t.talking();
      // The microphone: 20 ms blocks of 640 bytes on the clock.
      t.clock.setInterval(() => t.recorder.push(new Uint8Array(640)), 20);
      // 60,100 ms at 20 ms a block gives 3005 blocks, or 1,923,200 bytes: 300 full chunks and 3200
      // bytes over. The extra 100 ms leave that partial chunk in the buffer, so the case also
      // shows what becomes of it.
      t.clock.advance(60_100);
      expect(t.chunks()).toHaveLength(300);
      await t.emit({ event: 'ptt_floor_released', conversation_id: channel });
      expect(t.controller.state).toBe(state);
      expect(t.recorder.capturing).toBe(state === 'talking');
      const sent = t.socket.sent.length;
      // The interval goes on pushing blocks whatever the state. For the ended talk these must
      // produce nothing; for the running one 32,000 new bytes plus the 3200 held make five full
      // chunks and a half one.
      t.clock.advance(1000);
      await t.controller.releaseTalk();
      expect(t.sentTypes().slice(sent)).toEqual(after);
      expect(t.controller.snapshot).toMatchObject({ state: 'idle', talkChannel: null });
      await t.controller.pressTalk(CHANNEL);
      expect(t.socket.sent.at(-1)).toEqual({ type: 'ptt_request', conversation_id: CHANNEL });
      expect(t.controller.state).toBe('requesting');
    },
  );
});

describe('PttController floor cues', () => {
  type Setup = ReturnType<typeof setup>;
  // The cue list is compared whole, so an extra sound fails too. 'lost' belongs to a talk that was
  // taken away: ending it with the finger, or losing the connection while merely listening, plays
  // none.
  it.each<{ what: string; run: (t: Setup) => Promise<unknown>; cues: string[]; state: string }>([
    { what: 'a floor granted', run: (t) => t.talking(), cues: ['granted'], state: 'talking' },
    {
      what: 'a request refused as busy',
      run: async (t) => {
        await t.controller.pressTalk(CHANNEL);
        await t.emit({ event: 'ptt_denied', conversation_id: CHANNEL, holder_name: 'Ana' });
      },
      cues: ['busy'],
      state: 'denied',
    },
    {
      what: 'a grant for another channel',
      run: async (t) => {
        await t.controller.pressTalk(CHANNEL);
        await t.emit({ event: 'ptt_granted', conversation_id: OTHER });
      },
      cues: [],
      state: 'requesting',
    },
    {
      what: 'a refusal of nothing asked for',
      // Without a request the refusal still changes the state to denied, but no busy cue sounds,
      // since nobody pressed.
      run: (t) => t.emit({ event: 'ptt_denied', conversation_id: CHANNEL }),
      cues: [],
      state: 'denied',
    },
    {
      what: 'the floor taken by the hub while talking',
      run: async (t) => {
        await t.talking();
        await t.emit({ event: 'ptt_floor_released', conversation_id: CHANNEL });
      },
      cues: ['granted', 'lost'],
      state: 'idle',
    },
    {
      what: 'the connection dropped while talking',
      run: async (t) => {
        await t.talking();
        t.socket.connectionState.publish(false);
        await flush();
      },
      cues: ['granted', 'lost'],
      state: 'idle',
    },
    {
      what: 'the talk ended by the finger',
      run: async (t) => {
        await t.talking();
        await t.controller.releaseTalk();
      },
      cues: ['granted'],
      state: 'idle',
    },
    {
      what: 'the connection dropped while listening',
      run: async (t) => {
        t.controller.setAlwaysOn(true);
        await t.floor();
        t.socket.connectionState.publish(false);
        await flush();
      },
      cues: [],
      state: 'idle',
    },
  ])('$what → cues $cues, $state', async ({ run, cues, state }) => {
    const t = setup();
    await run(t);
    expect(t.cues.played).toEqual(cues);
    expect(t.controller.state).toBe(state);
  });

  it('stops the capture and sends nothing more once the connection drops while talking', async () => {
    const t = setup();
    await t.talking();
    // 3000 bytes are less than a chunk, so they are still buffered when the connection drops.
    // Neither the drop nor the later release may send them.
    t.recorder.push(new Uint8Array(3000));
    t.socket.connectionState.publish(false);
    await flush();
    expect(t.recorder.capturing).toBe(false);
    const sent = t.socket.sent.length;
    // A whole chunk's worth arrives after the cut, which would be sent at once if the talk were
    // still open.
    t.recorder.push(new Uint8Array(PTT_CHUNK));
    await t.controller.releaseTalk();
    // Nobody hears a press while the connection is down: it asks for nothing.
    await t.controller.pressTalk(CHANNEL);
    expect(t.socket.sent.slice(sent)).toEqual([]);
    expect(t.controller.state).toBe('idle');
    t.socket.connectionState.publish(true);
    await flush();
    await t.controller.pressTalk(CHANNEL);
    expect(t.socket.sent.at(-1)).toEqual({ type: 'ptt_request', conversation_id: CHANNEL });
  });

  // The notice clears once two things have happened, in either order. Lifted offline, it stays
  // until the connection returns; lifted later, it survives the reconnection and clears with the
  // release.
  it.each([
    { lifted: 'after the connection is back', liftOffline: false },
    { lifted: 'while still cut off', liftOffline: true },
  ])(
    'tells the talker the talk was cut until the finger has lifted and the connection is back: lifted $lifted',
    async ({ liftOffline }) => {
      const t = setup();
      // Until the socket publishes a state, connected is null rather than false: unknown is kept
      // apart from cut off.
      expect(t.controller.snapshot).toMatchObject({ connected: null, talkCut: false });
      await t.talking();
      t.socket.connectionState.publish(false);
      await flush();
      expect(t.controller.snapshot).toMatchObject({
        state: 'idle',
        connected: false,
        talkCut: true,
      });
      if (liftOffline) {
        await t.controller.releaseTalk();
        // Still nobody hears: the notice stays while the connection is down.
        expect(t.controller.snapshot.talkCut).toBe(true);
      }
      t.socket.connectionState.publish(true);
      await flush();
      expect(t.controller.snapshot).toMatchObject({ connected: true, talkCut: !liftOffline });
      await t.controller.releaseTalk();
      expect(t.controller.snapshot.talkCut).toBe(false);
      await t.talking();
      expect(t.controller.snapshot).toMatchObject({ state: 'talking', talkCut: false });
    },
  );

  // A request not yet granted counts as cut too, so talkCut is set although no sound was captured.
  // The grant delivered afterwards finds no request to answer.
  it('ends a request the dropped connection can no longer answer', async () => {
    const t = setup();
    await t.controller.pressTalk(CHANNEL);
    expect(t.controller.state).toBe('requesting');
    t.socket.connectionState.publish(false);
    await flush();
    expect(t.controller.snapshot).toMatchObject({
      state: 'idle',
      talkChannel: null,
      talkCut: true,
    });
    await t.emit({ event: 'ptt_granted', conversation_id: CHANNEL });
    expect(t.controller.state).toBe('idle');
    expect(t.recorder.capturing).toBe(false);
  });
});

describe('PttController refusals', () => {
  it('shows the holder for 1600 ms after the last of two refusals 1 s apart', async () => {
    const t = setup();
    await t.controller.pressTalk(CHANNEL);
    await t.emit({ event: 'ptt_denied', conversation_id: CHANNEL, holder_name: 'Ana' });
    expect(t.controller.snapshot).toMatchObject({
      state: 'denied',
      holderName: 'Ana',
      talkChannel: null,
    });
    t.clock.advance(1000);
    await t.controller.pressTalk(CHANNEL);
    await t.emit({ event: 'ptt_denied', conversation_id: CHANNEL, holder_name: 'Beto' });
    // The second refusal came at 1000 ms, so its notice runs to 2600 ms and now stands at 2599. A
    // timer left over from the first one would have cleared it at 1600 ms, only 600 ms after
    // Beto's name appeared.
    t.clock.advance(1599);
    expect(t.controller.snapshot).toMatchObject({ state: 'denied', holderName: 'Beto' });
    t.clock.advance(1);
    expect(t.controller.snapshot).toMatchObject({ state: 'idle', holderName: null });
  });

  // Unlike a grant, a refusal is not matched against the channel: 55 is neither of the test
  // channels and still ends the talk. The 100 buffered bytes are discarded, and the finger lifting
  // later sends no release.
  it('stops the capture on a refusal while talking, whatever the channel', async () => {
    const t = setup();
    await t.talking();
    t.recorder.push(new Uint8Array(100));
    await t.emit({ event: 'ptt_denied', conversation_id: 55 });
    expect(t.controller.snapshot).toMatchObject({
      state: 'denied',
      holderName: null,
      talkChannel: null,
    });
    expect(t.recorder.capturing).toBe(false);
    await t.controller.releaseTalk();
    expect(t.sentTypes()).toEqual(['ptt_request']);
  });
});

describe('PttController listening', () => {
  it('plays a floor of another user with the radio on, and only its channel chunks', async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    await t.floor();
    expect(t.controller.snapshot).toMatchObject({
      state: 'listening',
      listenChannel: OTHER,
      speakerName: 'Ana Ruiz',
    });
    await t.emit({ event: 'ptt_chunk', conversation_id: OTHER, seq: 0, audio: 'AAAA' });
    await t.emit({ event: 'ptt_chunk', conversation_id: CHANNEL, seq: 0, audio: 'BBBB' });
    // Audio that is not a string is dropped without ending the listening. The jump to seq 5 next
    // shows that a gap is played through, not waited for.
    await t.emit({ event: 'ptt_chunk', conversation_id: OTHER, seq: 1, audio: 42 });
    await t.emit({ event: 'ptt_chunk', conversation_id: OTHER, seq: 5, audio: 'CCCC' });
    expect(t.audio.calls).toEqual(['start', 'write:AAAA', 'write:CCCC']);
    await t.emit({ event: 'ptt_floor_released', conversation_id: CHANNEL });
    expect(t.controller.state).toBe('listening');
    await t.emit({ event: 'ptt_floor_released', conversation_id: OTHER });
    expect(t.controller.snapshot).toMatchObject({
      state: 'idle',
      listenChannel: null,
      speakerName: null,
    });
    expect(t.audio.calls.at(-1)).toBe('stop');
  });

  // The empty call list shows that playback is not even started, so the chunk that follows has
  // nowhere to go. While talking, the user's own talk wins over a floor elsewhere, even with the
  // radio on.
  it.each([
    { what: 'the radio is off', on: false, userId: 12, talk: false },
    { what: 'I am talking', on: true, userId: 12, talk: true },
  ])('ignores a floor when $what, and drops its chunks', async ({ on, userId, talk }) => {
    const t = setup();
    t.controller.setAlwaysOn(on);
    if (talk) await t.talking();
    await t.floor(userId);
    await t.emit({ event: 'ptt_chunk', conversation_id: OTHER, audio: 'AAAA' });
    expect(t.controller.listenChannel).toBeNull();
    expect(t.controller.state).toBe(talk ? 'talking' : 'idle');
    expect(t.audio.calls).toEqual([]);
  });

  // The same user id on the floor is shown but stays silent, so people do not hear themselves from
  // their second phone. A press meanwhile sends no request, as the floor is already theirs.
  it("shows the floor taken from this user's other phone, plays nothing and asks for nothing", async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    await t.floor(ME, CHANNEL, 'Laura Gómez');
    expect(t.controller.snapshot).toMatchObject({
      state: 'listening',
      listenChannel: CHANNEL,
      speakerName: 'Laura Gómez',
      speakerIsMe: true,
    });
    expect(t.audio.calls).toEqual([]);
    await t.controller.pressTalk(CHANNEL);
    expect(t.sentTypes()).toEqual([]);
    await t.emit({ event: 'ptt_floor_released', conversation_id: CHANNEL });
    expect(t.controller.snapshot).toMatchObject({
      state: 'idle',
      listenChannel: null,
      speakerIsMe: false,
    });
    // Someone else's floor afterwards is theirs, and played.
    await t.floor(12, CHANNEL);
    expect(t.controller.snapshot.speakerIsMe).toBe(false);
    expect(t.audio.calls).toEqual(['start']);
  });

  it('turns a pending request into listening, and a late grant then is ignored', async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    await t.controller.pressTalk(CHANNEL);
    await t.floor(12, CHANNEL);
    // talkChannel is still set because the finger is down, although the state has moved on to
    // listening.
    expect(pick(t.controller.snapshot)).toEqual({
      state: 'listening',
      talkChannel: CHANNEL,
      listenChannel: CHANNEL,
    });
    // This lift sends no ptt_release, unlike one made while requesting: the floor of user 12 has
    // already overtaken the request.
    await t.controller.releaseTalk();
    await t.emit({ event: 'ptt_granted', conversation_id: CHANNEL });
    expect(t.controller.state).toBe('listening');
    expect(t.sentTypes()).toEqual(['ptt_request']);
    await t.controller.pressTalk(CHANNEL);
    expect(t.sentTypes()).toEqual(['ptt_request']);
  });

  // The service follows the radio switch, running from setAlwaysOn(true) to setAlwaysOn(false).
  // Switching off does not wait for the hub to free the floor, and chunks still arriving for it
  // must not start playback again.
  it('stops the sound at once when the radio is switched off while listening', async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    expect(t.service.running).toBe(true);
    await t.floor();
    t.controller.setAlwaysOn(false);
    expect(t.controller.snapshot).toMatchObject({
      state: 'idle',
      listenChannel: null,
      speakerName: null,
      alwaysOn: false,
    });
    expect(t.audio.calls).toEqual(['start', 'stop']);
    expect(t.service.running).toBe(false);
    await t.emit({ event: 'ptt_chunk', conversation_id: OTHER, audio: 'AAAA' });
    expect(t.audio.calls).toEqual(['start', 'stop']);
  });

  // Only a drop ends the listening. A repeated true must leave the sound running, not restart or
  // stop it.
  it.each([
    { connected: false, after: 'idle' },
    { connected: true, after: 'listening' },
  ])(
    'with the connection publishing $connected while listening: $after',
    async ({ connected, after }) => {
      const t = setup();
      t.controller.setAlwaysOn(true);
      await t.floor();
      t.socket.connectionState.publish(connected);
      await flush();
      expect(t.controller.state).toBe(after);
      expect(t.audio.running).toBe(connected);
    },
  );
});

describe('PttController dispose', () => {
  it('ends an active talk with a release and no last partial chunk, stops sound and service', async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    await t.talking();
    // 7000 bytes make one full chunk and leave 600 over. releaseTalk would send that rest before
    // its release; dispose discards it and sends just the release.
    t.recorder.push(new Uint8Array(7000));
    const notified: string[] = [];
    // Subscribed after the talk began, so the list would catch any notification from dispose
    // itself or from the events and the press that follow it.
    t.controller.subscribe(() => notified.push(t.controller.state));
    t.controller.dispose();
    await flush();
    expect(t.chunks()).toEqual([{ seq: 0, bytes: 6400 }]);
    expect(t.socket.sent.at(-1)).toEqual({ type: 'ptt_release', conversation_id: CHANNEL });
    expect(t.recorder.capturing).toBe(false);
    expect(t.service.running).toBe(false);
    await t.floor();
    await t.controller.pressTalk(CHANNEL);
    // The one request is that of the talk before dispose; the press afterwards adds none.
    expect(t.sentTypes().filter((type) => type === 'ptt_request')).toHaveLength(1);
    expect(notified).toEqual([]);
  });

  it('stops playback of a floor being heard', async () => {
    const t = setup();
    t.controller.setAlwaysOn(true);
    await t.floor();
    t.controller.dispose();
    // Checked without a flush: playback has to stop within dispose itself. Nothing is sent, since
    // a listener holds no floor to release.
    expect(t.audio.calls).toEqual(['start', 'stop']);
    expect(t.socket.sent).toEqual([]);
  });
});
