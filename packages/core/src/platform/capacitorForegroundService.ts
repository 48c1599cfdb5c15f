import {
  ForegroundService as Plugin,
  Importance,
  ServiceType,
  type CreateNotificationChannelOptions,
  type StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundNotification, ForegroundService } from './foregroundService';

/** The part of the plugin used here. */
export interface ForegroundServicePlugin {
  createNotificationChannel(options: CreateNotificationChannelOptions): Promise<void>;
  startForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  updateForegroundService(options: StartForegroundServiceOptions): Promise<void>;
  stopForegroundService(): Promise<void>;
}

// The service shows one notification; its id only has to differ from the app's other ongoing ones.
const NOTIFICATION_ID = 7_301;

const SERVICE_TYPES = { microphone: ServiceType.Microphone, location: ServiceType.Location };

/**
 * Android's foreground service through the capawesome plugin, which also holds a wake lock while it
 * runs. Its notification channel is made on first use; low importance, so the ongoing notification
 * never rings.
 */
export function createCapacitorForegroundService(
  options: { plugin?: ForegroundServicePlugin } = {},
): ForegroundService {
  const plugin = options.plugin ?? Plugin;
  const channels = new Set<string>();
  let running = false;
  return {
    async start(notification: ForegroundNotification) {
      if (!channels.has(notification.channelId)) {
        await plugin.createNotificationChannel({
          id: notification.channelId,
          name: notification.channelName,
          importance: Importance.Low,
        });
        channels.add(notification.channelId);
      }
      const shown: StartForegroundServiceOptions = {
        id: NOTIFICATION_ID,
        title: notification.title,
        body: notification.text,
        smallIcon: notification.smallIcon,
        notificationChannelId: notification.channelId,
        silent: true,
        serviceType: notification.serviceType && SERVICE_TYPES[notification.serviceType],
      };
      // Starting again would restart the service and drop its wake lock for a moment.
      if (running) await plugin.updateForegroundService(shown);
      else await plugin.startForegroundService(shown);
      running = true;
    },
    async stop() {
      // Stopped even when this page did not start it: a service outlives a reload of the page.
      await plugin.stopForegroundService();
      running = false;
    },
  };
}
