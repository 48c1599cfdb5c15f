import type {
  GeolocationService,
  LocationPermission,
  Position,
  PositionStreamError,
  PositionStreamOptions,
} from '../platform/geolocation';
import { createListeners } from '../platform/listeners';
import { answerRequest } from './fakePermission';

export interface FakeGeolocationOptions {
  /** Default `granted`. */
  permission?: LocationPermission;
  /** What the user answers when asked; default `granted`. */
  requestAnswer?: LocationPermission;
  /** Default on. */
  serviceEnabled?: boolean;
}

export interface FakeGeolocation extends GeolocationService {
  /** Calls of `currentPosition`. */
  calls: number;
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  /** Times the user was asked for the permission. */
  permissionRequests: number;
  readonly serviceEnabled: boolean;
  /** Switches the location service and tells the status listeners. */
  setServiceEnabled(enabled: boolean): void;
  readonly statusListeners: number;
  /** Options of every stream started, running or not. */
  readonly streamsStarted: PositionStreamOptions[];
  readonly watching: boolean;
  /** Delivers a position to the running streams. */
  emit(position: Position): void;
  /** Fails the running streams. */
  fail(error: PositionStreamError): void;
  readonly settingsOpened: ('location' | 'app')[];
  /**
   * Awaited by `checkPermission` after it read the permission, so tests decide the order in which
   * overlapping checks finish.
   */
  checkPermissionGate?: () => Promise<void>;
}

/** Test double: one-shot answers a fixed position (or refuses without one); the rest is driven. */
export function createFakeGeolocation(
  position?: Position,
  options: FakeGeolocationOptions = {},
): FakeGeolocation {
  const statusListeners = createListeners<boolean>();
  const streams = new Set<{
    onPosition: (p: Position) => void;
    onError: (e: PositionStreamError) => void;
  }>();
  let serviceEnabled = options.serviceEnabled ?? true;
  const fake: FakeGeolocation = {
    calls: 0,
    permission: options.permission ?? 'granted',
    requestAnswer: options.requestAnswer ?? 'granted',
    permissionRequests: 0,
    streamsStarted: [],
    settingsOpened: [],
    get serviceEnabled() {
      return serviceEnabled;
    },
    get statusListeners() {
      return statusListeners.size;
    },
    get watching() {
      return streams.size > 0;
    },
    async currentPosition() {
      fake.calls++;
      if (!position) throw new Error('permission denied');
      return position;
    },
    async checkPermission() {
      const answer = fake.permission;
      await fake.checkPermissionGate?.();
      return answer;
    },
    requestPermission: async () => answerRequest(fake),
    async isServiceEnabled() {
      return serviceEnabled;
    },
    serviceStatus: (listener) => statusListeners.add(listener),
    setServiceEnabled(enabled) {
      serviceEnabled = enabled;
      statusListeners.emit(enabled);
    },
    watchPositions(streamOptions, onPosition, onError) {
      fake.streamsStarted.push(streamOptions);
      const stream = { onPosition, onError };
      streams.add(stream);
      return () => streams.delete(stream);
    },
    emit(p) {
      for (const stream of [...streams]) stream.onPosition(p);
    },
    fail(error) {
      for (const stream of [...streams]) stream.onError(error);
    },
    async openLocationSettings() {
      fake.settingsOpened.push('location');
    },
    async openAppSettings() {
      fake.settingsOpened.push('app');
    },
  };
  return fake;
}
