import type { Unsubscribe } from '../platform/geolocation';
import type { PttAudio, PttCues, PttRecorder, PttService } from '../platform/pttAudio';
import type { SocketClock } from '../platform/webSocket';
import { bytesToBase64 } from '../utils/base64';
import type { JsonObject } from '../utils/json';

export type PttState = 'idle' | 'requesting' | 'talking' | 'listening' | 'denied';

/** 200 ms of 16 kHz mono 16-bit PCM: the size of every chunk but a talk's last. */
export const PTT_CHUNK_BYTES = 6400;
/**
 * How long a refusal stays visible before `idle` returns. A new press does not have to wait for
 * it, since `canPress` accepts `denied` too.
 */
export const PTT_DENIED_MS = 1600;

/** What the screens read; a new object on every change. */
export interface PttSnapshot {
  readonly state: PttState;
  readonly talkChannel: number | null;
  readonly listenChannel: number | null;
  readonly speakerName: string | null;
  readonly holderName: string | null;
  /** The floor being heard is this user's own, held from another phone of theirs. */
  readonly speakerIsMe: boolean;
  readonly alwaysOn: boolean;
  /** The realtime connection as last seen; null until it has said either way. */
  readonly connected: boolean | null;
  /** The connection dropped while this phone talked: nobody heard what followed. */
  readonly talkCut: boolean;
}

/** The part of `ChatSocket` the radio uses. */
export interface PttSocket {
  readonly events: { subscribe(listener: (event: JsonObject) => void): Unsubscribe };
  readonly connectionState: { subscribe(listener: (connected: boolean) => void): Unsubscribe };
  send(object: JsonObject): void;
}

export interface PttControllerDeps {
  socket: PttSocket;
  myUserId: number;
  recorder: PttRecorder;
  audio: PttAudio;
  service: PttService;
  /** The floor granted, refused or lost, as a tone and a vibration; none when not given. */
  cues?: PttCues;
  clock?: Pick<SocketClock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Hub fields are untyped JSON: 7.9 becomes 7, while "7", NaN or a missing field becomes null,
 * which callers treat as no usable id.
 */
const integer = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

const INITIAL: PttSnapshot = {
  state: 'idle',
  talkChannel: null,
  listenChannel: null,
  speakerName: null,
  holderName: null,
  speakerIsMe: false,
  alwaysOn: false,
  connected: null,
  talkCut: false,
};

/**
 * Push-to-talk over the realtime socket: asks the hub for a channel's floor, streams the microphone
 * in 6400-byte chunks (Base64 once each) while it is held, and plays other speakers' chunks as they
 * come, unchanged, while the radio is on.
 */
export class PttController {
  private snap: PttSnapshot = INITIAL;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Pick<SocketClock, 'setTimeout' | 'clearTimeout'>;
  private readonly stopEvents: Unsubscribe;
  private readonly stopConnection: Unsubscribe;
  /** Bumped whenever a capture ends: blocks of an ended capture are not sent. */
  private talk = 0;
  private capturing = false;
  private buffer = new Uint8Array(0);
  private seq = 0;
  private deniedTimer: unknown;
  private playing = false;
  private pressing: { cancelled: boolean } | undefined;
  private releasing: Promise<void> | undefined;
  /** The finger lifted after a cut talk: the notice goes once the connection is back. */
  private cutReleased = false;
  private disposed = false;

  constructor(private readonly deps: PttControllerDeps) {
    this.clock = deps.clock ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    this.stopEvents = deps.socket.events.subscribe((event) => this.handle(event));
    this.stopConnection = deps.socket.connectionState.subscribe((connected) => {
      if (this.disposed) return;
      if (connected !== this.snap.connected) this.set({ connected });
      if (connected) {
        if (this.snap.talkCut && this.cutReleased) this.set({ talkCut: false });
        return;
      }
      // The hub frees the floor of a connection it lost: the talk is over, whatever the finger,
      // and the talker is told nobody hears them. A request can no longer be answered either.
      if (this.snap.state === 'talking' || this.snap.state === 'requesting') {
        this.floorTaken();
        this.cutReleased = false;
        this.set({ talkCut: true });
      }
      // The release of a floor being heard can no longer arrive; leaving `listening` lets the
      // user press again instead of staying stuck.
      if (this.snap.listenChannel !== null) this.stopListening();
    });
  }

