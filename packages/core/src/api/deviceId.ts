import { SecureKeys, type SecureStore } from '../platform/secureStore';

const ID_DIGITS = 16;
const MIN_STORED_LENGTH = 8;

function newIdentifier(): string {
  const draws = crypto.getRandomValues(new Uint8Array(ID_DIGITS));
  return Array.from(draws, (byte) => (byte & 0x0f).toString(16)).join('');
}

/** Groups of four from the left, joined with "-", upper-cased. */
export function formatDeviceCode(id: string): string {
  return (id.match(/.{1,4}/g) ?? []).join('-').toUpperCase();
}

/** The per-installation identifier sent as "X-Device-Id" and shown to people for authorisation. */
export class DeviceIdentity {
  private value: string | undefined;
  private loading: Promise<string> | undefined;

  /** `store` is where the identifier lives unless `ensure` is given another. */
  constructor(private readonly defaultStore?: SecureStore) {}

  get cached(): string | undefined {
    return this.value;
  }

  get display(): string {
    return this.value === undefined ? '' : formatDeviceCode(this.value);
  }

  ensure(store?: SecureStore): Promise<string> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (this.loading) return this.loading;
    const target = store ?? this.defaultStore;
    if (!target) return Promise.reject(new Error('DeviceId: no secure store configured'));
    this.loading = this.load(target).finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async load(store: SecureStore): Promise<string> {
    const stored = await store.read(SecureKeys.deviceId).catch(() => null);
    let id: string;
    if (stored !== null && stored.length >= MIN_STORED_LENGTH) {
      id = stored;
    } else {
      id = newIdentifier();
      try {
        await store.write(SecureKeys.deviceId, id);
      } catch {
        // Another writer may have won; prefer what is stored so the phone keeps one identity.
        const again = await store.read(SecureKeys.deviceId).catch(() => null);
        if (again) id = again;
      }
    }
    this.value = id;
    return id;
  }
}
