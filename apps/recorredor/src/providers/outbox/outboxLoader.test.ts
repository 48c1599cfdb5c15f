/*
 * Checks what happens to writes made before the queue's code has been loaded: they are shown, sent
 * in order, dropped, or kept for the next run. Except where a failed load is tested, the importer
 * waits on a promise until the test calls arrive(), and the real Outbox then takes over. The store
 * and client belong to the test, so what was stored or sent can still be read after the session
 * has ended. Timers are real here, as no test waits out a back-off.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse, RequestConfig } from '@qor/core';
import { LazyCode } from '../lazyCode';
import type { OutboxEntry } from './entry';
import { OutboxDropped } from './errors';
import { Outbox } from './outbox';
import { OutboxLoader, type OutboxCode } from './outboxLoader';
import type { OutboxStore } from './outboxStore';

function memoryStore(initial: OutboxEntry[] = []): OutboxStore & { map: Map<string, OutboxEntry> } {
  const map = new Map(initial.map((e) => [e.id, e]));
  return {
    map,
    all: async () => [...map.values()],
    put: async (entry) => void map.set(entry.id, entry),
    remove: async (id) => void map.delete(id),
    clear: async () => map.clear(),
  };
}

/** A client that answers every call at once, and remembers them. */
function answeringClient() {
  const calls: RequestConfig[] = [];
  return {
    calls,
    request: vi.fn(async (config: RequestConfig): Promise<HttpResponse> => {
      calls.push(config);
      return { data: { path: config.url }, status: 200, headers: new Headers() };
    }),
  };
}

/** The outbox's code, held back until `arrive` is called. */
function heldCode() {
  // The placeholder is replaced before heldCode() returns, because a promise runs its executor
  // synchronously. The arrive handed out is therefore the real resolver.
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // The store factory is there to complete the OutboxCode type. setUp() passes its own store to
  // the Outbox, so the tests can inspect it.
  const importer = vi.fn(async (): Promise<OutboxCode> => {
    await arrived;
    return { Outbox, createIdbOutboxStore: () => memoryStore() };
  });
  return { code: new LazyCode(importer), arrive, importer };
}

function setUp(stored: OutboxEntry[] = []) {
  const client = answeringClient();
  const store = memoryStore(stored);
  const held = heldCode();
  const loader = new OutboxLoader(held.code, (code) => new code.Outbox({ client, store }));
  return { client, store, loader, ...held };
}

const post = (path: string) => ({ method: 'POST' as const, path, json: { at: path } });
/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so a send that should not happen has had time to show up.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Its seq of 1 is far below the clock-based numbers of new writes, so it sorts ahead of them. It
 * shares their kind, which makes them wait for it, and its nextAt of 0 makes it due at once.
 */
const earlierRun: OutboxEntry = {
  id: 'old',
  seq: 1,
  kind: 'a',
  key: 'old-key',
  createdAt: '2026-12-31T10:00:00.000Z',
  label: 'old',
  request: post('/old'),
  attempts: 1,
  nextAt: 0,
  state: 'pending',
};

