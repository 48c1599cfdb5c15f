import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import {
  LocalNotifications,
  type ActionPerformed as LocalAction,
  type Channel,
  type ScheduleOptions,
} from '@capacitor/local-notifications';
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { onceUntilFailure } from './once';
import { createListeners, removeWhenAdded } from './listeners';
import { readCapacitorPermission } from './permission';
import type { PushData, PushMessaging } from './push';
import { STAFF_CHANNEL, toPushData } from './pushData';

/** The part of the push plugin used here. */
export interface PushPlugin {
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: Token) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'registrationError',
    listener: (error: RegistrationError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of the local-notifications plugin used here. */
export interface LocalPlugin {
  createChannel(channel: Channel): Promise<void>;
  schedule(options: ScheduleOptions): Promise<unknown>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: LocalAction) => void,
  ): Promise<PluginListenerHandle>;
}

export interface CapacitorPushOptions {
  push?: PushPlugin;
  local?: LocalPlugin;
  /** How long `getToken` waits for the push service before answering that there is none. */
  tokenTimeoutMs?: number;
}

// Android's NotificationManager.IMPORTANCE_HIGH.
const IMPORTANCE_HIGH = 4;

/**
 * Firebase Cloud Messaging through the push plugin, and notifications the app shows itself through
 * the local-notifications plugin, both on the staff channel. Pushed notifications that arrive in the
 * background are shown by Android on the channel the message names.
 */
export function createCapacitorPush(options: CapacitorPushOptions = {}): PushMessaging {
  const push = options.push ?? PushNotifications;
  const local = options.local ?? LocalNotifications;
  const tokenTimeoutMs = options.tokenTimeoutMs ?? 30_000;

  // The channel must exist before the first notification shows, pushed or local.
  const ensureChannel = onceUntilFailure(() =>
    local.createChannel({
      id: STAFF_CHANNEL.id,
      name: STAFF_CHANNEL.name,
      description: STAFF_CHANNEL.description,
      importance: IMPORTANCE_HIGH,
      vibration: STAFF_CHANNEL.vibration,
      lights: STAFF_CHANNEL.lights,
    }),
  );
  void ensureChannel().catch(() => undefined);

  // What getToken last answered; undefined until it is first asked.
  let answered: string | null | undefined;
  let latest: string | undefined;
  let waiting: ((token: string | null) => void) | undefined;
  const refresh = createListeners<string>();
  const answer = (token: string | null) => {
    const resolve = waiting;
    if (!resolve) return;
    waiting = undefined;
    answered = token;
    resolve(token);
  };
  // Kept for the app's lifetime: Android hands every new token to this listener.
  void push
    .addListener('registration', ({ value }) => {
      latest = value;
      if (waiting) answer(value);
      else if (answered !== undefined && value !== answered) {
        answered = value;
        refresh.emit(value);
      }
    })
    .catch(() => undefined);
  void push.addListener('registrationError', () => answer(null)).catch(() => undefined);

  let pending: Promise<string | null> | undefined;
  const register = () =>
    new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => answer(null), tokenTimeoutMs);
      waiting = (token) => {
        clearTimeout(timer);
        resolve(token);
      };
      // A host without the push service (no Firebase set up) cannot register: it has no token.
      push.register().catch(() => answer(null));
    }).finally(() => (pending = undefined));

  // Notification ids are Java ints; starting from the clock keeps them apart from an earlier run's.
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000;

  return {
    // The plugins start with the app; there is nothing more to start.
    init: async () => undefined,
    prepareNotifications: () => ensureChannel(),
    checkPermission: () =>
      readCapacitorPermission(async () => (await push.checkPermissions()).receive),
    requestPermission: () =>
      readCapacitorPermission(async () => (await push.requestPermissions()).receive),

    async getToken() {
      if (latest !== undefined) {
        answered = latest;
        return latest;
      }
      return (pending ??= register());
    },
    onTokenRefresh: (listener) => refresh.add(listener),

    onMessage(listener) {
      return removeWhenAdded(
        push.addListener('pushNotificationReceived', (notification) =>
          listener({
            title: notification.title,
            body: notification.body,
            data: toPushData(notification.data),
          }),
        ),
      );
    },

    onTap(listener: (data: PushData) => void) {
      // The plugins keep a tap that opened the app until the first listener is added.
      const stopPushed = removeWhenAdded(
        push.addListener('pushNotificationActionPerformed', (action) =>
          listener(toPushData(action.notification.data)),
        ),
      );
      const stopLocal = removeWhenAdded(
        local.addListener('localNotificationActionPerformed', (action) =>
          listener(toPushData(action.notification.extra)),
        ),
      );
      return () => {
        stopPushed();
        stopLocal();
      };
    },

    async show(notice) {
      await ensureChannel();
      await local.schedule({
        notifications: [
          {
            id: nextId++,
            title: notice.title,
            body: notice.body,
            channelId: STAFF_CHANNEL.id,
            extra: notice.data ?? {},
          },
        ],
      });
    },
  };
}
