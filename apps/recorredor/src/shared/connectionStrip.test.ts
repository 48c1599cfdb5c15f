/*
 * Checks the strip's wording for each link status and the choice of the timestamp behind it. Times
 * are offsets from a fixed `NOW`, so no result depends on the real clock.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { shownDataSince, stripText } from './connectionStrip';

const NOW = Date.UTC(2027, 0, 3, 12, 0);
const MIN = 60_000;

describe('stripText', () => {
  // Ages round down: 30 seconds is 0 whole minutes and reads "menos de 1 min", while 125 minutes
  // gives floor(125 / 60) = 2 h.
  it.each([
    ['online', NOW - 5 * MIN, undefined],
    ['offline', undefined, 'Sin conexión'],
    ['offline', NOW - 12 * MIN, 'Sin conexión · datos de hace 12 min'],
    ['unreachable', NOW - 30_000, 'Reconectando… · datos de hace menos de 1 min'],
    ['unreachable', NOW - 125 * MIN, 'Reconectando… · datos de hace 2 h'],
  ] as const)('%s, data since %s → %s', (status, since, expected) => {
    expect(stripText(status, since, NOW)).toBe(expected);
  });
});

describe('shownDataSince', () => {
  it('is the oldest kept answer on screen', async () => {
    const client = new QueryClient();
    const put = (key: unknown[], at: number) => client.setQueryData(key, [1], { updatedAt: at });
    put(['mySanctions', 1], NOW - 12 * MIN);
    put(['citySections', 1, 4, -74], NOW - 3 * MIN);
    // Not shown: no screen watches it.
    put(['myPickups', 1], NOW - 60 * MIN);
    // Not a kept answer.
    put(['plateInfo', 'ABC'], NOW - 90 * MIN);
    // All four answers are cached, but none has an observer yet, so none counts as shown.
    expect(shownDataSince(client)).toBeUndefined();
    // `enabled: false` lets the observer count as a watcher without starting a fetch, which would
    // need a query function.
    const watch = (key: unknown[]) =>
      new QueryObserver(client, { queryKey: key, enabled: false }).subscribe(() => undefined);
    const stops = [
      watch(['mySanctions', 1]),
      watch(['citySections', 1, 4, -74]),
      watch(['plateInfo', 'ABC']),
    ];
    // Of the watched answers, 12 minutes beats 3 as the oldest; the 90-minute `plateInfo` is
    // skipped for its root although it is watched.
    expect(shownDataSince(client)).toBe(NOW - 12 * MIN);
    stops.forEach((stop) => stop());
  });
});
