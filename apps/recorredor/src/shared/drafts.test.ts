/*
 * Exercises `DraftStore` against the test page's `localStorage`, and against a stub whose calls
 * throw. Reads mostly go through a newly built store, so they prove the text reached the storage
 * and was not just held by the instance that wrote it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DraftStore } from './drafts';

describe('DraftStore', () => {
  // The tests share one `localStorage` and reuse user 7, so a leftover draft could change the next
  // result.
  beforeEach(() => localStorage.clear());

  it('keeps a draft per user and slot, and forgets it when emptied', () => {
    const ana = new DraftStore(7);
    const beto = new DraftStore(8);
    ana.write('chat:3', 'voy en camino');
    ana.write('pickup:3', '50.000');
    beto.write('chat:3', 'otro texto');
    expect(new DraftStore(7).read('chat:3')).toBe('voy en camino');
    expect(new DraftStore(7).read('pickup:3')).toBe('50.000');
    expect(new DraftStore(8).read('chat:3')).toBe('otro texto');
    expect(new DraftStore(7).read('chat:4')).toBe('');
    // Writing '' removes the key, and a missing key reads back as ''.
    ana.write('chat:3', '');
    expect(new DraftStore(7).read('chat:3')).toBe('');
    expect(new DraftStore(8).read('chat:3')).toBe('otro texto');
  });

  it("clears every draft of one user and nobody else's, nor other page data", () => {
    localStorage.setItem('nelvora.qor_device_id', 'x');
    new DraftStore(7).write('chat:1', 'a');
    new DraftStore(7).write('pickupNote:2', 'b');
    // User 71 begins with the digit 7: clearing matches on the id plus its closing dot, "7.", so
    // "71." is left alone.
    new DraftStore(71).write('chat:1', 'c');
    new DraftStore(7).clearAll();
    expect(new DraftStore(7).read('chat:1')).toBe('');
    expect(new DraftStore(7).read('pickupNote:2')).toBe('');
    expect(new DraftStore(71).read('chat:1')).toBe('c');
    expect(localStorage.getItem('nelvora.qor_device_id')).toBe('x');
  });

  it('keeps working without a storage, or with one that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    } as unknown as Storage; // only the two calls the store makes
    // The thrown error is caught inside `read`, which falls back to an empty draft.
    expect(new DraftStore(1, refusing).read('chat:1')).toBe('');
    expect(() => new DraftStore(1, refusing).write('chat:1', 'a')).not.toThrow();
    expect(new DraftStore(1, undefined).read('chat:1')).toBe('');
  });
});
