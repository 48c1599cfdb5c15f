import type { HostPermission } from '../platform/permission';
import { createListeners } from '../platform/listeners';
import { answerRequest } from './fakePermission';
import type { LocalNotice, PushData, PushMessage, PushMessaging } from '../platform/push';

export interface FakePush extends PushMessaging {
  /** Default `granted`. */
  permission: HostPermission;
  /** What the user answers when asked; default `granted`. */
  requestAnswer: HostPermission;
  permissionRequests: number;
  /** Notifications shown, oldest first. */
  readonly shown: LocalNotice[];
  /** Makes `show` reject, as a host without the permission does. */
  failShow: boolean;
  /** Makes `init` reject, as a host without a push service does. */
  failInit: boolean;
  /** Makes `prepareNotifications` reject. */
  failPrepare: boolean;
  inits: number;
  preparations: number;
  /** Sets the token `getToken` answers; replacing one tells the refresh listeners. */
  setToken(token: string | null): void;
  /** A message arriving while the app is in front. */
  deliver(message: PushMessage): void;
  /** The user taps a notification carrying `data`. */
  tap(data: PushData): void;
  readonly listeners: {
    readonly messages: number;
    readonly taps: number;
    readonly refresh: number;
  };
}

/** Test double: no token until one is set; messages and taps are delivered by the test. */
export function createFakePush(): FakePush {
  let token: string | null = null;
  const messages = createListeners<PushMessage>();
  const taps = createListeners<PushData>();
  const refresh = createListeners<string>();
  const fake: FakePush = {
    permission: 'granted',
    requestAnswer: 'granted',
    permissionRequests: 0,
    shown: [],
    failShow: false,
    failInit: false,
    failPrepare: false,
    inits: 0,
    preparations: 0,
    async init() {
      fake.inits++;
      if (fake.failInit) throw new Error('no push service');
    },
    async prepareNotifications() {
      fake.preparations++;
      if (fake.failPrepare) throw new Error('channel failed');
    },
    async checkPermission() {
      return fake.permission;
    },
    requestPermission: async () => answerRequest(fake),
    async getToken() {
      return token;
    },
    onTokenRefresh: (listener) => refresh.add(listener),
    onMessage: (listener) => messages.add(listener),
    onTap: (listener) => taps.add(listener),
    async show(notice) {
      if (fake.failShow) throw new Error('notification permission not granted');
      fake.shown.push(notice);
    },
    setToken(next) {
      const replaced = token !== null && next !== null && next !== token;
      token = next;
      if (replaced) refresh.emit(next);
    },
    deliver: (message) => messages.emit(message),
    tap: (data) => taps.emit(data),
    listeners: {
      get messages() {
        return messages.size;
      },
      get taps() {
        return taps.size;
      },
      get refresh() {
        return refresh.size;
      },
    },
  };
  return fake;
}