describe('OutboxLoader', () => {
  it('shows writes made before the code has arrived and sends them once it has, in order, after an earlier run’s', async () => {
    const { client, store, loader, arrive, importer } = setUp([earlierRun]);
    const heard: string[] = [];
    loader.onSent((entry) => heard.push(entry.label));
    const first = loader.enqueue('a', post('/a/1'), { label: 'a1', key: 'sheet-key' });
    const second = loader.enqueue('a', post('/a/2'), { label: 'a2' });
    // Two writes cause one import, because LazyCode gives later callers the load already under
    // way.
    expect(importer).toHaveBeenCalledTimes(1);
    expect(loader.entries.getState().map((e) => [e.label, e.state])).toEqual([
      ['a1', 'pending'],
      ['a2', 'pending'],
    ]);
    await flush();
    expect(client.calls).toEqual([]);

    arrive();
    await expect(first.answer).resolves.toMatchObject({ data: { path: '/a/1' } });
    await expect(second.answer).resolves.toMatchObject({ data: { path: '/a/2' } });
    await loader.ready;
    expect(client.calls.map((c) => c.url)).toEqual(['/old', '/a/1', '/a/2']);
    expect(client.calls[1]?.headers['Idempotency-Key']).toBe('sheet-key');
    expect(client.calls[2]?.headers['Idempotency-Key']).toBe(second.entry.key);
    expect(heard).toEqual(['old', 'a1', 'a2']);
    expect(loader.entries.getState()).toEqual([]);
    // No polling is needed: the queue calls remove before it resolves an answer, and this store
    // deletes from its map during that call.
    expect(store.map.size).toBe(0);

    // Once there, a write goes straight to the outbox.
    const later = loader.enqueue('a', post('/a/3'), { label: 'a3' });
    await expect(later.answer).resolves.toMatchObject({ data: { path: '/a/3' } });
    loader.dispose();
  });

  it('a write discarded before the code has arrived is dropped and never sent', async () => {
    const { client, loader, arrive } = setUp();
    const dropped = loader.enqueue('a', post('/a/1'), { label: 'a1' });
    const kept = loader.enqueue('a', post('/a/2'), { label: 'a2' });
    loader.discard(dropped.entry.id);
    await expect(dropped.answer).rejects.toBeInstanceOf(OutboxDropped);
    expect(loader.entries.getState().map((e) => e.label)).toEqual(['a2']);
    arrive();
    // This write is of the same kind as the discarded one and was made after it. Once it is
    // answered, the other would already have gone out if it were still queued.
    await kept.answer;
    expect(client.calls.map((c) => c.url)).toEqual(['/a/2']);
    loader.dispose();
  });

  it('a session ended before the code has arrived keeps its writes stored for the next run, unsent', async () => {
    const { client, store, loader, arrive } = setUp();
    const { answer } = loader.enqueue('a', post('/a/1'), { label: 'a1', key: 'k1' });
    loader.dispose();
    await expect(answer).rejects.toBeInstanceOf(OutboxDropped);
    arrive();
    // The loader gets its store only through the factory that needs the loaded code, so the write
    // can be stored only some time after arrive(), hence the polling.
    await vi.waitFor(() => expect([...store.map.values()].map((e) => e.key)).toEqual(['k1']));
    await flush();
    expect(client.calls).toEqual([]);
  });

  it('signing out before the code has arrived forgets the writes, those of earlier runs too', async () => {
    const { client, store, loader, arrive } = setUp([earlierRun]);
    const { answer } = loader.enqueue('a', post('/a/1'), { label: 'a1' });
    // The promise is held and awaited after arrive(), because clearing what the earlier run stored
    // takes the loaded code. The answer is rejected and the list emptied before that.
    const erased = loader.erase();
    await expect(answer).rejects.toBeInstanceOf(OutboxDropped);
    expect(loader.entries.getState()).toEqual([]);
    arrive();
    await erased;
    await flush();
    expect(store.map.size).toBe(0);
    expect(client.calls).toEqual([]);
  });

  it('a failed load is tried again when the link comes back, and the writes still go out', async () => {
    const client = answeringClient();
    const store = memoryStore();
    let fail = true;
    const code = new LazyCode(async (): Promise<OutboxCode> => {
      if (fail) throw new Error('chunk unreachable');
      return { Outbox, createIdbOutboxStore: () => memoryStore() };
    });
    const loader = new OutboxLoader(code, (c) => new c.Outbox({ client, store }));
    const { answer } = loader.enqueue('a', post('/a/1'), { label: 'a1' });
    await flush();
    expect(loader.entries.getState().map((e) => e.label)).toEqual(['a1']);
    // LazyCode forgets a load that failed, so the wake() below can start a new one. The entry
    // stayed listed meanwhile and its answer is still open.
    fail = false;
    loader.wake();
    await expect(answer).resolves.toMatchObject({ data: { path: '/a/1' } });
    loader.dispose();
  });
});
