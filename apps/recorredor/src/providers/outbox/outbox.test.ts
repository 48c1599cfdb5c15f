/*
 * Runs the queue against a scripted client on a clock the tests move themselves, so order, delays,
 * refusals and wake-ups can be checked to the millisecond. The first group stores entries in a
 * map; the second uses the IndexedDB store over an in-memory fake and opens it again for the same
 * user to stand for a reload. A test enqueues, lets promises settle, moves the clock, then reads
 * the client's calls and the entries left. Each test disposes or erases its queues, so no timer or
 * listener outlives it.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNetwork } from '@qor/core/testing';
import { scriptedClient, type ScriptedResult } from '../../test/scriptedClient';
import { ConnectionState, fetchTelling } from '../connection/connectionState';
import { Outbox, OutboxDropped, OutboxGaveUp } from './outbox';
import { createIdbOutboxStore, type OutboxStore } from './outboxStore';

type Result = ScriptedResult;

/**
 * A put with a known id replaces that entry, so the map holds one row per entry however often its
 * state changes. Every call builds a new map, so no queue carries over between tests.
 */
function memoryStore(): OutboxStore {
  const map = new Map<string, Parameters<OutboxStore['put']>[0]>();
  return {
    all: async () => [...map.values()],
    put: async (entry) => void map.set(entry.id, entry),
    remove: async (id) => void map.delete(id),
    clear: async () => map.clear(),
  };
}

