import type { AxiosInstance } from 'axios';
import { createApiClient } from '../api/apiClient';
import { DeviceIdentity } from '../api/deviceId';
import {
  createMemorySecureStore,
  SecureKeys,
  type MemorySecureStore,
} from '../platform/secureStore';

export const TEST_DEVICE_ID = 'abcdef0123456789';

/** The real shared client over an in-memory store, with a device id of its own. */
export function createTestClient(
  baseUrl: string,
  options: { stored?: Record<string, string>; onSessionExpired?: () => void } = {},
): { client: AxiosInstance; storage: MemorySecureStore } {
  const storage = createMemorySecureStore({
    [SecureKeys.deviceId]: TEST_DEVICE_ID,
    ...options.stored,
  });
  const client = createApiClient({
    baseUrl,
    storage,
    onSessionExpired: options.onSessionExpired ?? (() => undefined),
    deviceId: new DeviceIdentity(),
  });
  return { client, storage };
}
