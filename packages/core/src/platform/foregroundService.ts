import { createDeferred } from './deferred';

/** The ongoing notification a foreground service must show while it runs. */
export interface ForegroundNotification {
  readonly channelId: string;
  /** What the system settings call the channel. */
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  /** A drawable of the Android project, by its name without extension. */
  readonly smallIcon: string;
  /**
   * What the service works for. Android 14 lets it use only what its manifest declares;
   * omitted, every declared type applies, and each needs its permission granted.
   */
  readonly serviceType?: 'microphone' | 'location';
}

/** Keeps the app's process at foreground priority, e.g. for the radio with the screen off. */
export interface ForegroundService {
  /** Starts the service, or shows the new notification of the running one. */
  start(notification: ForegroundNotification): Promise<void>;
  stop(): Promise<void>;
}

/** A browser has no foreground service: a page keeps running as long as its tab does. */
export function createNoForegroundService(): ForegroundService {
  return {
    async start() {},
    async stop() {},
  };
}

/** Forwards to a service still being loaded, keeping its implementation out of the entry bundle. */
export function createDeferredForegroundService(
  load: () => Promise<ForegroundService>,
): ForegroundService {
  const { ready } = createDeferred(load);
  return {
    start: async (notification) => (await ready()).start(notification),
    stop: async () => (await ready()).stop(),
  };
}
