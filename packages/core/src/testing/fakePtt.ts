/*
 * Replaces everything the push-to-talk controller talks to, so a test can play the hub, the
 * microphone and the speaker. The test publishes hub events and connection changes through the
 * socket's broadcasts and pushes blocks into the recorder; the controller's reactions land in
 * arrays, in call order. The doubles share no state, so order between two of them is not recorded.
 */
import type { PttAudio, PttCue, PttCues, PttRecorder, PttService } from '../platform/pttAudio';
import { Broadcast } from '../realtime/broadcast';
import type { PttSocket } from '../state/pttController';
import type { JsonObject } from '../utils/json';

export interface FakePttSocket extends PttSocket {
  readonly events: Broadcast<JsonObject>;
  readonly connectionState: Broadcast<boolean>;
  /** Every object sent, oldest first. */
  readonly sent: JsonObject[];
}

export function createFakePttSocket(): FakePttSocket {
  const sent: JsonObject[] = [];
  return {
    events: new Broadcast<JsonObject>(),
    connectionState: new Broadcast<boolean>(),
    sent,
    send: (object) => void sent.push(object),
  };
}

export interface FakePttRecorder extends PttRecorder {
  readonly capturing: boolean;
  /** What `hasPermission` answers. */
  permission: boolean;
  /** Makes the next `start` reject, as a microphone that cannot open does. */
  failStart: boolean;
  stops: number;
  /** Hands a block to the running capture. */
  push(pcm: Uint8Array<ArrayBuffer>): void;
}

export function createFakePttRecorder(): FakePttRecorder {
  let onChunk: ((pcm: Uint8Array<ArrayBuffer>) => void) | undefined;
  const recorder: FakePttRecorder = {
    permission: true,
    failStart: false,
    stops: 0,
    get capturing() {
      return onChunk !== undefined;
    },
    hasPermission: async () => recorder.permission,
    async start(listener) {
      // Rejecting leaves `failStart` set and no listener stored, so `capturing` stays false.
      if (recorder.failStart) throw new Error('microphone busy');
      // A second start without a stop replaces the listener rather than rejecting.
      onChunk = listener;
    },
    async stop() {
      // Counts every call, even with no capture running.
      recorder.stops++;
      onChunk = undefined;
    },
    push: (pcm) => onChunk?.(pcm),
  };
  return recorder;
}

export interface FakePttAudio extends PttAudio {
  readonly running: boolean;
  /** Every call, e.g. "start", "write:AAAA", "stop". */
  readonly calls: string[];
}

export function createFakePttAudio(): FakePttAudio {
  const calls: string[] = [];
  let running = false;
  return {
    calls,
    get running() {
      return running;
    },
    start: () => void (calls.push('start'), (running = true)),
    // Recorded whether or not playback runs, so a write after `stop` shows up in `calls`.
    write: (base64) => void calls.push(`write:${base64}`),
    stop: () => void (calls.push('stop'), (running = false)),
  };
}

export interface FakePttService extends PttService {
  readonly running: boolean;
  readonly calls: string[];
}

export function createFakePttService(): FakePttService {
  const calls: string[] = [];
  let running = false;
  return {
    calls,
    get running() {
      return running;
    },
    start: () => void (calls.push('start'), (running = true)),
    // Repeated stops are all listed: turning the radio on, then off, then disposing the controller
    // gives start, stop, stop.
    stop: () => void (calls.push('stop'), (running = false)),
  };
}

export interface FakePttCues extends PttCues {
  /** Every cue played, oldest first. */
  readonly played: PttCue[];
}

export function createFakePttCues(): FakePttCues {
  const played: PttCue[] = [];
  // A talk that is granted and then ended by the hub leaves `granted`, `lost`.
  return { played, play: (cue) => void played.push(cue) };
}
