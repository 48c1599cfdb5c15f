/*
 * Tests that `createDeferredAudio` can be used before the real devices have loaded. Each test
 * wraps a fake set of devices, or a load that fails, makes calls straight away and then looks at
 * what reached the fake. Calls without a promise need a `flush` before their effect can be
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudio } from '../testing/fakeAudio';
import { createDeferredAudio, type PlaybackState } from './audio';

/**
 * A zero timeout fires after the promise callbacks already waiting, so forwarded calls have
 * reached the fake by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferred audio', () => {
  it('passes writes made right after a start on, in order, once loaded', async () => {
    const inner = createFakeAudio();
    const audio = createDeferredAudio(async () => inner);
    const started = audio.output.start();
    const chunks = [1, 2, 3].map((n) => new Uint8Array([n, 0]));
    // Written before `started` is awaited, so the chunks arrive while the devices are still
    // loading.
    for (const chunk of chunks) audio.output.write(chunk);
    await started;
    await flush();
    expect(inner.output.written).toEqual(chunks);
  });

  it('drives a voice note opened before loading, in the order of the calls', async () => {
    const inner = createFakeAudio();
    const audio = createDeferredAudio(async () => inner);
    const playback = audio.notes.open('https://api.example/n/1.m4a');
    const heard: PlaybackState[] = [];
    playback.subscribe((state) => heard.push(state));
    playback.seek(2_000);
    playback.pause();
    await flush();
    const opened = inner.notes.opened[0];
    expect(opened?.url).toBe('https://api.example/n/1.m4a');
    // One state for the seek and one for the pause, both at 2,000 ms; the listener hears both
    // because it was subscribed before them.
    expect(heard.map((s) => [s.positionMs, s.playing])).toEqual([
      [2_000, false],
      [2_000, false],
    ]);
    await playback.play();
    playback.close();
    await flush();
    // The length of 1 shows that all calls on this playback share a single inner one.
    expect([opened?.state.playing, opened?.closed, inner.notes.opened.length]).toEqual([
      true,
      true,
      1,
    ]);
  });

  it('forwards the recorder and the capture', async () => {
    const inner = createFakeAudio();
    const audio = createDeferredAudio(async () => inner);
    const got: Uint8Array[] = [];
    await audio.capture.start((pcm) => got.push(pcm));
    inner.capture.push(new Uint8Array([1, 2]));
    await audio.capture.stop();
    await audio.recorder.start();
    expect((await audio.recorder.stop()).extension).toBe('webm');
    expect([got, inner.capture.capturing]).toEqual([[new Uint8Array([1, 2])], false]);
  });

  it('rejects what answers and drops the rest when the audio cannot load', async () => {
    const audio = createDeferredAudio(() => Promise.reject(new Error('chunk missing')));
    // Write, pause and subscribe hand back no promise, so the load error can only surface through
    // `play` and `recorder.start` below.
    audio.output.write(new Uint8Array([1, 0]));
    const playback = audio.notes.open('https://api.example/n/1.m4a');
    playback.pause();
    playback.subscribe(() => undefined);
    await expect(playback.play()).rejects.toThrow('chunk missing');
    await expect(audio.recorder.start()).rejects.toThrow('chunk missing');
  });
});