  get snapshot(): PttSnapshot {
    return this.snap;
  }
  get state(): PttState {
    return this.snap.state;
  }
  get talkChannel(): number | null {
    return this.snap.talkChannel;
  }
  get listenChannel(): number | null {
    return this.snap.listenChannel;
  }
  get speakerName(): string | null {
    return this.snap.speakerName;
  }
  get holderName(): string | null {
    return this.snap.holderName;
  }
  get alwaysOn(): boolean {
    return this.snap.alwaysOn;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Listeners are called from a copy, so one that unsubscribes or subscribes during the round does
   * not disturb it. After `dispose` a late change is dropped.
   */
  private set(change: Partial<PttSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  async pressTalk(conversationId: number): Promise<void> {
    if (!this.canPress()) return;
    const press = { cancelled: false };
    this.pressing = press;
    let granted: boolean;
    try {
      granted = await this.deps.recorder.hasPermission();
    } catch {
      granted = false;
    }
    if (this.pressing === press) this.pressing = undefined;
    // A finger lifted while the permission was asked, or a floor heard meanwhile, wins.
    if (!granted || press.cancelled || !this.canPress()) return;
    this.set({ talkChannel: conversationId, state: 'requesting', talkCut: false });
    this.deps.socket.send({ type: 'ptt_request', conversation_id: conversationId });
  }

  private canPress(): boolean {
    const { state, listenChannel } = this.snap;
    // Without a connection nobody would hear it: the press asks for nothing.
    return (
      !this.disposed &&
      (state === 'idle' || state === 'denied') &&
      listenChannel === null &&
      this.snap.connected !== false
    );
  }

  releaseTalk(): Promise<void> {
    if (this.pressing) this.pressing.cancelled = true;
    if (this.snap.talkCut) {
      if (this.snap.connected === false) this.cutReleased = true;
      else this.set({ talkCut: false });
    }
    const { state } = this.snap;
    if (state !== 'talking' && state !== 'requesting') return Promise.resolve();
    this.releasing ??= this.release().finally(() => (this.releasing = undefined));
    return this.releasing;
  }

  /**
   * The order matters: the capture ends, the remainder goes out, and then the floor is given back,
   * so the last chunk still precedes the release. After 15000 captured bytes two chunks of 6400
   * are already sent and the remaining 2200 go here. The channel is read before the await because
   * events handled meanwhile can clear it.
   */
  private async release(): Promise<void> {
    const channel = this.snap.talkChannel;
    await this.endCapture();
    if (this.disposed) return;
    if (this.buffer.length > 0 && channel !== null) this.sendChunk(channel, this.buffer);
    this.buffer = new Uint8Array(0);
    if (channel !== null) this.deps.socket.send({ type: 'ptt_release', conversation_id: channel });
    const { state } = this.snap;
    // A refusal or a floor that came while the capture ended already moved the state on.
    if (state === 'talking' || state === 'requesting')
      this.set({ talkChannel: null, state: 'idle' });
    else if (this.snap.talkChannel === channel) this.set({ talkChannel: null });
  }

  /**
   * The counter moves before the first await, so callers that do not wait still cut off further
   * blocks at once. A failing `stop` is swallowed, as the floor must be released regardless.
   */
  private async endCapture(): Promise<void> {
    this.talk++;
    if (!this.capturing) return;
    this.capturing = false;
    await this.deps.recorder.stop().catch(() => undefined);
  }

  setAlwaysOn(on: boolean): void {
    if (this.disposed || on === this.snap.alwaysOn) return;
    if (on) {
      this.deps.service.start();
      this.set({ alwaysOn: true });
    } else {
      this.deps.service.stop();
      this.stopPlayback();
      this.set({
        alwaysOn: false,
        speakerName: null,
        speakerIsMe: false,
        listenChannel: null,
        state: this.snap.state === 'listening' ? 'idle' : this.snap.state,
      });
    }
  }

  /**
   * `disposed` is set near the end, and a release still awaiting the recorder then returns without
   * sending, so the floor given back here is not released twice. Bytes still in the buffer are not
   * sent.
   */
  dispose(): void {
    if (this.disposed) return;
    const channel = this.snap.talkChannel;
    this.clock.clearTimeout(this.deniedTimer);
    this.stopEvents();
    this.stopConnection();
    void this.endCapture();
    if (channel !== null) this.deps.socket.send({ type: 'ptt_release', conversation_id: channel });
    this.stopPlayback();
    this.deps.service.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private handle(event: JsonObject): void {
    if (this.disposed) return;
    switch (event.event) {
      case 'ptt_granted':
        if (
          this.snap.state === 'requesting' &&
          integer(event.conversation_id) === this.snap.talkChannel
        ) {
          void this.beginTalking();
        }
        return;
      case 'ptt_denied':
        this.denied(typeof event.holder_name === 'string' ? event.holder_name : null);
        return;
      case 'ptt_floor': {
        if (!this.snap.alwaysOn || this.snap.state === 'talking') return;
        const userId = integer(event.user_id);
        const channel = integer(event.conversation_id);
        if (userId === null || channel === null) return;
        // Held from another phone of this user: shown as taken (by them), with nothing to play.
        const speakerIsMe = userId === this.deps.myUserId;
        if (!speakerIsMe) this.startPlayback();
        this.set({
          speakerName: typeof event.name === 'string' ? event.name : null,
          speakerIsMe,
          listenChannel: channel,
          state: 'listening',
        });
        return;
      }
      case 'ptt_chunk':
        if (
          this.playing &&
          integer(event.conversation_id) === this.snap.listenChannel &&
          typeof event.audio === 'string'
        ) {
          this.deps.audio.write(event.audio);
        }
        return;
      case 'ptt_floor_released': {
        const channel = integer(event.conversation_id);
        if (channel === null) return;
        if (this.snap.state === 'talking' && channel === this.snap.talkChannel) this.floorTaken();
        if (channel === this.snap.listenChannel) this.stopListening();
        return;
      }
      default:
        return;
    }
  }

  private stopListening(): void {
    this.stopPlayback();
    this.set({
      speakerName: null,
      speakerIsMe: false,
      listenChannel: null,
      state: this.snap.state === 'listening' ? 'idle' : this.snap.state,
    });
  }

  /**
   * The hub freed this user's floor (its longest talk time): the capture stops and nothing more is
   * sent, since the hub would drop it, and the button works again at the next press instead of
   * showing a talk that is over until the finger lifts.
   */
  private floorTaken(): void {
    this.deps.cues?.play('lost');
    void this.endCapture();
    this.buffer = new Uint8Array(0);
    this.set({ talkChannel: null, state: 'idle' });
  }

  private denied(holderName: string | null): void {
    const { state } = this.snap;
    // A refusal of nothing asked for (a late duplicate) tells the hand nothing.
    if (state === 'requesting' || state === 'talking') this.deps.cues?.play('busy');
    void this.endCapture();
    this.clock.clearTimeout(this.deniedTimer);
    this.deniedTimer = this.clock.setTimeout(() => {
      if (this.snap.state === 'denied') this.set({ holderName: null, state: 'idle' });
    }, PTT_DENIED_MS);
    this.set({ talkChannel: null, holderName, state: 'denied' });
  }

  private async beginTalking(): Promise<void> {
    const channel = this.snap.talkChannel;
    if (channel === null) return;
    this.seq = 0;
    this.buffer = new Uint8Array(0);
    const talk = ++this.talk;
    this.capturing = true;
    this.set({ state: 'talking' });
    this.deps.cues?.play('granted');
    try {
      await this.deps.recorder.start((block) => {
        if (talk === this.talk) this.captured(channel, block);
      });
    } catch {
      if (talk === this.talk) {
        this.capturing = false;
        await this.releaseTalk();
      }
    }
  }

  /**
   * Cuts blocks of any size into full chunks and keeps the rest. With 5000 bytes waiting, a block
   * of 8000 makes 13000: two chunks go out and 200 bytes stay. A total of exactly 6400 is sent at
   * once.
   */
  private captured(channel: number, block: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + block.length);
    joined.set(this.buffer);
    joined.set(block, this.buffer.length);
    let offset = 0;
    while (joined.length - offset >= PTT_CHUNK_BYTES) {
      this.sendChunk(channel, joined.subarray(offset, offset + PTT_CHUNK_BYTES));
      offset += PTT_CHUNK_BYTES;
    }
    // `slice` copies the rest, so the larger joined array is not kept alive by a view.
    this.buffer = joined.slice(offset);
  }

  private sendChunk(channel: number, bytes: Uint8Array): void {
    this.deps.socket.send({
      type: 'ptt_chunk',
      conversation_id: channel,
      seq: this.seq++,
      audio: bytesToBase64(bytes),
    });
  }

  /**
   * Does nothing while already playing, so one speaker following another keeps the same output
   * running.
   */
  private startPlayback(): void {
    if (this.playing) return;
    this.playing = true;
    this.deps.audio.start();
  }

  private stopPlayback(): void {
    if (!this.playing) return;
    this.playing = false;
    this.deps.audio.stop();
  }
}