const post = (path: string) => ({ method: 'POST' as const, path, json: { at: path } });
const paths = (client: ReturnType<typeof scriptedClient>) => client.calls.map((c) => c.url);
/** Lets stored writes and answers settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Date is faked along with the timers because the queue compares nextAt with Date.now() when a
// timer fires. With the real date, that difference would still be positive after the clock was
// moved, and the queue would set another timer instead of sending.
beforeEach(() => {
  // IndexedDB's fake schedules with setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Outbox', () => {
  it('sends the entries of one kind in order, each kind on its own, with one key per entry', async () => {
    // Each listed result is used up by one call to that path. After the last one, and for a path
    // not listed such as /a/2, the call succeeds.
    const client = scriptedClient({ '/a/1': ['cut'], '/b/1': ['cut'] });
    const outbox = new Outbox({ client, store: memoryStore(), random: () => 1 });
    outbox.enqueue('a', post('/a/1'), { label: 'a1' });
    outbox.enqueue('a', post('/a/2'), { label: 'a2' });
    outbox.enqueue('b', post('/b/1'), { label: 'b1' });
    await settle();
    // a1 failed; a2 waits behind it, b is not held back by a.
    expect(paths(client)).toEqual(['/a/1', '/b/1']);
    await vi.advanceTimersByTimeAsync(999);
    expect(paths(client)).toEqual(['/a/1', '/b/1']);
    await vi.advanceTimersByTimeAsync(1);
    // Compared per kind because both retries fall due at the same millisecond, and how the two
    // kinds interleave is not part of the rule. Within a kind, a2 must follow the successful retry
    // of a1.
    const ofKind = (kind: string) =>
      client.calls.filter((c) => c.url.startsWith(`/${kind}/`)).map((c) => c.url);
    expect(ofKind('a')).toEqual(['/a/1', '/a/1', '/a/2']);
    expect(ofKind('b')).toEqual(['/b/1', '/b/1']);
    const keyOf = (url: string) =>
      new Set(client.calls.filter((c) => c.url === url).map((c) => c.headers['Idempotency-Key']));
    const keys = ['/a/1', '/a/2', '/b/1'].map(keyOf);
    expect(keys.map((k) => k.size)).toEqual([1, 1, 1]);
    expect(new Set(keys.flatMap((k) => [...k])).size).toBe(3);
    expect(outbox.entries.getState()).toEqual([]);
    outbox.dispose();
  });

  it('waits 1 s, 2 s, 4 s, then 8 s at most between attempts', async () => {
    const client = scriptedClient({ '/x': Array<Result>(8).fill('cut') });
    const outbox = new Outbox({ client, store: memoryStore(), random: () => 1 });
    outbox.enqueue('x', post('/x'), { label: 'x' });
    await settle();
    // The first attempt and these seven retries use up the eight scripted cuts, so the entry ends
    // pending with attempts at 8. Checking 1 ms before each wait ends and again at its end pins
    // the delay exactly.
    for (const wait of [1_000, 2_000, 4_000, 8_000, 8_000, 8_000, 8_000]) {
      const before = client.calls.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(client.calls.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(client.calls.length).toBe(before + 1);
    }
    expect(outbox.entries.getState()[0]).toMatchObject({ attempts: 8, state: 'pending' });
    outbox.dispose();
  });

  it('draws each wait in the upper half of its step', async () => {
    const client = scriptedClient({ '/x': ['cut', 'cut'] });
    const outbox = new Outbox({ client, store: memoryStore(), random: () => 0 });
    outbox.enqueue('x', post('/x'), { label: 'x' });
    await settle();
    // With random at 0 the first wait is 500 ms, the bottom of its 1 s step; with random at 1 it
    // is the full 1,000 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(client.calls.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.calls.length).toBe(2);
    outbox.dispose();
  });

  it.each([
    { result: 400, gives: true },
    { result: 403, gives: true },
    { result: 404, gives: true },
    { result: 409, gives: true },
    { result: 422, gives: true },
    { result: 401, gives: false },
    { result: 408, gives: false },
    { result: 426, gives: false },
    { result: 429, gives: false },
    { result: 500, gives: false },
    { result: 503, gives: false },
    { result: 'cut' as const, gives: false },
  ])('after $result it gives up: $gives', async ({ result, gives }) => {
    const client = scriptedClient({ '/x': [result] });
    const outbox = new Outbox({ client, store: memoryStore(), random: () => 1 });
    const { answer } = outbox.enqueue('x', post('/x'), { label: 'x' });
    // Same kind as the first entry, so /y has to wait until /x is settled. A refused /x lets /y go
    // at once. After any other failure /x is sent again when its 1,000 ms back-off ends, which is
    // as far as the clock is moved below, and /y follows its success.
    outbox.enqueue('x', post('/y'), { label: 'y' });
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    if (gives) {
      await expect(answer).rejects.toEqual(new OutboxGaveUp(`Rechazado ${result}`));
      expect(outbox.entries.getState()).toMatchObject([
        { state: 'failed', reason: `Rechazado ${result}`, attempts: 1 },
      ]);
      // A refused entry does not hold the next of its kind back.
      expect(paths(client)).toEqual(['/x', '/y']);
    } else {
      await expect(answer).resolves.toMatchObject({ status: 200 });
      expect(paths(client)).toEqual(['/x', '/x', '/y']);
    }
    outbox.dispose();
  });

  it('tries again at once when the link comes back or another entry gets through', async () => {
    const network = createFakeNetwork();
    const client = scriptedClient({ '/a': Array<Result>(5).fill('cut'), '/b': ['cut'] });
    const outbox = new Outbox({ client, store: memoryStore(), network, random: () => 1 });
    outbox.enqueue('a', post('/a'), { label: 'a' });
    // The attempts fall at 0, 1, 3, 7 and 15 s and use up the five cuts, so the sixth call
    // succeeds.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000 + 8_000);
    expect(client.calls.length).toBe(5);
    // Now 8 s to wait; the link returns.
    network.set(true);
    await settle();
    expect(client.calls.length).toBe(6);
    expect(outbox.entries.getState()).toEqual([]);

    // Different kinds, so the back-off of b does not hold c up. The success of c calls wake(),
    // which sets the nextAt of b to 0 without the clock moving.
    outbox.enqueue('b', post('/b'), { label: 'b' });
    outbox.enqueue('c', post('/c'), { label: 'c' });
    await settle();
    // b was cut and waits 1 s, but c's answer shows the backend is there.
    expect(paths(client).slice(6)).toEqual(['/b', '/c', '/b']);
    outbox.dispose();
  });

  it.each<{ name: string; status: number; wakes: boolean }>([
    { name: 'succeeded', status: 200, wakes: true },
    { name: 'was refused', status: 404, wakes: false },
    { name: 'failed on the server', status: 503, wakes: false },
  ])('an entry in back-off goes out at once when an unrelated call $name: $wakes', async (row) => {
    const connection = new ConnectionState();
    const client = scriptedClient({ '/a': Array<Result>(4).fill('cut') });
    const outbox = new Outbox({
      client,
      store: memoryStore(),
      successes: connection,
      random: () => 1,
    });
    outbox.enqueue('a', post('/a'), { label: 'a' });
    // Attempts at 0, 1, 3 and 7 s use up the four cuts, so a fifth call, if one is made, succeeds
    // and empties the queue.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(client.calls.length).toBe(4);
    // 8 s to wait; a screen's own call goes through the app's client meanwhile.
    const appFetch = fetchTelling(
      connection,
      async () => new Response('{}', { status: row.status }),
    );
    await appFetch('http://backend.test/api/v1/sanctions/today');
    await settle();
    expect(client.calls.length).toBe(row.wakes ? 5 : 4);
    expect(outbox.entries.getState().length).toBe(row.wakes ? 0 : 1);
    outbox.dispose();
    // Stopped with its session: later successes wake nothing.
    await appFetch('http://backend.test/api/v1/sanctions/today');
    // In the rows that wake nothing, the entry was still waiting on its 8 s timer. A minute
    // without a fifth call shows that dispose() cleared it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.calls.length).toBe(row.wakes ? 5 : 4);
  });

  it('drops a discarded entry: refused, or waiting and never sent again', async () => {
    const client = scriptedClient({ '/x': [422], '/w': ['cut'] });
    const outbox = new Outbox({ client, store: memoryStore(), random: () => 1 });
    outbox.enqueue('x', post('/x'), { label: 'x' });
    const waiting = outbox.enqueue('w', post('/w'), { label: 'w' });
    await settle();
    expect(outbox.entries.getState().map((e) => e.state)).toEqual(['failed', 'pending']);
    // Each discard publishes a new array, so looping over the one read here skips no entry. The
    // refused entry lost its waiter when it failed, so only the waiting one still has an answer to
    // reject.
    outbox.entries.getState().forEach((e) => outbox.discard(e.id));
    await expect(waiting.answer).rejects.toBeInstanceOf(OutboxDropped);
    // The 1 s timer of w outlives the discard. When it fires, pump() finds no entry of that kind
    // and returns without sending.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(paths(client)).toEqual(['/x', '/w']);
    expect(outbox.entries.getState()).toEqual([]);
    outbox.dispose();
  });
});

describe('Outbox over IndexedDB', () => {
  it('keeps the queue of a user through a reload, the same key resent, and only for that user', async () => {
    const first = scriptedClient({ '/x': ['cut'] });
    const before = new Outbox({ client: first, store: createIdbOutboxStore(7), random: () => 1 });
    const { entry } = before.enqueue('x', post('/x'), {
      label: 'Mensaje',
      at: new Date('2027-01-03T10:00:00Z'),
      meta: { conversationId: 4 },
    });
    await vi.waitFor(() => expect(first.calls.length).toBe(1));
    // The attempt is first stored as sending, with attempts at 0. Waiting for 1 makes sure the
    // failure is stored as well, because a result that comes in after dispose() is not written.
    await vi.waitFor(async () =>
      expect(await createIdbOutboxStore(7).all()).toMatchObject([{ attempts: 1 }]),
    );
    before.dispose();

    const other = new Outbox({ client: scriptedClient(), store: createIdbOutboxStore(8) });
    await other.ready;
    expect(other.entries.getState()).toEqual([]);
    other.dispose();

    const second = scriptedClient();
    const after = new Outbox({ client: second, store: createIdbOutboxStore(7) });
    const sent: string[] = [];
    after.onSent((e) => sent.push(e.id));
    await after.ready;
    // The rest of the back-off survives in the stored nextAt. vi.waitFor moves a faked clock
    // forward at each check, so the retry falls due while it polls.
    await vi.waitFor(() => expect(sent).toEqual([entry.id]));
    expect(second.calls[0]).toMatchObject({
      url: '/x',
      data: { at: '/x' },
      headers: { 'Idempotency-Key': entry.key },
    });
    await vi.waitFor(async () => expect(await createIdbOutboxStore(7).all()).toEqual([]));
    after.dispose();
  });

  it('erases what a user left queued', async () => {
    const outbox = new Outbox({
      client: scriptedClient({ '/x': ['cut'] }),
      store: createIdbOutboxStore(9),
    });
    outbox.enqueue('x', post('/x'), { label: 'x' });
    await vi.waitFor(async () => expect(await createIdbOutboxStore(9).all()).toHaveLength(1));
    // erase() disposes the queue and waits for the store to be cleared, so the read below needs no
    // polling.
    await outbox.erase();
    expect(await createIdbOutboxStore(9).all()).toEqual([]);
  });
});
