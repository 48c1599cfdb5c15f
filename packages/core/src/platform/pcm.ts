/** The rate of the radio's audio in both directions. */
export const PCM_SAMPLE_RATE = 16_000;

/** Turns successive blocks of samples at one rate into the same signal at another. */
export type Resampler = (input: Float32Array) => Float32Array<ArrayBuffer>;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Each output sample is the average of the input it spans, weighted by how much of each input
 * sample falls inside it: a box filter that keeps the worst of the aliasing out when going down from
 * 48 or 44.1 kHz, and a hold when going up. Rates are whole numbers of Hz, so the spans are counted
 * in whole units and no rounding drifts over a long capture. State carries across blocks: blocks of
 * any size give the same output as the whole signal at once.
 */
export function createResampler(fromRate: number, toRate: number = PCM_SAMPLE_RATE): Resampler {
  const from = Math.round(fromRate);
  const to = Math.round(toRate);
  if (from <= 0 || to <= 0) throw new Error(`cannot resample from ${fromRate} Hz to ${toRate} Hz`);
  const divisor = gcd(from, to);
  // One input sample is `inputSpan` units long, one output sample `outputSpan`.
  const inputSpan = to / divisor;
  const outputSpan = from / divisor;
  let sum = 0;
  let filled = 0;
  return (input) => {
    const output = new Float32Array(Math.floor((filled + input.length * inputSpan) / outputSpan));
    let n = 0;
    for (const sample of input) {
      let left = inputSpan;
      while (left > 0) {
        const take = Math.min(outputSpan - filled, left);
        sum += sample * take;
        filled += take;
        left -= take;
        if (filled === outputSpan) {
          output[n++] = sum / outputSpan;
          sum = 0;
          filled = 0;
        }
      }
    }
    return output;
  };
}

/** Samples in [-1, 1] as 16-bit little-endian PCM; louder samples are clipped. */
export function floatToPcm16(samples: Float32Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, i) => {
    const clipped = Math.max(-1, Math.min(1, sample));
    // Asymmetric scale: int16 reaches -32768 but only +32767.
    view.setInt16(i * 2, Math.round(clipped < 0 ? clipped * 0x8000 : clipped * 0x7fff), true);
  });
  return bytes;
}

/** 16-bit little-endian PCM as samples in [-1, 1]. Chunks hold whole samples; an odd byte is dropped. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(bytes.length >> 1);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) {
    const value = view.getInt16(i * 2, true);
    samples[i] = value < 0 ? value / 0x8000 : value / 0x7fff;
  }
  return samples;
}

/**
 * When the next chunk should start playing: right after the queued audio, or, when the queue has run
 * dry (or at the first chunk), `bufferS` from now, to leave room for the chunks that follow.
 */
export function scheduleChunk(queuedUntil: number, now: number, bufferS: number): number {
  return queuedUntil > now ? queuedUntil : now + bufferS;
}
