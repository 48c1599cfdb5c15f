import { describe, expect, it } from 'vitest';
import type { PlaybackState } from './audio';
import {
  CAPTURE_WORKLET_SOURCE,
  createWebPcmCapture,
  createWebPcmPlayer,
  createWebTones,
  createWebVoiceNotes,
  createWebVoiceRecorder,
  extensionFor,
  JITTER_BUFFER_MS,
  pickRecordingType,
  RAW_MICROPHONE,
} from './webAudio';

/**
 * Resolves in a later timer task, so promise callbacks that are already pending run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The flag is how the tests see that a service has let go of the microphone.
 */
class Track {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** getUserMedia that hands out one-track streams, or refuses. */
function microphone(refuse?: Error) {
  // A refused request still appears in asked but adds nothing to tracks, because the constraints
  // are recorded before the refusal is thrown.
  const asked: MediaStreamConstraints[] = [];
  const tracks: Track[] = [];
  const getUserMedia = async (constraints: MediaStreamConstraints) => {
    asked.push(constraints);
    if (refuse) throw refuse;
    // Each request gets its own track, so a second recording can be checked separately from the
    // first: two finished recordings read [true, true].
    const track = new Track();
    tracks.push(track);
    return { getTracks: () => [track] } as unknown as MediaStream; // only what the services use
  };
  return { getUserMedia, asked, tracks };
}

describe('recording format', () => {
  // The preference list holds only the two MP4 types. A browser that supports just WebM therefore
  // yields undefined, which leaves the choice to MediaRecorder.
  it.each([
    {
      supported: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
      type: 'audio/mp4;codecs=mp4a.40.2',
    },
    { supported: ['audio/mp4', 'audio/webm'], type: 'audio/mp4' },
    { supported: ['audio/webm;codecs=opus', 'audio/webm'], type: undefined },
    { supported: [], type: undefined },
  ])('supported $supported → ask for $type', ({ supported, type }) => {
    expect(pickRecordingType((t) => supported.includes(t))).toBe(type);
  });

  // Only the part before the semicolon counts, trimmed and lowercased: "Audio/WebM" is looked up
  // as "audio/webm". An unlisted type and an empty one both fall back to bin.
  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/mp4;codecs=mp4a.40.2', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['Audio/WebM', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['audio/x-m4a', 'm4a'],
    ['video/x-matroska', 'bin'],
    ['', 'bin'],
  ])('%s → .%s', (type, extension) => {
    expect(extensionFor(type)).toBe(extension);
  });
});

/** MediaRecorder as browsers run it: the chosen type, data before "stop". */
function recorderClass(supported: string[], ownType: string) {
  // Keeps the options of each construction, so a test can tell "no options given" from "a type was
  // asked for".
  const made: { options: MediaRecorderOptions | undefined }[] = [];
  class FakeRecorder extends EventTarget {
    static isTypeSupported = (type: string) => supported.includes(type);
    readonly mimeType: string;
    state = 'inactive';
    constructor(_stream: MediaStream, options?: MediaRecorderOptions) {
      super();
      made.push({ options });
      // With no type asked for, the recorder reports its own. The service must therefore name the
      // file after this property and not after what it requested.
      this.mimeType = options?.mimeType ?? ownType;
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      // Stopping an inactive recorder throws, so a service that stopped the same recorder twice
      // would fail here.
      if (this.state !== 'recording') throw new Error('InvalidStateError');
      this.state = 'inactive';
      // The events come in a later task, after stop() has returned. A service that built the note
      // straight after calling stop() would find no data yet.
      setTimeout(() => {
        const data = new Blob(['voice'], { type: this.mimeType });
        this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
        // An empty piece of data, which the service leaves out of its chunks because it keeps only
        // sizes above 0.
        this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([]) }));
        this.dispatchEvent(new Event('stop'));
      }, 0);
    }
  }
  return { Recorder: FakeRecorder as unknown as typeof MediaRecorder, made };
}

