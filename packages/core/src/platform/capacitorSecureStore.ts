import type { SecureStore } from './secureStore';

/** Android Keystore-backed store. The plugin is loaded on first use so browser builds never fetch it. */
export function createCapacitorSecureStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    read: async (key) => (await plugin).getItem(key),
    write: async (key, value) => (await plugin).setItem(key, value),
    delete: async (key) => (await plugin).removeItem(key),
  };
}
