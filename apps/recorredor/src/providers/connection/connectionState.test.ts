/*
 * These tests cover how the link's status is worked out from two separate facts: what the platform
 * reports and whether the backend answers. They first sort failures into those that mean the
 * backend is out of reach and those that do not. They then feed platform events and call outcomes
 * into one state and compare the full list of statuses told to a subscriber. The last test reaches
 * the same state through a wrapped fetch.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, HttpErrorCodes } from '@qor/core';
import { ConnectionState, fetchTelling, isUnreachable, type OnlineEvents } from './connectionState';

const config = { method: 'GET' as const, url: '/me/shift', headers: {} };
const answer = (status: number) => ({ data: {}, status, headers: new Headers() });

describe('isUnreachable', () => {
  // What decides is whether a server failure or silence lies behind the error: 409 is a real
  // answer, so the backend is there, while 502 counts like no answer at all. A plain Error is not
  // a call failure and must not change the status.
  it.each([
    ['no connection', new HttpError('x', { code: HttpErrorCodes.network, config }), true],
    ['a time-out', new HttpError('x', { code: HttpErrorCodes.timeout, config }), true],
    ['a cancelled call', new HttpError('x', { code: HttpErrorCodes.cancelled, config }), false],
    [
      '502 from a proxy',
      new HttpError('x', { code: HttpErrorCodes.badResponse, config, response: answer(502) }),
      true,
    ],
    [
      '409 refusal',
      new HttpError('x', { code: HttpErrorCodes.badResponse, config, response: answer(409) }),
      false,
    ],
    ['not a call failure', new Error('bug'), false],
  ])('%s → %s', (_, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

/** Online/offline events as a window sends them. */
function fakeWindow(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const events: OnlineEvents & { fire(type: 'online' | 'offline'): void; count(): number } = {
    navigator: { onLine },
    addEventListener: (type, listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    fire: (type) => listeners.get(type)?.forEach((listener) => listener()),
    // Counts listeners over both event types, so a test can see that none is left attached.
    count: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return events;
}

describe('ConnectionState', () => {
  it('follows the platform and the calls, and tells each change once', () => {
    const state = new ConnectionState();
    const seen: string[] = [];
    // Subscribing before listen matters: listen reads navigator.onLine at once, and that first
    // change to 'offline' is part of the expected list.
    state.subscribe((status) => seen.push(status));
    const events = fakeWindow(false);
    state.listen(events);
    expect(state.status).toBe('offline');
    events.fire('online');
    expect(state.status).toBe('online');
    state.failed(new HttpError('x', { code: HttpErrorCodes.timeout, config }));
    // The status is already 'unreachable', so this second failure tells subscribers nothing; the
    // list below holds one entry for the two.
    state.failed(new HttpError('x', { code: HttpErrorCodes.network, config }));
    expect(state.status).toBe('unreachable');
    // Being offline hides the unreachable mark without clearing it, so it shows again when the
    // platform comes back.
    events.fire('offline');
    events.fire('online');
    // Back online, the backend still has not answered.
    expect(state.status).toBe('unreachable');
    state.answered();
    expect(state.status).toBe('online');
    expect(seen).toEqual(['offline', 'online', 'unreachable', 'offline', 'unreachable', 'online']);
    state.stop();
    expect(events.count()).toBe(0);
  });

  it('hears of every answer below 500 through its fetch', async () => {
    const state = new ConnectionState();
    state.failed(new HttpError('x', { code: HttpErrorCodes.network, config }));
    // Taken one per call: 503 leaves the mark in place, then 404 clears it, because even an error
    // below 500 proves the backend answered.
    const statuses = [503, 404];
    const telling = fetchTelling(state, async () => new Response('', { status: statuses.shift() }));
    await telling('http://x/a');
    expect(state.status).toBe('unreachable');
    await telling('http://x/b');
    expect(state.status).toBe('online');
  });
});
