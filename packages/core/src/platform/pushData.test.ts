/*
 * Checks that untyped push payloads become flat, text-only data, and that a host without a push
 * service answers null as its token.
 */
import { describe, expect, it } from 'vitest';
import { createNoPushSource, toPushData } from './pushData';

describe('push data', () => {
  // A number such as 42 becomes '42', a nested object, null or NaN loses its key, and a payload
  // that is no object gives empty data.
  it.each([
    {
      raw: { type: 'chat', conversation_id: '42', route: '/chat/42' },
      data: { type: 'chat', conversation_id: '42', route: '/chat/42' },
    },
    { raw: { conversation_id: 42, urgent: true }, data: { conversation_id: '42', urgent: 'true' } },
    {
      raw: { type: 'chat', nested: { a: 1 }, none: null, nan: Number.NaN },
      data: { type: 'chat' },
    },
    { raw: null, data: {} },
    { raw: 'type=chat', data: {} },
    { raw: undefined, data: {} },
  ])('$raw → $data', ({ raw, data }) => {
    expect(toPushData(raw)).toEqual(data);
  });
});

describe('no push source', () => {
  it('has no token', async () => {
    expect(await createNoPushSource().getToken()).toBeNull();
  });
});
