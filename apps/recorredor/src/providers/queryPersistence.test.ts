/*
 * Runs the persisted query cache against an in-memory store: which answers are written, when they
 * come back into a new client, and what is left after removal. A test usually attaches a
 * persistence to a client, fetches, then stops it so the gathered answers are written before the
 * store is read. A second client over the same store plays the part of the next run. The last test
 * goes through the runtime loader instead of attaching to its client directly.
 */
import { QueryClient } from '@tanstack/react-query';
import { memoryStore } from '../test/memoryStore';
import { describe, expect, it } from 'vitest';
import { LazyCode } from './lazyCode';
import {
  createQueryPersistence,
  importPersistCode,
  type KeyValueStore,
  type QueryPersistence,
} from './queryPersistence';
import { QueryRuntimeLoader, importQueryCode } from './queryRuntime';

const persistCode = new LazyCode(importPersistCode);

/**
 * The age limit here is one minute, not the day used by default, so the age cases need only a
 * small clock shift.
 */
function persistence(store: KeyValueStore, options: { buster?: string; now?: () => number } = {}) {
  return createQueryPersistence({
    code: persistCode,
    store,
    buster: options.buster ?? 'recorredor-1',
    maxAge: 60_000,
    now: options.now,
  });
}

const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

/** The query hashes written to the store. */
function storedKeys(store: { values: Map<string, unknown> }): string[] {
  // Before the first write there is no `client` value, and the result is then an empty list.
  // Hashes come back sorted, so expected lists must be in alphabetical order, whatever the order
  // of the fetches.
  const client = store.values.get('client') as
    { clientState: { queries: Array<{ queryHash: string }> } } | undefined;
  return (client?.clientState.queries ?? []).map((query) => query.queryHash).sort();
}

async function saved(stop: () => void): Promise<void> {
  // Stopping writes what is still gathered.
  stop();
  // `stop` returns nothing to await, so this short pause lets the asynchronous write reach the
  // store.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

async function attached(kept: QueryPersistence, client: QueryClient) {
  return kept.attach(client);
}

describe('persisted query cache', () => {
  it('keeps only the answers a patroller needs, and only answered ones', async () => {
    const store = memoryStore();
    const client = newClient();
    const stop = await attached(persistence(store), client);
    await client.fetchQuery({ queryKey: ['mySanctions', 7], queryFn: () => [{ id: 1 }] });
    await client.fetchQuery({ queryKey: ['citySections', 7, 4.6, -74], queryFn: () => [] });
    // This root is not among the persisted ones, so the answer must be missing although it
    // succeeded.
    await client.fetchQuery({ queryKey: ['plateInfo', 'ABC123'], queryFn: () => ({ ok: true }) });
    // This root is a persisted one, so its absence below comes from the failure alone. The
    // rejection is swallowed to let the test go on.
    await client
      .fetchQuery({
        queryKey: ['boxesToCollect', 7],
        queryFn: () => Promise.reject(new Error('sin red')),
      })
      .catch(() => undefined);
    await saved(stop);
    expect(storedKeys(store)).toEqual([
      JSON.stringify(['citySections', 7, 4.6, -74]),
      JSON.stringify(['mySanctions', 7]),
    ]);
  });

  it('keeps an answer after its query left the cache', async () => {
    const store = memoryStore();
    const client = newClient();
    const stop = await attached(persistence(store), client);
    await client.fetchQuery({ queryKey: ['myPickups', 7], queryFn: () => [{ id: 3 }] });
    // Removal comes before the write, and a second answer follows it: the save must still hold the
    // first one, not just what the cache contains at that moment.
    client.removeQueries({ queryKey: ['myPickups'] });
    await client.fetchQuery({ queryKey: ['myShift', 7], queryFn: () => ({ active: true }) });
    await saved(stop);
    expect(storedKeys(store)).toEqual([
      JSON.stringify(['myPickups', 7]),
      JSON.stringify(['myShift', 7]),
    ]);
  });

  it.each([
    { case: 'same build, fresh', buster: 'recorredor-1', later: 1_000, restored: true },
    { case: 'another build', buster: 'recorredor-2', later: 1_000, restored: false },
    { case: 'older than the max age', buster: 'recorredor-1', later: 61_000, restored: false },
  ])('restores into a new client: $case', async ({ buster, later, restored }) => {
    const store = memoryStore();
    const first = newClient();
    const stop = await attached(persistence(store), first);
    await first.fetchQuery({ queryKey: ['mySanctions', 7], queryFn: () => [{ id: 1 }] });
    await saved(stop);

    const realNow = Date.now;
    const at = realNow() + later;
    // The global clock and the injected `now` are set to the same instant, so code reading either
    // one sees the same age. With a limit of 60,000 ms, an answer about 1,000 ms old is restored
    // and one about 61,000 ms old is not.
    Date.now = () => at;
    try {
      const second = newClient();
      await attached(persistence(store, { buster, now: () => at }), second);
      expect(second.getQueryData(['mySanctions', 7])).toEqual(restored ? [{ id: 1 }] : undefined);
      if (restored) {
        // Shown, and asked again by the first screen that watches it.
        expect(second.getQueryState(['mySanctions', 7])?.isInvalidated).toBe(true);
      }
    } finally {
      // Put back even when an expectation fails; otherwise later tests would run with a frozen
      // clock.
      Date.now = realNow;
    }
  });

  it('deletes the stored answers and writes nothing more once removed', async () => {
    const store = memoryStore();
    const kept = persistence(store);
    const client = newClient();
    const stop = await attached(kept, client);
    await client.fetchQuery({ queryKey: ['staffTenant', 7], queryFn: () => ({ id: 2 }) });
    // Nothing has called `stop` yet, so this wait is for the save that happens while the client is
    // followed. The size check after it proves there is something to delete.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(store.values.size).toBe(1);
    await kept.remove();
    expect(store.values.size).toBe(0);
    await client.fetchQuery({ queryKey: ['myShift', 7], queryFn: () => ({ active: true }) });
    // Stopping normally writes what is gathered, so this also proves that a stop after removal
    // does not bring the answers back.
    await saved(stop);
    expect(store.values.size).toBe(0);
  });

  it('hands the session its client only once the stored answers are in it', async () => {
    const store = memoryStore();
    const first = newClient();
    const stop = await attached(persistence(store), first);
    await first.fetchQuery({ queryKey: ['myShift', 7], queryFn: () => ({ active: true }) });
    await saved(stop);

    const code = new LazyCode(importQueryCode);
    // The query code is loaded beforehand, so the loader below starts with that import already
    // finished.
    await code.load();
    const loader = new QueryRuntimeLoader(code, persistence(store));
    expect(loader.current).toBeUndefined();
    const { client } = await loader.load();
    expect(client.getQueryData(['myShift', 7])).toEqual({ active: true });
    expect(loader.current?.client).toBe(client);
    loader.dispose();
  });
});