describe('web voice recorder', () => {
  it.each([
    {
      supported: ['audio/mp4;codecs=mp4a.40.2'],
      own: 'audio/webm;codecs=opus',
      asked: 'audio/mp4;codecs=mp4a.40.2',
      extension: 'm4a',
    },
    { supported: [], own: 'audio/webm;codecs=opus', asked: undefined, extension: 'webm' },
    { supported: [], own: 'audio/ogg;codecs=opus', asked: undefined, extension: 'ogg' },
  ])('records as $asked ?? $own → .$extension', async ({ supported, own, asked, extension }) => {
    const mic = microphone();
    const { Recorder, made } = recorderClass(supported, own);
    // The recording starts at 1,000 and the stop is asked for at 5,250, which gives the expected
    // duration of 4,250 ms.
    let clock = 1_000;
    const recorder = createWebVoiceRecorder({
      getUserMedia: mic.getUserMedia,
      Recorder,
      now: () => clock,
    });
    await recorder.start();
    clock += 4_250;
    const note = await recorder.stop();
    // Where neither preferred type is supported, the options must be undefined as a whole, not an
    // object with an undefined mimeType.
    expect(made).toEqual([{ options: asked ? { mimeType: asked } : undefined }]);
    expect([note.mimeType, note.blob.type, note.extension, note.durationMs]).toEqual([
      asked ?? own,
      asked ?? own,
      extension,
      4_250,
    ]);
    expect(await note.blob.text()).toBe('voice');
    // Voice notes ask for plain audio, leaving the browser's voice processing at its defaults,
    // unlike the PCM capture, which passes RAW_MICROPHONE.
    expect(mic.asked).toEqual([{ audio: true }]);
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it('runs one recording at a time and stops only a running one', async () => {
    const mic = microphone();
    const recorder = createWebVoiceRecorder({
      getUserMedia: mic.getUserMedia,
      Recorder: recorderClass([], 'audio/webm').Recorder,
    });
    await expect(recorder.stop()).rejects.toThrow('no recording');
    // Deliberately not awaited: start() takes the session before its first wait ends, so the
    // second call must be refused even while the microphone is still being opened.
    const first = recorder.start();
    await expect(recorder.start()).rejects.toThrow('already running');
    await first;
    // Cancelling ends the recording the same way as stop() but returns no note. It frees the
    // session, so the next stop() finds nothing to end.
    await recorder.cancel();
    await expect(recorder.stop()).rejects.toThrow('no recording');
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
    await recorder.start();
    await recorder.stop();
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true, true]);
  });

  it('a refused microphone fails the start and leaves the recorder free', async () => {
    const refused = microphone(new Error('NotAllowedError'));
    const recorder = createWebVoiceRecorder({
      getUserMedia: refused.getUserMedia,
      Recorder: recorderClass([], 'audio/webm').Recorder,
    });
    await expect(recorder.start()).rejects.toThrow('NotAllowedError');
    // A failed start must clear the session. If the rejected start were still held, stop() would
    // fail with NotAllowedError instead of "no recording".
    await expect(recorder.stop()).rejects.toThrow('no recording');
  });

  it('closes the microphone when the recorder cannot be made', async () => {
    const mic = microphone();
    // The constructor throws after the microphone has been granted, the one moment when a stream
    // is open but no recorder exists that could later be stopped.
    class Broken {
      static isTypeSupported = () => false;
      constructor() {
        throw new Error('NotSupportedError');
      }
    }
    const recorder = createWebVoiceRecorder({
      getUserMedia: mic.getUserMedia,
      Recorder: Broken as unknown as typeof MediaRecorder,
    });
    await expect(recorder.start()).rejects.toThrow('NotSupportedError');
    expect(mic.tracks.map((t) => t.stopped)).toEqual([true]);
  });
});

