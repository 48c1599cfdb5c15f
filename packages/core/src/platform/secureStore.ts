/** The platform's secure key-value store. Every operation may fail; callers decide what a failure means. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SecureKeys = {
  accessToken: 'qor_access_token',
  refreshToken: 'qor_refresh_token',
  userCache: 'qor_user_cache',
  deviceId: 'qor_device_id',
  /** The push token the backend issued to this browser (browsers have no push service). */
  webPushToken: 'qor_web_push_token',
  /** The look chosen on this phone ("outdoor" or nothing); it outlives every session. */
  look: 'qor_look',
} as const;

/** Browser store: localStorage under a prefix so our keys never collide with other page data. */
export function createWebSecureStore(
  storage: Storage = localStorage,
  prefix = 'nelvora.',
): SecureStore {
  return {
    async read(key) {
      return storage.getItem(prefix + key);
    },
    async write(key, value) {
      storage.setItem(prefix + key, value);
    },
    async delete(key) {
      storage.removeItem(prefix + key);
    },
  };
}
