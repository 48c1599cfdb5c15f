/*
 * Drives one provider through a user change in the middle of a talk, with fake devices and a fake
 * socket shared by both controllers. Events published on the socket stand for the server's
 * replies, and each is followed by a flush before the state is read.
 */
import {
  createFakePttAudio,
  createFakePttRecorder,
  createFakePttService,
  createFakePttSocket,
} from '@qor/core/testing';
import { describe, expect, it } from 'vitest';
import { PttProvider } from './pttProvider';

/**
 * Five microtask turns let short promise chains settle without a timer.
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
    // The release must come from the replacement itself, as the test never lets go of the talk.
    expect(socket.sent.map((m) => m.type)).toEqual(['ptt_request', 'ptt_release']);
    expect(devices.recorder.capturing).toBe(false);
    expect(devices.service.running).toBe(false);
    expect(second.snapshot).toMatchObject({ state: 'idle', alwaysOn: false });

    // The new one hears floors as its own user would: user 7's floor is no longer "mine".
    second.setAlwaysOn(true);
    socket.events.publish({ event: 'ptt_floor', conversation_id: 3, user_id: 7, name: 'Ana' });
    await flush();
    expect(second.state).toBe('listening');
    // The ended controller keeps its last state, so the new floor event did not reach it.
    expect(first.state).toBe('talking');
    // The same user again must keep the controller.
    provider.userChanged(0);
    expect(provider.current).toBe(second);
  });
});