describe('capture worklet', () => {
  /** Loads the worklet source as the audio thread would, with its two globals. */
  function loadProcessor(blockFrames: number) {
    const posted: { data: Float32Array; transferred: boolean }[] = [];
    class AudioWorkletProcessor {
      /**
       * The order of the two properties matters: data is cloned first, which detaches the sender's
       * buffer, and only then is data.length read. It is 0 exactly when the memory was really
       * handed over.
       */
      readonly port = {
        // As a real port does: the transferred memory leaves the sender (its arrays turn empty).
        postMessage: (data: Float32Array, transfer: ArrayBuffer[]) =>
          posted.push({
            data: structuredClone(data, { transfer }),
            transferred: transfer.includes(data.buffer as ArrayBuffer) && data.length === 0,
          }),
      };
    }
    // Filled in by the registerProcessor callback while the source is being evaluated, hence the
    // check before it is used.
    let Processor:
      (new (options: unknown) => { process(inputs: Float32Array[][]): boolean }) | undefined;
    // The two globals of the audio thread become parameters of the function, so the source string
    // finds them by name without changing the test's own global scope.
    new Function('AudioWorkletProcessor', 'registerProcessor', CAPTURE_WORKLET_SOURCE)(
      AudioWorkletProcessor,
      (name: string, ctor: typeof Processor) => {
        // The capture creates its worklet node under this same name; with a different one the
        // browser would find no registered processor.
        expect(name).toBe('qor-pcm-capture');
        Processor = ctor;
      },
    );
    if (!Processor) throw new Error('no processor registered');
    return { processor: new Processor({ processorOptions: { blockFrames } }), posted };
  }

  it('posts whole blocks of the first channel and hands their memory over', () => {
    const { processor, posted } = loadProcessor(300);
    // The samples count upwards across quanta, so a lost, repeated or reordered sample would shift
    // the first or last value of a block.
    let next = 0;
    // Eight quanta of 128 make 1,024 samples: three blocks of 300 are posted and the last 124 stay
    // in the processor. The first block fills up 44 samples into the third quantum, so blocks also
    // cross quantum borders.
    for (let quantum = 0; quantum < 8; quantum++) {
      const first = Float32Array.from({ length: 128 }, () => next++);
      // A constant -1 in the second channel would show up in the posted values if the channels
      // were mixed or swapped.
      const second = new Float32Array(128).fill(-1);
      expect(processor.process([[first, second]])).toBe(true);
    }
    // No input while the track is starting: nothing to do, and the processor stays alive.
    expect(processor.process([[]])).toBe(true);
    expect(posted.map((p) => [p.data.length, p.data[0], p.data[299]])).toEqual([
      [300, 0, 299],
      [300, 300, 599],
      [300, 600, 899],
    ]);
    expect(posted.every((p) => p.transferred)).toBe(true);
  });
});

/** An AudioContext with the parts the capture and the player use, on a clock the test moves. */
function audioContext(sampleRate = 48_000) {
  const modules: string[] = [];
  // One entry per started source, in the order of the start calls.
  const sources: { started?: number; stopped: boolean; samples: Float32Array }[] = [];
  const context = {
    sampleRate,
    currentTime: 0,
    state: 'running',
    destination: { name: 'speaker' },
    connections: [] as string[],
    audioWorklet: {
      addModule: async (url: string) => void modules.push(url),
    },
    createMediaStreamSource: () => ({
      connect: () => context.connections.push('microphone→worklet'),
    }),
    resume: async () => undefined,
    close: async () => void (context.state = 'closed'),
    createBuffer: (_channels: number, length: number, rate: number) => {
      const samples = new Float32Array(length);
      return {
        duration: length / rate,
        copyToChannel: (data: Float32Array) => samples.set(data),
        samples,
      };
    },
    // The buffer's samples are picked up when start() is called, so the buffer must be assigned
    // before that. A source that is created but never started leaves no entry.
    createBufferSource() {
      const source = {
        buffer: undefined as { samples: Float32Array } | undefined,
        onended: null,
        connect: () => undefined,
        start: (at: number) => {
          sources.push(entry);
          entry.started = at;
          entry.samples = source.buffer?.samples ?? new Float32Array();
        },
        stop: () => void (entry.stopped = true),
      };
      const entry: { started?: number; stopped: boolean; samples: Float32Array } = {
        stopped: false,
        samples: new Float32Array(),
      };
      return source;
    },
  };
  return { context, modules, sources, asContext: () => context as unknown as AudioContext }; // only what the services use
}

