import type {
  AudioDevices,
  PcmCapture,
  PcmPlayer,
  PlaybackState,
  TonePlayer,
  VoiceNotePlayer,
  VoiceRecorder,
} from './audio';
import { createListeners } from './listeners';
import { createResampler, floatToPcm16, PCM_SAMPLE_RATE, pcm16ToFloat, scheduleChunk } from './pcm';

/**
 * Each time playback starts from silence it waits this long before the first chunk sounds: 50 ms
 * more from the talker's mouth to the listener's ear, in exchange for chunks arriving up to 50 ms
 * late still playing without a gap. With the 200 ms a chunk takes to fill, it leaves about 50 ms of
 * a 300 ms mouth-to-ear budget to the network.
 */
export const JITTER_BUFFER_MS = 50;

/** How much audio the capture hands over at a time: 320 samples, 640 bytes at 16 kHz. */
export const CAPTURE_BLOCK_MS = 20;

// Preferred first: AAC in MP4 plays everywhere a voice note may be opened. Chromium may put Opus
// in MP4 when asked for audio/mp4 alone, so AAC is asked for by name first.
const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];

const EXTENSIONS: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

/** The type to ask MediaRecorder for, or undefined to take the browser's own. */
export function pickRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isTypeSupported(type));
}

/** The file extension of a recording's type, codecs or not; `bin` for one not known here. */
export function extensionFor(mimeType: string): string {
  return EXTENSIONS[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'bin';
}

type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface WebAudioOptions {
  getUserMedia?: GetUserMedia;
  Recorder?: typeof MediaRecorder;
  createContext?: () => AudioContext;
  createWorkletNode?: (
    context: AudioContext,
    name: string,
    options: AudioWorkletNodeOptions,
  ) => AudioWorkletNode;
  createAudio?: (url: string) => HTMLAudioElement;
  now?: () => number;
  /**
   * Address of a served copy of CAPTURE_WORKLET_SOURCE. A page whose script-src allows only
   * 'self' cannot load the worklet from a blob: address.
   */
  workletUrl?: string;
}

/** The one running session of a device: held while it starts and runs, freed by a failed start. */
function createSession<T>() {
  let current: Promise<T> | undefined;
  return {
    get busy() {
      return current !== undefined;
    },
    async open(starting: Promise<T>) {
      current = starting;
      try {
        await starting;
      } catch (error) {
        if (current === starting) current = undefined;
        throw error;
      }
    },
    /** Frees the slot and hands over what it held. */
    take() {
      const taken = current;
      current = undefined;
      return taken;
    },
  };
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export function createWebVoiceRecorder(options: WebAudioOptions = {}): VoiceRecorder {
  const getUserMedia = options.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const now = options.now ?? (() => performance.now());
  const session = createSession<{
    recorder: MediaRecorder;
    stream: MediaStream;
    chunks: Blob[];
    startedAt: number;
  }>();

  const end = async () => {
    const stoppedAt = now();
    const running = session.take();
    if (!running) return undefined;
    const { recorder, stream, chunks, startedAt } = await running;
    await new Promise<void>((resolve) => {
      // The last data arrives before "stop".
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    stopTracks(stream);
    return { recorder, chunks, durationMs: stoppedAt - startedAt };
  };

  return {
    async start() {
      if (session.busy) throw new Error('a recording is already running');
      const Recorder = options.Recorder ?? MediaRecorder;
      const starting = (async () => {
        // A voice note wants the browser's echo cancellation and noise suppression: left on.
        const stream = await getUserMedia({ audio: true });
        try {
          const mimeType = pickRecordingType((type) => Recorder.isTypeSupported(type));
          const recorder = new Recorder(stream, mimeType ? { mimeType } : undefined);
          const chunks: Blob[] = [];
          recorder.addEventListener('dataavailable', (event) => {
            if (event.data.size > 0) chunks.push(event.data);
          });
          recorder.start();
          return { recorder, stream, chunks, startedAt: now() };
        } catch (error) {
          stopTracks(stream);
          throw error;
        }
      })();
      await session.open(starting);
    },

    async stop() {
      const ended = await end();
      if (!ended) throw new Error('no recording is running');
      const { recorder, chunks, durationMs } = ended;
      const mimeType = recorder.mimeType || chunks[0]?.type || '';
      return {
        blob: new Blob(chunks, { type: mimeType }),
        mimeType,
        extension: extensionFor(mimeType),
        durationMs,
      };
    },

    async cancel() {
      await end().catch(() => undefined);
    },
  };
}

const CAPTURE_PROCESSOR = 'qor-pcm-capture';

/**
 * Runs on the audio thread: gathers the microphone's first channel at the device's rate into blocks
 * and posts them, handing over each block's memory. Resampling and conversion happen on the main
 * thread, which forwards every block anyway, in the tested functions of pcm.ts.
 */
export const CAPTURE_WORKLET_SOURCE = `
class QorPcmCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    // Kept apart: posting hands the block's memory over, which leaves its length at 0.
    this.blockFrames = options.processorOptions.blockFrames;
    this.block = new Float32Array(this.blockFrames);
    this.filled = 0;
  }
  process(inputs) {
    const samples = inputs[0] && inputs[0][0];
    if (samples) {
      for (let i = 0; i < samples.length; i++) {
        this.block[this.filled++] = samples[i];
        if (this.filled === this.block.length) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(this.blockFrames);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', QorPcmCapture);
`;

/** The constraints that switch off what would alter the radio's audio or its level. */
export const RAW_MICROPHONE: MediaTrackConstraints = {
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

export function createWebPcmCapture(options: WebAudioOptions = {}): PcmCapture {
  const getUserMedia = options.getUserMedia ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  const createContext = options.createContext ?? (() => new AudioContext());
  const createNode =
    options.createWorkletNode ?? ((context, name, o) => new AudioWorkletNode(context, name, o));
  const session = createSession<{ context: AudioContext; stream?: MediaStream }>();

  const close = async ({ context, stream }: { context: AudioContext; stream?: MediaStream }) => {
    if (stream) stopTracks(stream);
    await context.close().catch(() => undefined);
  };

  return {
    async start(onChunk) {
      if (session.busy) throw new Error('the capture is already running');
      // Made before the first wait, while a tap that started the capture still counts as a gesture.
      const context = createContext();
      const starting = (async () => {
        let stream: MediaStream | undefined;
        try {
          stream = await getUserMedia({ audio: RAW_MICROPHONE });
          if (options.workletUrl !== undefined) {
            await context.audioWorklet.addModule(options.workletUrl);
          } else {
            const url = URL.createObjectURL(
              new Blob([CAPTURE_WORKLET_SOURCE], { type: 'text/javascript' }),
            );
            try {
              await context.audioWorklet.addModule(url);
            } finally {
              URL.revokeObjectURL(url);
            }
          }
          const node = createNode(context, CAPTURE_PROCESSOR, {
            numberOfInputs: 1,
            numberOfOutputs: 1,
            processorOptions: {
              blockFrames: Math.round((context.sampleRate * CAPTURE_BLOCK_MS) / 1000),
            },
          });
          const resample = createResampler(context.sampleRate, PCM_SAMPLE_RATE);
          node.port.onmessage = (event: MessageEvent<Float32Array>) => {
            const pcm = floatToPcm16(resample(event.data));
            if (pcm.length > 0) onChunk(pcm);
          };
          context.createMediaStreamSource(stream).connect(node);
          // Silent (the processor writes nothing), but a node that reaches no output is not run.
          node.connect(context.destination);
          await context.resume();
          return { context, stream };
        } catch (error) {
          await close({ context, stream });
          throw error;
        }
      })();
      await session.open(starting);
    },

    async stop() {
      const started = await session.take()?.catch(() => undefined);
      // Up to one block still in the processor is lost: 20 ms at the end of a transmission.
      if (started) await close(started);
    },
  };
}

export function createWebPcmPlayer(options: WebAudioOptions = {}): PcmPlayer {
  const createContext = options.createContext ?? (() => new AudioContext());
  let context: AudioContext | undefined;
  let queuedUntil = 0;
  const playing = new Set<AudioBufferSourceNode>();
  return {
    async start() {
      if (context) return;
      context = createContext();
      queuedUntil = 0;
      await context.resume();
    },
    write(pcm) {
      if (!context) return;
      const samples = pcm16ToFloat(pcm);
      if (samples.length === 0) return;
      // The buffer keeps the 16 kHz rate; the context converts it to the device's.
      const buffer = context.createBuffer(1, samples.length, PCM_SAMPLE_RATE);
      buffer.copyToChannel(samples, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      const at = scheduleChunk(queuedUntil, context.currentTime, JITTER_BUFFER_MS / 1000);
      source.start(at);
      queuedUntil = at + samples.length / PCM_SAMPLE_RATE;
      playing.add(source);
      source.onended = () => playing.delete(source);
    },
    async stop() {
      const closing = context;
      context = undefined;
      for (const source of playing) source.stop();
      playing.clear();
      await closing?.close().catch(() => undefined);
    },
  };
}

const PLAYBACK_EVENTS = [
  'play',
  'pause',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'ended',
  'seeked',
  'error',
] as const;

/** Voice notes through an audio element each. */
export function createWebVoiceNotes(options: WebAudioOptions = {}): VoiceNotePlayer {
  const createAudio = options.createAudio ?? ((url) => new Audio(url));
  return {
    open(url) {
      const audio = createAudio(url);
      audio.preload = 'metadata';
      const listeners = createListeners<PlaybackState>();
      const state = (): PlaybackState => ({
        playing: !audio.paused && !audio.ended,
        positionMs: audio.currentTime * 1000,
        // Recordings straight from MediaRecorder (WebM) carry no duration: Infinity until played.
        durationMs: Number.isFinite(audio.duration) ? audio.duration * 1000 : null,
        ended: audio.ended,
        failed: audio.error !== null,
      });
      const tell = () => listeners.emit(state());
      for (const event of PLAYBACK_EVENTS) audio.addEventListener(event, tell);
      return {
        play: () => audio.play(),
        pause: () => audio.pause(),
        seek(positionMs) {
          audio.currentTime = positionMs / 1000;
        },
        subscribe: (listener) => listeners.add(listener),
        close() {
          for (const event of PLAYBACK_EVENTS) audio.removeEventListener(event, tell);
          audio.pause();
          // Lets the element drop its connection and buffered data.
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  };
}

/** Loud enough over street noise, below the voice the radio plays. */
export const TONE_GAIN = 0.3;
/** The rise and fall of each note, so that it starts and ends without a click. */
const TONE_EDGE_S = 0.005;
/** How long after its last note a cue's context is let go of. */
const TONE_LINGER_MS = 250;

/**
 * Notes made by an oscillator each, on a context of their own that is closed once they have
 * sounded: the player's context exists only while the radio is on, the capture's while talking,
 * and a cue comes also when neither runs (a refused request).
 */
export function createWebTones(
  options: Pick<WebAudioOptions, 'createContext'> & {
    setTimeout?: (callback: () => void, ms: number) => unknown;
    clearTimeout?: (handle: unknown) => void;
  } = {},
): TonePlayer {
  const createContext = options.createContext ?? (() => new AudioContext());
  const later = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
  const cancel =
    options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let context: AudioContext | undefined;
  let closing: unknown;
  let busyUntil = 0;
  return {
    play(tones) {
      try {
        context ??= createContext();
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        // Behind a cue still sounding, so that two cues never blur into one.
        let at = Math.max(context.currentTime, busyUntil);
        for (const tone of tones) {
          const length = Math.max(0, tone.ms) / 1000;
          if (tone.hz > 0 && length > 0) {
            const oscillator = context.createOscillator();
            const gain = context.createGain();
            oscillator.type = 'sine';
            oscillator.frequency.value = tone.hz;
            const edge = Math.min(TONE_EDGE_S, length / 2);
            gain.gain.setValueAtTime(0, at);
            gain.gain.linearRampToValueAtTime(TONE_GAIN, at + edge);
            gain.gain.setValueAtTime(TONE_GAIN, at + length - edge);
            gain.gain.linearRampToValueAtTime(0, at + length);
            oscillator.connect(gain).connect(context.destination);
            oscillator.start(at);
            oscillator.stop(at + length);
          }
          at += length;
        }
        busyUntil = at;
        cancel(closing);
        const done = context;
        closing = later(
          () => {
            if (context === done) context = undefined;
            busyUntil = 0;
            void done.close().catch(() => undefined);
          },
          (at - context.currentTime) * 1000 + TONE_LINGER_MS,
        );
      } catch {
        // No audio output (or none allowed yet): the vibration still tells.
      }
    },
  };
}

/** Browser audio; the Android WebView offers the same APIs. */
export function createWebAudio(options: WebAudioOptions = {}): AudioDevices {
  return {
    recorder: createWebVoiceRecorder(options),
    capture: createWebPcmCapture(options),
    output: createWebPcmPlayer(options),
    notes: createWebVoiceNotes(options),
    tones: createWebTones(options),
  };
}
