import { base64ToBytes } from '../utils/base64';
import type { PcmCapture, PcmPlayer } from './audio';
import type { ForegroundNotification, ForegroundService } from './foregroundService';

/** The radio's output: Base64 chunks of 16 kHz mono 16-bit PCM, decoded only here. */
export interface PttAudio {
  start(): void;
  write(base64: string): void;
  stop(): void;
}

/** The radio's microphone: permission, and raw PCM blocks while started. */
export interface PttRecorder extends PcmCapture {
  /** Asks the user when needed; false when the microphone may not be used. */
  hasPermission(): Promise<boolean>;
}

/** What happened to this user's floor, told by a tone and a vibration. */
export type PttCue = 'granted' | 'busy' | 'lost';

/** Signals of the floor that reach a patroller with the phone in a pocket or the screen unseen. */
export interface PttCues {
  play(cue: PttCue): void;
}

/** Keeps the app alive in the background while the radio is on. */
export interface PttService {
  start(): void;
  stop(): void;
}

/** Every failure of the output, a bad chunk included, is swallowed: the radio goes on. */
export function createPttAudio(player: PcmPlayer): PttAudio {
  return {
    start: () => void player.start().catch(() => undefined),
    write(base64) {
      try {
        player.write(base64ToBytes(base64));
      } catch {
        // Not Base64: that chunk is not heard.
      }
    },
    stop: () => void player.stop().catch(() => undefined),
  };
}

export const PTT_NOTIFICATION: ForegroundNotification = {
  channelId: 'qor_radio',
  channelName: 'Radio QOR',
  title: 'Radio Nelvora activo',
  text: 'Escuchando el canal',
  // Looked up among the drawables only: a mipmap such as the launcher icon is not found there.
  smallIcon: 'ic_stat_qor',
  serviceType: 'microphone',
};

/** Started once while on; failures to start or stop are swallowed. */
export function createPttService(service: ForegroundService): PttService {
  let running = false;
  return {
    start() {
      if (running) return;
      running = true;
      service.start(PTT_NOTIFICATION).catch(() => (running = false));
    },
    stop() {
      if (!running) return;
      running = false;
      void service.stop().catch(() => undefined);
    },
  };
}

/** A recorder over the PCM capture; the browser asks for the microphone on the first start. */
export function createPttRecorder(
  capture: PcmCapture,
  hasPermission: () => Promise<boolean> = webMicrophonePermission,
): PttRecorder {
  return {
    start: (onChunk) => capture.start(onChunk),
    stop: () => capture.stop(),
    hasPermission,
  };
}

/** Refused only when the browser says the microphone is blocked; else its prompt comes at start. */
export async function webMicrophonePermission(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state !== 'denied';
  } catch {
    return true;
  }
}
