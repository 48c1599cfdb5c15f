/*
 * Drives a PttProvider over a fake socket and checks controller state, sent messages and what the
 * devices did. Both tests sign in user 7, press to talk on conversation 3 and publish the server's
 * events by hand, so the test fixes their order. The first follows a change of user on fake
 * devices; the second builds the devices from an in-memory platform and compares the tones and
 * vibrations it recorded.
 */
import { PTT_CUE_SIGNALS } from '@qor/core';
import {
  createFakePttAudio,
  createFakePttCues,
  createFakePttRecorder,
  createFakePttService,
  createFakePttSocket,
  createMemoryPlatform,
} from '@qor/core/testing';
import { describe, expect, it } from 'vitest';
import { pttDevices, PttProvider } from './pttProvider';

/**
 * Reactions to a published event finish in promise callbacks; five microtask turns let a short
 * chain of them run without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('PttProvider', () => {
  it('replaces the controller on a user change: the talk is released, sound and service stop', async () => {
    const socket = createFakePttSocket();
    const devices = {
      recorder: createFakePttRecorder(),
      audio: createFakePttAudio(),
      service: createFakePttService(),
      cues: createFakePttCues(),
    };
    const provider = new PttProvider(socket, devices);
    provider.userChanged(7);
    const first = provider.current;
    first.setAlwaysOn(true);
    await first.pressTalk(3);
    socket.events.publish({ event: 'ptt_granted', conversation_id: 3 });
    await flush();
    devices.recorder.push(new Uint8Array(100));
    expect(first.state).toBe('talking');

    provider.userChanged(0);
    const second = provider.current;
    expect(second).not.toBe(first);
    expect(socket.sent.map((m) => m.type)).toEqual(['ptt_request', 'ptt_release']);
    expect(devices.recorder.capturing).toBe(false);
    expect(devices.service.running).toBe(false);
    expect(second.snapshot).toMatchObject({ state: 'idle', alwaysOn: false });

    // The new one hears floors as its own user would: user 7's floor is no longer "mine".
    second.setAlwaysOn(true);
    // The second controller was built with user id 0, so a floor held by 7 counts as someone
    // else's and it listens.
    socket.events.publish({ event: 'ptt_floor', conversation_id: 3, user_id: 7, name: 'Ana' });
    await flush();
    expect(second.state).toBe('listening');
    // The disposed controller keeps its last state: the floor event must not move it.
    expect(first.state).toBe('talking');
    // The id is still 0, so the provider returns early and keeps the same instance.
    provider.userChanged(0);
    expect(provider.current).toBe(second);
  });
});

describe('pttDevices', () => {
  it("sounds and vibrates the floor's cues on the platform's tones and vibrator", async () => {
    const platform = createMemoryPlatform();
    const socket = createFakePttSocket();
    const provider = new PttProvider(socket, pttDevices(platform));
    provider.userChanged(7);
    const radio = provider.current;
    await radio.pressTalk(3);
    socket.events.publish({ event: 'ptt_denied', conversation_id: 3, holder_name: 'Ana' });
    await flush();
    await radio.pressTalk(3);
    expect(radio.state).toBe('requesting');
    socket.events.publish({ event: 'ptt_granted', conversation_id: 3 });
    await flush();
    expect(radio.state).toBe('talking');
    socket.connectionState.publish(false);
    await flush();
    // In order of events: the denial, the grant on the second press, then the connection dropping
    // mid-talk. An extra cue would fail the comparison too.
    const signals = [PTT_CUE_SIGNALS.busy, PTT_CUE_SIGNALS.granted, PTT_CUE_SIGNALS.lost];
    expect(platform.audio.tones.played).toEqual(signals.map((s) => s.tones));
    expect(platform.haptics.vibrations).toEqual(signals.map((s) => s.vibration));
    provider.dispose();
  });
});
