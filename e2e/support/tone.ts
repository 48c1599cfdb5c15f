import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The radio's wire rate: 16-bit little-endian mono samples. */
const WIRE_RATE = 16_000;
export const TONE_HZ = 440;
export const TONE_AMPLITUDE = 12_000;

/**
 * A 16-bit mono WAV of a steady tone at 48 kHz, for Chromium's fake microphone: the capture must
 * resample it to 16 kHz, so a capture that skips that shows the tone at another frequency.
 */
export function toneFile(seconds = 10): string {
  const rate = 48_000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const value = TONE_AMPLITUDE * Math.sin((2 * Math.PI * TONE_HZ * i) / rate);
    data.writeInt16LE(Math.round(value), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const file = join(tmpdir(), `qor-radio-tone-${process.pid}.wav`);
  writeFileSync(file, Buffer.concat([header, data]));
  return file;
}

/** Chromium flags that make the tone file its microphone and let audio play without a tap. */
export const fakeMicrophoneArgs = (file: string): string[] => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${file}`,
  '--autoplay-policy=no-user-gesture-required',
];

/** A chunk's Base64 audio as the wire's samples: 16-bit little-endian. */
export function wireSamples(base64: string): Int16Array {
  const bytes = Buffer.from(base64, 'base64');
  const samples = new Int16Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
  return samples;
}

/** Goertzel power of one frequency in samples at the wire rate. */
function power(samples: Int16Array, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / WIRE_RATE);
  let previous = 0;
  let beforePrevious = 0;
  for (const sample of samples) {
    const current = sample + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = current;
  }
  return (
    previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious
  );
}

/**
 * The strongest frequency from 50 Hz to 4 kHz in 2 Hz steps, and the share of the signal's energy
 * it holds (near 1 for a clean tone, small for noise such as samples read in the wrong byte order).
 */
export function dominantFrequency(samples: Int16Array): { hz: number; share: number } {
  let best = { hz: 0, power: -1 };
  for (let hz = 50; hz <= 4000; hz += 2) {
    const p = power(samples, hz);
    if (p > best.power) best = { hz, power: p };
  }
  let energy = 0;
  for (const sample of samples) energy += sample * sample;
  // A whole-cycle tone of energy E gives a Goertzel power of N·E/2 at its frequency.
  return { hz: best.hz, share: energy === 0 ? 0 : (2 * best.power) / (samples.length * energy) };
}

/** Root mean square of the samples. */
export function rms(samples: Int16Array): number {
  let energy = 0;
  for (const sample of samples) energy += sample * sample;
  return Math.sqrt(energy / Math.max(1, samples.length));
}