function workletNode() {
  const made: { name: string; options: AudioWorkletNodeOptions }[] = [];
  // The capture installs onmessage during its start; a test then calls it to act as the audio
  // thread posting a block.
  const node = {
    port: { onmessage: null as ((event: { data: Float32Array }) => void) | null },
    connect: () => undefined,
  };
  const create = (_context: AudioContext, name: string, options: AudioWorkletNodeOptions) => {
    made.push({ name, options });
    return node as unknown as AudioWorkletNode; // as above
  };
  return { node, made, create };
}

describe('web PCM capture', () => {
  // A block is 20 ms at the device's rate: 48,000 × 20 / 1000 = 960 frames, or 882 at 44,100.
  // Either becomes 320 samples at 16 kHz, two bytes each, so 640 bytes.
  it.each([
    { rate: 48_000, blockFrames: 960 },
    { rate: 44_100, blockFrames: 882 },
  ])('turns $rate Hz blocks into 16 kHz PCM, 640 bytes a block', async ({ rate, blockFrames }) => {
    const mic = microphone();
    const audio = audioContext(rate);
    const worklet = workletNode();
    const capture = createWebPcmCapture({
      getUserMedia: mic.getUserMedia,
      createContext: audio.asContext,
      createWorkletNode: worklet.create,
    });
    const chunks: Uint8Array[] = [];
    await capture.start((pcm) => chunks.push(pcm));
    expect(mic.asked).toEqual([{ audio: RAW_MICROPHONE }]);
    expect(RAW_MICROPHONE).toMatchObject({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    expect(audio.modules).toHaveLength(1);
    // No workletUrl is given, so the module is loaded from a temporary blob address made of the
    // source string.
    expect(audio.modules[0]).toMatch(/^blob:/);
    expect(worklet.made).toEqual([
      {
        name: 'qor-pcm-capture',
        options: { numberOfInputs: 1, numberOfOutputs: 1, processorOptions: { blockFrames } },
      },
    ]);
    worklet.node.port.onmessage?.({ data: new Float32Array(blockFrames).fill(0.5) });
    worklet.node.port.onmessage?.({ data: new Float32Array(blockFrames).fill(-1) });
    expect(chunks.map((c) => c.length)).toEqual([640, 640]);
    // Reads from the start of the underlying buffer, which fits only while a chunk begins at
    // offset 0 of its buffer.
    const view = (c: Uint8Array | undefined) => new DataView((c as Uint8Array).buffer);
    // Byte 638 is the last of the 320 samples. The true argument reads little-endian, and -1 has
    // to reach the lowest 16-bit value, -32,768.
    expect([
      view(chunks[0]).getInt16(0, true),
      view(chunks[0]).getInt16(638, true),
      view(chunks[1]).getInt16(2, true),
    ]).toEqual([16_384, 16_384, -32_768]);
    await capture.stop();
    expect([audio.context.state, mic.tracks[0]?.stopped]).toEqual(['closed', true]);
  });

  it('a refused microphone fails the start, closes the audio and leaves the capture free', async () => {
    const audio = audioContext();
    const capture = createWebPcmCapture({
      getUserMedia: microphone(new Error('NotAllowedError')).getUserMedia,
      createContext: audio.asContext,
      createWorkletNode: workletNode().create,
    });
    await expect(capture.start(() => undefined)).rejects.toThrow('NotAllowedError');
    // The context is created before the microphone is asked for, so a refusal has to close it
    // again.
    expect(audio.context.state).toBe('closed');
    const again = createWebPcmCapture({
      getUserMedia: microphone().getUserMedia,
      createContext: audioContext().asContext,
      createWorkletNode: workletNode().create,
    });
    await again.start(() => undefined);
    await expect(again.start(() => undefined)).rejects.toThrow('already running');
  });

  it('a stop during the start closes what the start opened', async () => {
    const mic = microphone();
    const audio = audioContext();
    const capture = createWebPcmCapture({
      getUserMedia: mic.getUserMedia,
      createContext: audio.asContext,
      createWorkletNode: workletNode().create,
    });
    const starting = capture.start(() => undefined);
    // The session already holds the unfinished start. The stop takes it, waits for it to complete
    // and then closes the context and the track, so nothing stays open behind the caller's back.
    await capture.stop();
    await starting;
    expect([audio.context.state, mic.tracks[0]?.stopped]).toEqual(['closed', true]);
  });
});

/**
 * Packs numbers as 16-bit little-endian samples, two bytes each.
 */
const pcm = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  values.forEach((v, i) => new DataView(bytes.buffer).setInt16(i * 2, v, true));
  return bytes;
};

describe('web PCM player', () => {
  it('queues chunks back to back behind a jitter buffer, and again after running dry', async () => {
    const audio = audioContext();
    const player = createWebPcmPlayer({ createContext: audio.asContext });
    // Written before start(), when there is no context: the chunk is dropped, not kept for later,
    // so it is missing from the expected starts.
    player.write(pcm(1, 2));
    await player.start();
    audio.context.currentTime = 2;
    const chunk = pcm(...new Array<number>(320).fill(16_384)); // 20 ms
    player.write(chunk);
    player.write(chunk);
    // The first chunk is due now but the queue reaches further ahead, so the third chunk joins its
    // end at 2.09 without a new jitter wait.
    audio.context.currentTime = 2.05;
    player.write(chunk);
    // The queue ran out at 2.16; the next chunk waits a jitter buffer again.
    audio.context.currentTime = 3;
    player.write(chunk);
    // A single byte holds no whole 16-bit sample and must not create a source; four starts are
    // expected in total.
    player.write(new Uint8Array([7]));
    const buffer = JITTER_BUFFER_MS / 1000;
    const starts = audio.sources.map((s) => s.started ?? NaN);
    // With a buffer of 0.05 s these are 2.05, 2.07, 2.09 and 3.05.
    const expected = [2 + buffer, 2 + buffer + 0.02, 2 + buffer + 0.04, 3 + buffer];
    expect(starts).toHaveLength(expected.length);
    starts.forEach((at, i) => expect(at).toBeCloseTo(expected[i] ?? NaN, 9));
    expect(audio.sources[0]?.samples[0]).toBeCloseTo(16_384 / 0x7fff, 6);
    await player.stop();
    // The fake never calls onended, so the player still counts the four sources as playing and has
    // to stop each of them.
    expect(audio.sources.every((s) => s.stopped)).toBe(true);
    expect(audio.context.state).toBe('closed');
    player.write(chunk);
    expect(audio.sources).toHaveLength(4);
  });
});

/** An audio element's state and events, as the voice-note player reads them. */
class AudioElement extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * The duration is unknown until metadata arrives; the player reports anything that is not finite
   * as null.
   */
  duration = Number.NaN;
  error: { code: number } | null = null;
  preload = '';
  src: string;
  loads = 0;
  constructor(url: string) {
    super();
    this.src = url;
  }
  async play() {
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads++;
  }
  /**
   * The properties change before the event goes out, because the player reads the element's state
   * from inside its listener.
   */
  fire(event: string, change: Partial<AudioElement>) {
    Object.assign(this, change);
    this.dispatchEvent(new Event(event));
  }
}

