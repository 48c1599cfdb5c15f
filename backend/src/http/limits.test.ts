/*
 * Pins how client addresses are reduced to keys and which entry a full RecentMap drops.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, RecentMap } from './limits.ts';

describe('clientKey', () => {
  // IPv6 keys keep the first four groups, without leading zeros; an IPv4-mapped address becomes
  // plain IPv4.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('RecentMap', () => {
  it('forgets the least recently set key past its capacity', () => {
    const map = new RecentMap<number>(2);
    map.set('a', 1);
    map.set('b', 2);
    // Setting "a" again makes "b" the oldest, so "c" pushes out "b".
    map.set('a', 3);
    map.set('c', 4);
    expect([map.get('a'), map.get('b'), map.get('c')]).toEqual([3, undefined, 4]);
  });
});
