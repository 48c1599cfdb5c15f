/*
 * Wires up an API client for tests. One store backs both the device identity and the token
 * service, and the client gets those same two objects, so what a test seeds or reads in `storage`
 * is what they were built on.
 */
import type { HttpClient } from '../api/httpClient';
import { createApiClient } from '../api/apiClient';
import { DeviceIdentity } from '../api/deviceId';
import { TokenService } from '../api/tokenService';
import { SecureKeys } from '../platform/secureStore';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';

export const TEST_DEVICE_ID = 'abcdef0123456789';

export interface TestClient {
  client: HttpClient;
  storage: MemorySecureStore;
  tokens: TokenService;
}

/** The real shared client over an in-memory store, with a device id and token service of its own. */
export function createTestClient(
  baseUrl: string,
  options: {
    stored?: Record<string, string>;
    onSessionExpired?: () => void;
    timeoutMs?: number;
  } = {},
): TestClient {
  // `stored` is spread last, so an entry under the device id key replaces the test id.
  const storage = createMemorySecureStore({
    [SecureKeys.deviceId]: TEST_DEVICE_ID,
    ...options.stored,
  });
  const deviceId = new DeviceIdentity(storage);
  const tokens = new TokenService({ baseUrl, storage, deviceId });
  if (options.onSessionExpired) tokens.onExpired(options.onSessionExpired);
  const client = createApiClient({ baseUrl, tokens, deviceId, timeoutMs: options.timeoutMs });
  return { client, storage, tokens };
}
