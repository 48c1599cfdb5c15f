// @vitest-environment node
// The stamped picture goes through IndexedDB's structured clone, which knows the platform's Blob.
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient, type HttpResponse, type RequestConfig } from '@qor/core';
import { OutboxKinds } from '../../providers/outbox/kinds';
import { Outbox } from '../../providers/outbox/outbox';
import { createIdbOutboxStore } from '../../providers/outbox/outboxStore';
import { PhotoStampApi } from '../../providers/photoStamp/photoStampApi';
import { queuedStampEndpoints, stampPending } from './queuedFinalize';

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 5]);
const DIGEST = 'a'.repeat(64);

/** A client that is cut `cuts` times, then answers every call. */
function client(cuts: number) {
  const calls: RequestConfig[] = [];
  let left = cuts;
  return {
    calls,
    request: async (config: RequestConfig): Promise<HttpResponse> => {
      calls.push(config);
      if (left > 0) {
        left -= 1;
        throw new HttpError('ERR_NETWORK', { code: 'ERR_NETWORK', config });
      }
      return { data: { code: 'K7Q2' }, status: 200, headers: new Headers() };
    },
  };
}

const api = new PhotoStampApi({} as HttpClient); // only its calls' shapes are used here
const bytesOf = async (blob: unknown) =>
  blob instanceof Blob ? [...new Uint8Array(await blob.arrayBuffer())] : [];

describe('the stamp finalize through the outbox', () => {
  it('keeps the picture with its digest until the server has it, through a reload, sent once', async () => {
    const offline = client(1000);
    const before = new Outbox({
      client: offline,
      store: createIdbOutboxStore(201),
      random: () => 0,
    });
    const started = Date.now();
    await queuedStampEndpoints(api, before, 50).finalize('K7Q2', DIGEST, PICTURE);
    // The photo is not held up for long by a link that is down.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(stampPending(before)).toBe(true);
    before.dispose();

    const [stored] = await createIdbOutboxStore(201).all();
    expect(stored).toMatchObject({
      kind: OutboxKinds.photoStamp,
      request: { path: '/photo-stamp/finalize', json: { code: 'K7Q2', sha256: DIGEST } },
      meta: { code: 'K7Q2' },
    });
    expect(await bytesOf(stored?.meta?.picture)).toEqual([...PICTURE]);

    // Back online after a reload: the answer to the first try is lost, the second gets through.
    const online = client(1);
    const after = new Outbox({ client: online, store: createIdbOutboxStore(201), random: () => 0 });
    await vi.waitFor(async () => expect(await createIdbOutboxStore(201).all()).toEqual([]), {
      timeout: 5_000,
    });
    expect(online.calls.map((c) => [c.url, c.headers['Idempotency-Key']])).toEqual([
      ['/photo-stamp/finalize', stored?.key],
      ['/photo-stamp/finalize', stored?.key],
    ]);
    expect(stampPending(after)).toBe(false);
    after.dispose();
  });

  it('answers as soon as the server has the digest', async () => {
    const outbox = new Outbox({ client: client(0), store: createIdbOutboxStore(202) });
    await queuedStampEndpoints(api, outbox, 60_000).finalize('K7Q2', DIGEST, PICTURE);
    expect(stampPending(outbox)).toBe(false);
    outbox.dispose();
  });
});
