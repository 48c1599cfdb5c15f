/*
 * Checks the radio's output and background-service wrappers against fakes. Their `start` and
 * `stop` return nothing to await, so the tests let pending promises settle with `flush` before
 * looking at what reached the fake.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudio, createFakeForegroundService } from '../testing';
import { createPttAudio, createPttService, PTT_NOTIFICATION } from './pttAudio';

/**
 * Five microtask turns let short chains of settled promises run out; no timer fires meanwhile.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('createPttAudio', () => {
  it('decodes each Base64 chunk into the player in call order and swallows a bad one', async () => {
    const { output } = createFakeAudio();
    const audio = createPttAudio(output);
    audio.start();
    await flush();
    audio.write('AAEC');
    // The bad chunk sits between two good ones, so an escaping error would keep the last one from
    // being written.
    audio.write('not base64!');
    audio.write('/w==');
    expect(output.written).toEqual([Uint8Array.of(0, 1, 2), Uint8Array.of(255)]);
    audio.stop();
    await flush();
    expect(output.running).toBe(false);
  });
});

describe('createPttService', () => {
  it('starts once with the radio notification, stops once, and swallows failures', async () => {
    const service = createFakeForegroundService();
    const ptt = createPttService(service);
    ptt.start();
    ptt.start();
    await flush();
    expect(service.started).toEqual([PTT_NOTIFICATION]);
    expect(PTT_NOTIFICATION).toMatchObject({
      channelId: 'qor_radio',
      channelName: 'Radio QOR',
      title: 'Radio Nelvora activo',
      text: 'Escuchando el canal',
    });
    ptt.stop();
    ptt.stop();
    expect(service.stops).toBe(1);

    const failing = createPttService({
      start: () => Promise.reject(new Error('no service')),
      stop: () => Promise.reject(new Error('no service')),
    });
    // The rejected start must be caught inside the wrapper, or it surfaces as an unhandled
    // rejection.
    failing.start();
    await flush();
    failing.stop();
    await flush();
  });
});
