/*
 * Checks the audio arithmetic: resampling to 16 kHz, converting between float samples and 16-bit
 * bytes, and choosing when a chunk starts to play. A resampler carries the unfinished part of its
 * signal from one block to the next, so each test creates its own.
 */
import { describe, expect, it } from 'vitest';
import { createResampler, floatToPcm16, pcm16ToFloat, scheduleChunk } from './pcm';

const ramp = (length: number) => Float32Array.from({ length }, (_, i) => i / length);
const close = (actual: Float32Array, expected: number[]) => {
  expect(actual).toHaveLength(expected.length);
  // The NaN only satisfies the type checker after the length check; were it ever used, the
  // comparison would fail.
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? NaN, 5));
};

describe('resampling to 16 kHz', () => {
  // The output length is input × 16,000 / rate, rounded down: 128 samples at 48 kHz make 42.67, so
  // 42 come out and the rest waits for the next block.
  it.each([
    { from: 48_000, input: 48_000, output: 16_000 },
    { from: 48_000, input: 4_800, output: 1_600 },
    { from: 48_000, input: 128, output: 42 },
    { from: 44_100, input: 44_100, output: 16_000 },
    { from: 44_100, input: 441, output: 160 },
    { from: 44_100, input: 128, output: 46 },
    { from: 16_000, input: 320, output: 320 },
    { from: 8_000, input: 160, output: 320 },
  ])('$input samples at $from Hz → $output', ({ from, input, output }) => {
    expect(createResampler(from)(ramp(input))).toHaveLength(output);
  });

  // In the 44.1 kHz row the first output uses up 0.75625 of the third input. The second starts
  // with the remaining 0.24375 of it and then covers zeros, giving 0.24375 / 2.75625 ≈ 0.088. In
  // the first row the last two inputs do not fill a group of three, so they yield nothing yet.
  it.each([
    // 48 kHz: every output is the mean of three inputs.
    { from: 48_000, input: [0.3, 0.6, 0.9, -1, -1, -1, 0, 0.5], expected: [0.6, -1] },
    // 44.1 kHz: an output spans 441/160 = 2.75625 inputs; the third input counts for 0.75625.
    {
      from: 44_100,
      input: [1, 1, 1, 0, 0, 0, 0, 0],
      expected: [1, (0.24375 * 1) / 2.75625],
    },
    { from: 16_000, input: [0.25, -0.5], expected: [0.25, -0.5] },
    // 8 kHz: each input is held for two outputs.
    { from: 8_000, input: [0.5, -0.25], expected: [0.5, 0.5, -0.25, -0.25] },
  ])('values from $from Hz', ({ from, input, expected }) => {
    close(createResampler(from)(Float32Array.from(input)), expected);
  });

  it.each([48_000, 44_100, 22_050])('blocks of any size give the whole signal at %i Hz', (from) => {
    const signal = Float32Array.from({ length: 5_000 }, (_, i) => Math.sin(i / 7));
    const whole = createResampler(from)(signal);
    const resample = createResampler(from);
    const pieces: number[] = [];
    // Block sizes run 1, 3, 9, 27 and so on, wrapped at 517, so that block edges fall in the
    // middle of outputs. The fallback to 1 keeps a size of 0 from stalling the loop.
    for (let at = 0, size = 1; at < signal.length; at += size, size = (size * 3) % 517 || 1) {
      pieces.push(...resample(signal.subarray(at, at + size)));
    }
    close(Float32Array.from(pieces), [...whole]);
  });

  it('keeps a tone at the same pitch', () => {
    // 1 kHz at 44.1 kHz: 16 samples a period once at 16 kHz.
    const tone = Float32Array.from({ length: 44_100 }, (_, i) =>
      Math.sin((2 * Math.PI * 1000 * i) / 44_100),
    );
    const out = createResampler(44_100)(tone);
    let crossings = 0;
    // Counts upward zero crossings, one per period. The tone starts at zero and not below it, so
    // its first period may go uncounted, hence 999 or 1000.
    for (let i = 1; i < out.length; i++)
      if ((out[i - 1] ?? 0) < 0 && (out[i] ?? 0) >= 0) crossings++;
    expect(crossings).toBeGreaterThanOrEqual(999);
    expect(crossings).toBeLessThanOrEqual(1000);
  });

  it.each([0, -16_000])('refuses a rate of %i Hz', (rate) => {
    expect(() => createResampler(rate)).toThrow('cannot resample');
  });
});

describe('16-bit PCM', () => {
  // Positive samples scale by 32,767 and negative ones by 32,768, so both ends of the range are
  // reached exactly; 0.5 gives 16,383.5, rounded up to 16,384. Samples beyond ±1 are clamped, as
  // wrapping round would flip their sign.
  it.each([
    { sample: 0, int16: 0 },
    { sample: 0.5, int16: 16_384 },
    { sample: -0.5, int16: -16_384 },
    { sample: 1, int16: 32_767 },
    { sample: -1, int16: -32_768 },
    { sample: 1.5, int16: 32_767 },
    { sample: -7, int16: -32_768 },
    { sample: 1 / 0x7fff, int16: 1 },
  ])('$sample → $int16', ({ sample, int16 }) => {
    const bytes = floatToPcm16(Float32Array.of(sample));
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(int16);
  });

  it('writes little-endian and reads back', () => {
    const bytes = floatToPcm16(Float32Array.of(1, -1, 0.5));
    expect([...bytes]).toEqual([0xff, 0x7f, 0x00, 0x80, 0x00, 0x40]);
    close(pcm16ToFloat(bytes), [1, -1, 16_384 / 0x7fff]);
  });

  // The row with three bytes ends in half a sample, which is dropped.
  it.each([
    { bytes: [0xff, 0x7f], samples: [1] },
    { bytes: [0x00, 0x80], samples: [-1] },
    { bytes: [0x00, 0x00, 0x01, 0x00], samples: [0, 1 / 0x7fff] },
    { bytes: [0x00, 0x80, 0x12], samples: [-1] },
    { bytes: [], samples: [] },
  ])('$bytes → $samples', ({ bytes, samples }) => {
    close(pcm16ToFloat(Uint8Array.from(bytes)), samples);
  });

  // The view starts at an odd offset, where an Int16Array cannot be laid over the buffer, and
  // ignoring the offset would read the leading 9 as sound.
  it('reads a chunk that is a view into a larger buffer', () => {
    const buffer = Uint8Array.from([9, 0xff, 0x7f, 0x00, 0x80]);
    close(pcm16ToFloat(buffer.subarray(1)), [1, -1]);
  });
});

describe('chunk scheduling', () => {
  // A chunk joins the end of the queue while that lies ahead of the clock; otherwise it starts 0.1
  // s from now. A queue ending exactly now counts as dry, so 5.3 becomes 5.4.
  it.each([
    { name: 'the first chunk', queuedUntil: 0, now: 5, start: 5.1 },
    { name: 'a chunk while others play', queuedUntil: 5.3, now: 5.2, start: 5.3 },
    { name: 'a chunk after the queue ran dry', queuedUntil: 5.3, now: 5.4, start: 5.5 },
    { name: 'a chunk right at the end of the queue', queuedUntil: 5.3, now: 5.3, start: 5.4 },
  ])('$name starts at $start', ({ queuedUntil, now, start }) => {
    expect(scheduleChunk(queuedUntil, now, 0.1)).toBeCloseTo(start, 9);
  });
});
