/*
 * Gathers the host-dependent facilities under one type, so that code given a `Platform` need not
 * know which host it runs on. The imports are type-only and vanish when compiled, so depending on
 * this module loads no implementation.
 */
import type { AudioDevices } from './audio';
import type { CameraService } from './camera';
import type { Clipboard } from './clipboard';
import type { ExternalLinks } from './externalLinks';
import type { ForegroundService } from './foregroundService';
import type { GeolocationService } from './geolocation';
import type { Haptics } from './haptics';
import type { AppLifecycle } from './lifecycle';
import type { NetworkStatus } from './network';
import type { PushMessaging } from './push';
import type { SecureStore } from './secureStore';

/** What the app takes from its host. Later features add their facilities here. */
export interface Platform {
  readonly kind: 'android' | 'web' | 'memory';
  readonly secureStore: SecureStore;
  readonly geolocation: GeolocationService;
  readonly links: ExternalLinks;
  readonly clipboard: Clipboard;
  readonly lifecycle: AppLifecycle;
  readonly push: PushMessaging;
  readonly camera: CameraService;
  readonly audio: AudioDevices;
  readonly foregroundService: ForegroundService;
  /**
   * Required like the other facilities: a host without vibration supplies an object that does
   * nothing, as `createNoHaptics` does, not undefined.
   */
  readonly haptics: Haptics;
  readonly network: NetworkStatus;
}
