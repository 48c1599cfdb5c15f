/*
 * Checks how the device identifier is created, reused and shown, using an in-memory secure store
 * that counts reads and can be told to refuse writes. A fresh `DeviceIdentity` per test matters,
 * because an instance keeps its identifier once loaded and would not look at the store again.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeys } from '../platform/secureStore';
import { createMemorySecureStore } from '../testing/memorySecureStore';
import { DeviceIdentity, formatDeviceCode } from './deviceId';

describe('DeviceIdentity.ensure', () => {
  it('generates and stores a 16-digit hexadecimal id on first launch', async () => {
    const store = createMemorySecureStore();
    const device = new DeviceIdentity();
    const id = await device.ensure(store);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(store.values.get(SecureKeys.deviceId)).toBe(id);
    expect(device.display).toBe(formatDeviceCode(id));
  });

  // The limit is 8 characters: 8 are kept and 7 are replaced. Only length decides, so the
  // 15-letter value stays although it is not hexadecimal.
  it.each([
    { stored: '12345678', kept: true },
    { stored: 'abcdefghijklmno', kept: true },
    { stored: '1234567', kept: false },
    { stored: '', kept: false },
  ])('a stored id of $stored.length characters is kept: $kept', async ({ stored, kept }) => {
    const store = createMemorySecureStore({ [SecureKeys.deviceId]: stored });
    const id = await new DeviceIdentity().ensure(store);
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[0-9a-f]{16}$/);
  });

  it('serves two early callers from one read of the store', async () => {
    const store = createMemorySecureStore({ [SecureKeys.deviceId]: 'feedfacecafebeef' });
    const device = new DeviceIdentity();
    // Both calls start before the first read settles, so the second receives the promise already
    // under way. The later `ensure` is served from the loaded value, and the read count stays at
    // 1.
    const [a, b] = await Promise.all([device.ensure(store), device.ensure(store)]);
    expect(a).toBe('feedfacecafebeef');
    expect(b).toBe(a);
    expect(store.calls.get(`read:${SecureKeys.deviceId}`)).toBe(1);
    await device.ensure(store);
    expect(store.calls.get(`read:${SecureKeys.deviceId}`)).toBe(1);
  });

  it('uses the generated id for this run when the store refuses the write', async () => {
    const store = createMemorySecureStore();
    // After the refused write the store is read once more; it holds nothing, so the generated id
    // stands.
    store.failingWrites.add(SecureKeys.deviceId);
    const id = await new DeviceIdentity().ensure(store);
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(store.values.has(SecureKeys.deviceId)).toBe(false);
  });
});

describe('formatDeviceCode', () => {
  // Nine characters give groups of 4, 4 and 1: a short last group is not padded.
  it.each([
    ['abcdef0123456789', 'ABCD-EF01-2345-6789'],
    ['abcdef012', 'ABCD-EF01-2'],
    ['', ''],
  ])('%s → %s', (id, shown) => expect(formatDeviceCode(id)).toBe(shown));
});
