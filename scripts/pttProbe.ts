/**
 * Runs in each bench page before the app loads (serialised by Playwright, so self-contained). It
 * watches the browser's own objects the app uses, and so adds nothing to the app: the talk button's
 * pointer downs, the socket's frames, the capture worklet's blocks and the player's scheduling.
 * Times are on the shared wall clock, `performance.timeOrigin + performance.now()`, so that two
 * pages of one browser compare.
 */
export function installRadioProbe(): void {
  const RATE = 16_000;
  const now = () => performance.timeOrigin + performance.now();
  const probe: RadioProbe = {
    presses: [],
    granted: [],
    pongs: [],
    released: 0,
    captures: [],
    sent: [],
    received: [],
    schedules: [],
    outputLag: [],
    sockets: [],
  };
  (window as unknown as { qorRadioProbe: RadioProbe }).qorRadioProbe = probe;

  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-testid="talk-button"]')) probe.presses.push(now());
    },
    true,
  );

  const NativeSocket = WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      probe.sockets.push(this);
      this.addEventListener('message', (event: MessageEvent) => {
        const at = now();
        if (typeof event.data !== 'string') return;
        const frame = JSON.parse(event.data) as { event?: string; type?: string; seq?: number };
        if (frame.event === 'ptt_granted') probe.granted.push(at);
        else if (frame.event === 'ptt_floor_released') probe.released++;
        else if (frame.event === 'ptt_chunk') probe.received.push({ seq: frame.seq ?? -1, at });
        else if (frame.type === 'pong') probe.pongs.push(at);
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && data.includes('"ptt_chunk"')) {
        const frame = JSON.parse(data) as { seq: number };
        probe.sent.push({ talk: probe.captures.length - 1, seq: frame.seq, at: now() });
      }
      super.send(data);
    }
  }
  window.WebSocket = ProbedSocket;

  // One capture node per talk. The app resamples each block to 16 kHz, which yields
  // floor(frames · 16000 / rate) samples in all after `frames` input frames.
  const NativeNode = AudioWorkletNode;
  class ProbedNode extends NativeNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const capture = { frames: 0, blocks: [] as { end: number; at: number }[] };
      probe.captures.push(capture.blocks);
      this.port.addEventListener('message', (event: MessageEvent<Float32Array>) => {
        const at = now();
        capture.frames += event.data.length;
        capture.blocks.push({ end: Math.floor((capture.frames * RATE) / context.sampleRate), at });
      });
    }
  }
  window.AudioWorkletNode = ProbedNode;

  // One player context per floor heard; each chunk is one buffer source started at its time.
  type Heard = { at: number; arrived: number; gap: boolean };
  const byContext = new Map<BaseAudioContext, { chunks: Heard[]; queuedUntil: number }>();
  const nativeStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, ...rest: number[]) {
    const context = this.context as AudioContext;
    const arrived = now();
    // How far the output's sound lags the context's clock: the device's latency, not the app's.
    const stamp = context.getOutputTimestamp();
    if (stamp.contextTime !== undefined && stamp.contextTime > 0) {
      probe.outputLag.push((context.currentTime - stamp.contextTime) * 1000);
    }
    let heard = byContext.get(context);
    if (!heard) {
      heard = { chunks: [], queuedUntil: -1 };
      byContext.set(context, heard);
      probe.schedules.push(heard.chunks);
    }
    const start = Math.max(when, context.currentTime);
    // A chunk that does not start where the one before ends follows silence: the queue ran dry.
    const gap = heard.queuedUntil >= 0 && start > heard.queuedUntil + 1e-6;
    heard.queuedUntil = start + (this.buffer?.duration ?? 0);
    heard.chunks.push({ at: arrived + (start - context.currentTime) * 1000, arrived, gap });
    nativeStart.call(this, when, ...rest);
  };
}

export interface RadioProbe {
  /** Pointer downs on the talk button. */
  presses: number[];
  granted: number[];
  pongs: number[];
  released: number;
  /** Per talk, each capture block: the 16 kHz samples captured so far, and when it came. */
  captures: { end: number; at: number }[][];
  sent: { talk: number; seq: number; at: number }[];
  received: { seq: number; at: number }[];
  /** Per floor heard, each chunk in order: when the context is to play it, and when it was handed over. */
  schedules: { at: number; arrived: number; gap: boolean }[][];
  outputLag: number[];
  sockets: WebSocket[];
}