describe('web voice notes', () => {
  it('tells play, progress, duration, the end and failures', async () => {
    const elements: AudioElement[] = [];
    const notes = createWebVoiceNotes({
      createAudio: (url) => {
        const element = new AudioElement(url);
        elements.push(element);
        return element as unknown as HTMLAudioElement; // only what the player uses
      },
    });
    const playback = notes.open('https://api.example/notes/1.m4a');
    const heard: PlaybackState[] = [];
    playback.subscribe((state) => heard.push(state));
    const element = elements[0] as AudioElement;
    expect([element.src, element.preload]).toEqual(['https://api.example/notes/1.m4a', 'metadata']);
    element.fire('durationchange', { duration: Number.POSITIVE_INFINITY });
    element.fire('loadedmetadata', { duration: 4.5 });
    await playback.play();
    element.fire('timeupdate', { currentTime: 1.25 });
    // The fake sends no event for a changed currentTime, so this seek adds no entry to the states
    // heard.
    playback.seek(3_000);
    element.fire('ended', { ended: true, paused: true, currentTime: 4.5 });
    element.fire('error', { error: { code: 2 } });
    const base = { playing: false, positionMs: 0, ended: false, failed: false };
    expect(heard).toEqual([
      { ...base, durationMs: null },
      { ...base, durationMs: 4_500 },
      { ...base, playing: true, durationMs: 4_500 },
      { ...base, playing: true, positionMs: 1_250, durationMs: 4_500 },
      { ...base, positionMs: 4_500, durationMs: 4_500, ended: true },
      { ...base, positionMs: 4_500, durationMs: 4_500, ended: true, failed: true },
    ]);
    expect(element.currentTime).toBe(4.5);
    // The listeners are removed before the element is paused, so the pause event caused by closing
    // is not reported either.
    playback.close();
    element.fire('timeupdate', { currentTime: 0 });
    expect(heard).toHaveLength(6); // nothing once closed
    expect([element.paused, element.src, element.loads]).toEqual([true, '', 1]);
  });
});

