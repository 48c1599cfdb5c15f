import {
  createPttAudio,
  createPttCues,
  createPttRecorder,
  createPttService,
  PttController,
  type AudioDevices,
  type ForegroundService,
  type Haptics,
  type PttAudio,
  type PttCues,
  type PttRecorder,
  type PttService,
  type PttSocket,
} from '@qor/core';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface PttDevices {
  recorder: PttRecorder;
  audio: PttAudio;
  service: PttService;
  cues: PttCues;
}

/** What of the platform the radio uses. */
export interface RadioPlatform {
  audio: AudioDevices;
  foregroundService: ForegroundService;
  haptics: Haptics;
}

/**
 * The radio's devices over the platform's PCM capture and output, its foreground service, and its
 * tones and vibrator for the floor's cues.
 */
export function pttDevices(platform: RadioPlatform): PttDevices {
  return {
    recorder: createPttRecorder(platform.audio.capture),
    audio: createPttAudio(platform.audio.output),
    service: createPttService(platform.foregroundService),
    cues: createPttCues({ tones: platform.audio.tones, haptics: platform.haptics }),
  };
}

/**
 * `pttProvider`: one `PttController` for the signed-in user (0 when none) over the chat's socket.
 * A change of user replaces it: the old one ends (an active talk is released, sound and service
 * stop) and the new one starts idle with the radio off.
 */
export class PttProvider {
  readonly store: StoreApi<PttController>;
  private userId = 0;

  constructor(
    private readonly socket: PttSocket,
    private readonly devices: PttDevices,
  ) {
    this.store = createStore(() => this.create());
  }

  get current(): PttController {
    return this.store.getState();
  }

  private create(): PttController {
    return new PttController({ socket: this.socket, myUserId: this.userId, ...this.devices });
  }

  userChanged(userId: number): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.current.dispose();
    this.store.setState(this.create(), true);
  }

  dispose(): void {
    this.current.dispose();
  }
}
