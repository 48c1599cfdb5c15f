import { createListeners } from './listeners';
import type { HostPermission } from './permission';
import type { LocalNotice, PushData, PushMessaging, PushSource } from './push';
import { createNoPushSource, toPushData } from './pushData';

export interface WebPushOptions {
  /** Tokens and messages; a browser has no push service, so by default there are none. */
  source?: PushSource;
  /** The Notifications API; pass undefined for a browser without it. */
  notifications?: typeof Notification;
  /** Brings the app's window to the front when a notification is tapped. */
  focus?: () => void;
  /**
   * Shows a notice inside the page. With it, the Notifications API is used only while the page is
   * hidden; without it, every notice needs that API and its permission.
   */
  inApp?: InAppPresenter;
  /** Whether the page is out of sight; the document's visibility by default. */
  isHidden?: () => boolean;
}

/** Notices shown inside the page; `onTap` is called when the user taps one. */
export interface InAppPresenter {
  present(notice: LocalNotice, onTap: () => void): void;
}

const BROWSER_PERMISSION: Record<NotificationPermission, HostPermission> = {
  granted: 'granted',
  // Not decided yet: the browser will ask.
  default: 'denied',
  // Blocked until the user changes the site settings.
  denied: 'deniedForever',
};

/** System notifications through the browser's Notifications API, with tokens from `source`. */
export function createWebPush(options: WebPushOptions = {}): PushMessaging {
  const api = 'notifications' in options ? options.notifications : globalThis.Notification;
  const source = options.source ?? createNoPushSource();
  const focus = options.focus ?? (() => globalThis.focus?.());
  const taps = createListeners<PushData>();
  const inApp = options.inApp;
  const isHidden = options.isHidden ?? (() => globalThis.document?.visibilityState === 'hidden');
  return {
    init: async () => undefined,
    // A browser has no channels to make.
    prepareNotifications: async () => undefined,
    getToken: () => source.getToken(),
    onTokenRefresh: (listener) => source.onTokenRefresh(listener),
    onMessage: (listener) => source.onMessage(listener),

    checkPermission: async () => (api ? BROWSER_PERMISSION[api.permission] : 'unknown'),
    requestPermission: async () =>
      api ? BROWSER_PERMISSION[await api.requestPermission()] : 'unknown',

    onTap: (listener) => taps.add(listener),

    async show(notice) {
      const system = api?.permission === 'granted' && (!inApp || isHidden());
      if (api && system) {
        try {
          // Chrome on Android only shows notifications from a service worker: this throws there.
          const notification = new api(notice.title, {
            body: notice.body,
            data: notice.data ?? {},
          });
          notification.onclick = () => {
            focus();
            notification.close();
            taps.emit(toPushData(notification.data));
          };
          return;
        } catch (error) {
          if (!inApp) throw error;
        }
      }
      if (inApp) {
        inApp.present(notice, () => taps.emit(toPushData(notice.data ?? {})));
        return;
      }
      if (!api) throw new Error('notifications unavailable');
      throw new Error('notification permission not granted');
    },
  };
}