describe('voice recorder timing', () => {
  it('measures from the start to the stop call', async () => {
    let clock = 0;
    const recorder = createWebVoiceRecorder({
      getUserMedia: microphone().getUserMedia,
      Recorder: recorderClass([], 'audio/webm').Recorder,
      now: () => clock,
    });
    await recorder.start();
    // The stop call reads the clock at once, before it waits for the recorder's last data. Moving
    // the clock to 5,000 afterwards must not lengthen the note: 900 - 0 = 900 ms.
    clock = 900;
    const stopping = recorder.stop();
    clock = 5_000;
    await flush();
    expect((await stopping).durationMs).toBe(900);
  });
});

/** An AudioContext that records the oscillators made on it: pitch, start and stop, loudest gain. */
function toneContext(startState: AudioContextState = 'running') {
  interface Gain {
    peak: number;
  }
  const notes: { hz: number; start?: number; stop?: number; gain: Gain }[] = [];
  const context = {
    state: startState,
    currentTime: 10,
    destination: {},
    closed: false,
    resumed: 0,
    async resume() {
      context.resumed++;
      context.state = 'running';
    },
    async close() {
      context.closed = true;
      context.state = 'closed';
    },
    createGain() {
      const node = {
        peak: 0,
        // Returns its target as the real connect does, since the service chains oscillator, gain
        // and destination in one expression.
        connect: (target: unknown) => target,
        gain: {
          // Keeps the highest value scheduled, so the closing ramp to 0 does not hide that the
          // note was audible.
          setValueAtTime: (value: number) => void (node.peak = Math.max(node.peak, value)),
          linearRampToValueAtTime: (value: number) => void (node.peak = Math.max(node.peak, value)),
        },
      };
      return node;
    },
    createOscillator() {
      const note: { hz: number; start?: number; stop?: number; gain: Gain } = {
        hz: 0,
        gain: { peak: 0 },
      };
      const frequency = {
        // The service assigns frequency.value; the setter copies the pitch into the note's record.
        set value(hz: number) {
          note.hz = hz;
        },
      };
      return {
        type: 'square',
        frequency,
        connect(gain: Gain) {
          note.gain = gain;
          // A note is listed only once its oscillator is connected to a gain, and then shares that
          // gain node, so its peak can be read later.
          notes.push(note);
          return gain;
        },
        start: (at: number) => void (note.start = at),
        stop: (at: number) => void (note.stop = at),
      };
    },
  };
  return { context, notes, asContext: () => context as unknown as AudioContext };
}

