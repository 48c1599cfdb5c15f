/*
 * Checks the wrapper that stands in for push messaging while the implementation loads. Calls wait
 * for the load, while subscriptions are accepted at once and attached to the loaded object later.
 */
import { describe, expect, it } from 'vitest';
import { createFakePush } from '../testing/fakePush';
import { createDeferredPush, type PushData } from './push';

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so a
 * load that settles at once is finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('deferred push', () => {
  it('forwards calls and starts subscriptions once loaded, never one stopped before', async () => {
    const inner = createFakePush();
    inner.setToken('t1');
    const push = createDeferredPush(async () => inner);
    const taps: PushData[] = [];
    const messages: string[] = [];
    push.onTap((data) => taps.push(data));
    // The trailing call unsubscribes before the load has finished, so `messages` must stay empty.
    push.onMessage((m) => messages.push(m.title ?? ''))();
    await flush();
    inner.tap({ route: '/chat/7' });
    inner.deliver({ title: 'Hola', data: {} });
    expect(taps).toEqual([{ route: '/chat/7' }]);
    expect(messages).toEqual([]);
    expect(await push.getToken()).toBe('t1');
    await push.show({ title: 'A', body: 'B' });
    expect(inner.shown).toEqual([{ title: 'A', body: 'B' }]);
  });

  it('rejects calls and starts nothing when the implementation cannot load', async () => {
    const push = createDeferredPush(() => Promise.reject(new Error('chunk missing')));
    push.onTap(() => undefined);
    await flush();
    await expect(push.getToken()).rejects.toThrow('chunk missing');
  });
});
