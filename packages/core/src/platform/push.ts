import { createDeferred } from './deferred';
import type { Unsubscribe } from './geolocation';
import type { HostPermission } from './permission';

/** A message's data as sent: text values, among them the keys the app acts on. */
export interface PushData {
  /** What the message is about, e.g. a chat message. */
  readonly type?: string;
  readonly conversation_id?: string;
  /** Where in the app a tap leads. */
  readonly route?: string;
  readonly [key: string]: string | undefined;
}

export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  readonly data: PushData;
}

/** A notification the app shows itself. */
export interface LocalNotice {
  readonly title: string;
  readonly body: string;
  /** Handed to the tap listeners when the notification is tapped. */
  readonly data?: PushData;
}

/**
 * Where registration tokens and incoming messages come from: the host's push service on Android.
 * A browser has none; a backend-issued token and message stream can take its place.
 */
export interface PushSource {
  /** The registration token, or null when the host has none. */
  getToken(): Promise<string | null>;
  /** Called when the host replaces the token `getToken` last answered. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages arriving while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

/** Push messages and the system notifications that go with them. */
export interface PushMessaging extends PushSource {
  /** Starts the host's push messaging; rejects when the host has none to start. */
  init(): Promise<void>;
  /** Prepares the notifications the app shows itself (on Android, the staff channel). */
  prepareNotifications(): Promise<void>;
  checkPermission(): Promise<HostPermission>;
  /** Asks the user (when the host still may) and answers the resulting state. */
  requestPermission(): Promise<HostPermission>;
  /** Called with the data of each notification the user taps, pushed or shown by `show`. */
  onTap(listener: (data: PushData) => void): Unsubscribe;
  /** Shows a system notification; rejects when the host cannot (no permission, no API). */
  show(notice: LocalNotice): Promise<void>;
}

/** Forwards to push messaging still being loaded, keeping its implementation out of the entry. */
export function createDeferredPush(load: () => Promise<PushMessaging>): PushMessaging {
  const { ready, subscribe } = createDeferred(load);
  return {
    init: async () => (await ready()).init(),
    prepareNotifications: async () => (await ready()).prepareNotifications(),
    checkPermission: async () => (await ready()).checkPermission(),
    requestPermission: async () => (await ready()).requestPermission(),
    getToken: async () => (await ready()).getToken(),
    onTokenRefresh: (listener) => subscribe((push) => push.onTokenRefresh(listener)),
    onMessage: (listener) => subscribe((push) => push.onMessage(listener)),
    onTap: (listener) => subscribe((push) => push.onTap(listener)),
    show: async (notice) => (await ready()).show(notice),
  };
}