describe('web tones', () => {
  function setup(state?: AudioContextState) {
    const made: ReturnType<typeof toneContext>[] = [];
    const timers: { callback: () => void; ms: number }[] = [];
    const tones = createWebTones({
      createContext: () => {
        const audio = toneContext(state);
        made.push(audio);
        return audio.asContext();
      },
      // push returns the new length, so subtracting 1 gives the timer's index, which serves as its
      // handle.
      setTimeout: (callback, ms) => timers.push({ callback, ms }) - 1,
      clearTimeout: (handle) => {
        // A cancelled timer keeps its place with an empty callback, so the indexes of the others
        // stay valid. The first cue cancels an undefined handle, which the type check lets pass.
        if (typeof handle === 'number' && timers[handle]) timers[handle].callback = () => {};
      },
    });
    return { tones, made, timers };
  }

  it('plays each note on an oscillator, one after another, pauses left silent', () => {
    const t = setup();
    t.tones.play([
      { hz: 880, ms: 60 },
      { hz: 0, ms: 25 },
      { hz: 1320, ms: 80 },
    ]);
    const [audio] = t.made;
    // Rounding to milliseconds removes floating-point remainders from the added times.
    const rounded = audio?.notes.map((n) => ({
      hz: n.hz,
      start: Number(n.start?.toFixed(3)),
      stop: Number(n.stop?.toFixed(3)),
      sounds: n.gain.peak > 0,
    }));
    // From 10 s, the first note lasts 60 ms, the 0 Hz pause moves the time on by 25 ms without an
    // oscillator, and the last note runs from 10.085 to 10.165.
    expect(rounded).toEqual([
      { hz: 880, start: 10, stop: 10.06, sounds: true },
      { hz: 1320, start: 10.085, stop: 10.165, sounds: true },
    ]);
  });

  it('queues a second signal behind one still sounding, on the same context', () => {
    const t = setup();
    t.tones.play([{ hz: 420, ms: 90 }]);
    t.tones.play([{ hz: 660, ms: 100 }]);
    expect(t.made).toHaveLength(1);
    // The clock stands still at 10, so the second start of 10.09 comes from the end of the first
    // cue, not from the current time.
    expect(t.made[0]?.notes.map((n) => Number(n.start?.toFixed(3)))).toEqual([10, 10.09]);
  });

  it('wakes a suspended context and closes it once the signal has sounded', () => {
    const t = setup('suspended');
    t.tones.play([{ hz: 420, ms: 90 }]);
    const [audio] = t.made;
    expect(audio?.context.resumed).toBe(1);
    expect(audio?.context.closed).toBe(false);
    const last = t.timers.at(-1);
    // The wait is the 90 ms of sound plus a short linger; closing any earlier would cut the cue
    // off.
    expect(last?.ms).toBeGreaterThanOrEqual(90);
    last?.callback();
    expect(audio?.context.closed).toBe(true);
    t.tones.play([{ hz: 420, ms: 90 }]);
    // The closed context was dropped, so the next cue must create a fresh one instead of
    // scheduling on a closed one.
    expect(t.made).toHaveLength(2);
  });

  it('stays silent without failing where no context can be made', () => {
    const tones = createWebTones({
      createContext: () => {
        throw new Error('no audio output');
      },
    });
    // play() catches the failure itself, so a caller can send a cue without handling errors for
    // devices that have no sound output.
    expect(() => tones.play([{ hz: 420, ms: 90 }])).not.toThrow();
  });
});
