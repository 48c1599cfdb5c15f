import { createDeferred } from './deferred';
import type { Unsubscribe } from './geolocation';

/** A finished voice note, ready to upload. */
export interface VoiceNote {
  readonly blob: Blob;
  /** As recorded, codecs included, e.g. `audio/webm;codecs=opus`. */
  readonly mimeType: string;
  /** The file extension that matches, without the dot: `m4a`, `webm`, `ogg`. */
  readonly extension: string;
  readonly durationMs: number;
}

export interface VoiceRecorder {
  /** Opens the microphone and starts; rejects when it is refused or a recording is running. */
  start(): Promise<void>;
  /** Stops and hands over the recording; rejects when none is running. */
  stop(): Promise<VoiceNote>;
  /** Stops and throws the recording away; does nothing when none is running. */
  cancel(): Promise<void>;
}

/** The radio's microphone: 16 kHz mono 16-bit little-endian PCM, as raw as the host gives it. */
export interface PcmCapture {
  /** Opens the microphone and hands its audio to `onChunk` in blocks until stopped. */
  start(onChunk: (pcm: Uint8Array<ArrayBuffer>) => void): Promise<void>;
  stop(): Promise<void>;
}

/** The radio's speaker: plays 16 kHz mono 16-bit little-endian PCM chunks one after another. */
export interface PcmPlayer {
  /** Call it from a user gesture the first time: browsers keep audio silent until there is one. */
  start(): Promise<void>;
  /** Queues a chunk behind the ones already queued; dropped unless started. */
  write(pcm: Uint8Array): void;
  /** Silences what is queued and lets go of the audio output. */
  stop(): Promise<void>;
}

export interface PlaybackState {
  readonly playing: boolean;
  readonly positionMs: number;
  /** Null until known; some recordings carry none. */
  readonly durationMs: number | null;
  readonly ended: boolean;
  /** The audio could not be loaded or decoded. */
  readonly failed: boolean;
}

export interface VoiceNotePlayback {
  play(): Promise<void>;
  pause(): void;
  seek(positionMs: number): void;
  /** Called with the state on each change: play, pause, progress, a known duration, the end. */
  subscribe(listener: (state: PlaybackState) => void): Unsubscribe;
  /** Stops and lets go of the audio; the playback is done with. */
  close(): void;
}

export interface VoiceNotePlayer {
  open(url: string): VoiceNotePlayback;
}

/** One note of a short signal: a pitch in hertz (0 for a pause) held for `ms`. */
export interface Tone {
  readonly hz: number;
  readonly ms: number;
}

/** Short generated signals, such as the radio's floor cues, played over whatever else sounds. */
export interface TonePlayer {
  /** Plays the notes one after another; a host that cannot sound stays silent. */
  play(tones: readonly Tone[]): void;
}

export interface AudioDevices {
  readonly recorder: VoiceRecorder;
  readonly capture: PcmCapture;
  readonly output: PcmPlayer;
  readonly notes: VoiceNotePlayer;
  readonly tones: TonePlayer;
}

/**
 * Forwards to audio devices still being loaded, keeping their implementation out of the entry
 * bundle. Calls that answer nothing are passed on in the order they were made once loaded.
 */
export function createDeferredAudio(load: () => Promise<AudioDevices>): AudioDevices {
  const { ready, later } = createDeferred(load);
  return {
    recorder: {
      start: async () => (await ready()).recorder.start(),
      stop: async () => (await ready()).recorder.stop(),
      cancel: async () => (await ready()).recorder.cancel(),
    },
    capture: {
      start: async (onChunk) => (await ready()).capture.start(onChunk),
      stop: async () => (await ready()).capture.stop(),
    },
    output: {
      start: async () => (await ready()).output.start(),
      write: (pcm) => later((audio) => audio.output.write(pcm)),
      stop: async () => (await ready()).output.stop(),
    },
    tones: { play: (tones) => later((audio) => audio.tones.play(tones)) },
    notes: {
      open(url) {
        const playback = createDeferred(async () => (await ready()).notes.open(url));
        return {
          play: async () => (await playback.ready()).play(),
          pause: () => playback.later((p) => p.pause()),
          seek: (positionMs) => playback.later((p) => p.seek(positionMs)),
          subscribe: (listener) => playback.subscribe((p) => p.subscribe(listener)),
          close: () => playback.later((p) => p.close()),
        };
      },
    },
  };
}
