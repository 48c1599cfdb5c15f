/*
 * Stands in for the microphone, speaker and voice-note devices in tests. Each factory keeps its
 * running state in closure variables and exposes it through getters, so a test reads the live
 * value while only the device calls can change it. Input flows from the test through `push` or
 * `set` to whatever listener the code under test registered; output collects in arrays the test
 * inspects. Nothing happens by itself: no chunk arrives and no playback ends until the test says
 * so.
 */
import type {
  AudioDevices,
  PcmCapture,
  PcmPlayer,
  PlaybackState,
  Tone,
  TonePlayer,
  VoiceNote,
  VoiceNotePlayback,
  VoiceNotePlayer,
  VoiceRecorder,
} from '../platform/audio';
import { createListeners } from '../platform/listeners';

export interface FakeVoiceRecorder extends VoiceRecorder {
  readonly recording: boolean;
  /** What the next `stop` hands over; a short empty WebM note unless set. */
  next: VoiceNote;
  /** Makes `start` reject, as a refused microphone does. */
  refuse?: Error;
  /** Recordings thrown away. */
  cancelled: number;
}

export interface FakePcmCapture extends PcmCapture {
  readonly capturing: boolean;
  /** Hands a chunk to the running capture, as the microphone would. */
  push(pcm: Uint8Array<ArrayBuffer>): void;
}

export interface FakePcmPlayer extends PcmPlayer {
  readonly running: boolean;
  /** Chunks written while running, in order. */
  readonly written: Uint8Array[];
}

export interface FakeVoiceNotePlayback extends VoiceNotePlayback {
  readonly url: string;
  readonly state: PlaybackState;
  readonly closed: boolean;
  /** Changes the state, as the audio element's events would, and tells the listeners. */
  set(change: Partial<PlaybackState>): void;
}

export interface FakeVoiceNotePlayer extends VoiceNotePlayer {
  /** Every playback opened, oldest first. */
  readonly opened: FakeVoiceNotePlayback[];
}

export interface FakeTonePlayer extends TonePlayer {
  /** The notes of every signal played, oldest first. */
  readonly played: (readonly Tone[])[];
}

export function createFakeTones(): FakeTonePlayer {
  const played: (readonly Tone[])[] = [];
  return { played, play: (tones) => void played.push(tones) };
}

export interface FakeAudio extends AudioDevices {
  readonly recorder: FakeVoiceRecorder;
  readonly capture: FakePcmCapture;
  readonly output: FakePcmPlayer;
  readonly notes: FakeVoiceNotePlayer;
  readonly tones: FakeTonePlayer;
}

function createFakeRecorder(): FakeVoiceRecorder {
  let recording = false;
  const recorder: FakeVoiceRecorder = {
    next: {
      blob: new Blob([], { type: 'audio/webm' }),
      mimeType: 'audio/webm',
      extension: 'webm',
      durationMs: 1_000,
    },
    cancelled: 0,
    get recording() {
      return recording;
    },
    async start() {
      // Checked before the running flag changes, so a refused start leaves `recording` false.
      // `refuse` stays set, and later starts reject as well until the test clears it.
      if (recorder.refuse) throw recorder.refuse;
      if (recording) throw new Error('a recording is already running');
      recording = true;
    },
    async stop() {
      // Stopping twice rejects, which exposes a caller that loses track of its recording.
      if (!recording) throw new Error('no recording is running');
      recording = false;
      return recorder.next;
    },
    async cancel() {
      // Cancelling while idle is allowed and not counted: start, cancel, cancel leaves `cancelled`
      // at 1.
      if (recording) recorder.cancelled++;
      recording = false;
    },
  };
  return recorder;
}

function createFakeCapture(): FakePcmCapture {
  // The listener doubles as the running flag: it is set exactly while a capture runs.
  let onChunk: ((pcm: Uint8Array<ArrayBuffer>) => void) | undefined;
  return {
    get capturing() {
      return onChunk !== undefined;
    },
    async start(listener) {
      if (onChunk) throw new Error('the capture is already running');
      onChunk = listener;
    },
    async stop() {
      onChunk = undefined;
    },
    // Outside a capture the chunk is dropped silently, so a test can push after `stop` to check
    // that nothing arrives.
    push: (pcm) => onChunk?.(pcm),
  };
}

function createFakePlayer(): FakePcmPlayer {
  let running = false;
  const written: Uint8Array[] = [];
  return {
    written,
    get running() {
      return running;
    },
    async start() {
      running = true;
    },
    write(pcm) {
      // Chunks written while stopped are lost, and a restart keeps the earlier ones: start, write
      // A, stop, write B, start, write C leaves A and C.
      if (running) written.push(pcm);
    },
    async stop() {
      running = false;
    },
  };
}

function createFakePlayback(url: string): FakeVoiceNotePlayback {
  let state: PlaybackState = {
    playing: false,
    positionMs: 0,
    durationMs: null,
    ended: false,
    failed: false,
  };
  let closed = false;
  const listeners = createListeners<PlaybackState>();
  const set = (change: Partial<PlaybackState>) => {
    // A new object replaces the old one before the listeners run, so a state read earlier stays
    // unchanged and a listener reading `state` sees the new one.
    state = { ...state, ...change };
    listeners.emit(state);
  };
  return {
    url,
    get state() {
      return state;
    },
    get closed() {
      return closed;
    },
    set,
    play: async () => set({ playing: true, ended: false }),
    pause: () => set({ playing: false }),
    seek: (positionMs) => set({ positionMs }),
    subscribe: (listener) => listeners.add(listener),
    close() {
      // Only the flag changes: listeners stay subscribed, and a later `set` still reaches them.
      closed = true;
    },
  };
}

/** Test double: recordings, captured chunks and playback states are the test's to give. */
export function createFakeAudio(): FakeAudio {
  const opened: FakeVoiceNotePlayback[] = [];
  return {
    recorder: createFakeRecorder(),
    capture: createFakeCapture(),
    output: createFakePlayer(),
    tones: createFakeTones(),
    notes: {
      opened,
      open(url) {
        const playback = createFakePlayback(url);
        // Opening the same URL twice yields two independent playbacks, both listed.
        opened.push(playback);
        return playback;
      },
    },
  };
}
