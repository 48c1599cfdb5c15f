import {
  AuthApi,
  type HttpClient,
  type PushData,
  type PushMessage,
  type PushMessaging,
} from '@qor/core';
import { routeFor } from './routeFor';

export type Navigate = (location: string) => void;

/**
 * Push notifications for the whole run: registers the push token with the backend while someone is
 * signed in and removes it at sign-out, shows messages that arrive in the foreground as
 * notifications, and turns a tap on one into a navigation. One instance per run (the container's).
 */
export class FcmService {
  private ready = false;
  private refreshListening = false;
  private lastToken: string | undefined;
  private initialisation: Promise<void> | undefined;
  private navigate: Navigate | undefined;
  private pendingRoute: string | undefined;
  private stops: Array<() => void> = [];
  /** The registration in flight, which a removal waits for so that it cannot land after it. */
  private syncing: Promise<boolean> | undefined;

  constructor(private readonly push: PushMessaging) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** Completes when initialisation ended, successfully or not; every caller shares the first run. */
  init(): Promise<void> {
    return (this.initialisation ??= this.doInit());
  }

  private async doInit(): Promise<void> {
    try {
      await this.push.init();
      // The notifications the app shows itself (the staff channel): a host that cannot make it
      // still receives pushes and taps, so this step does not decide readiness.
      try {
        await this.push.prepareNotifications();
      } catch {
        // Foreground notices may fail to show; taps and registration still work.
      }
      const permission = await this.push.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        this.ready = false;
        return;
      }
      // A tap that launched the app is kept by the host until this first listener arrives.
      this.stops.push(this.push.onTap((data) => this.handleTap(data)));
      this.stops.push(this.push.onMessage((message) => void this.showForeground(message)));
      this.ready = true;
    } catch {
      this.ready = false;
    }
  }

  /** True when the current token was registered with the backend. */
  syncToken(client: HttpClient): Promise<boolean> {
    const run = this.register(client);
    this.syncing = run;
    void run.finally(() => {
      if (this.syncing === run) this.syncing = undefined;
    });
    return run;
  }

  private async register(client: HttpClient): Promise<boolean> {
    await this.init();
    if (!this.ready) return false;
    const api = new AuthApi(client);
    if (!this.refreshListening) {
      this.refreshListening = true;
      this.stops.push(
        this.push.onTokenRefresh((token) => {
          this.lastToken = token;
          api.registerFcmToken(token, 'android').catch(() => undefined);
        }),
      );
    }
    try {
      const token = await this.push.getToken();
      if (!token) return false;
      this.lastToken = token;
      await api.registerFcmToken(token, 'android');
      return true;
    } catch {
      return false;
    }
  }

  /** Removes the token from the backend; called after sign-out, so the call carries no bearer. */
  async clearToken(client: HttpClient): Promise<void> {
    await this.syncing;
    if (!this.ready) return;
    try {
      const token = this.lastToken ?? (await this.push.getToken());
      if (token) await new AuthApi(client).unregisterFcmToken(token);
    } catch {
      // Background work: the user did not ask for it and cannot act on its failure.
    }
  }

  attachNavigator(navigate: Navigate): void {
    this.navigate = navigate;
    const pending = this.pendingRoute;
    if (pending !== undefined) {
      this.pendingRoute = undefined;
      navigate(pending);
    }
  }

  async showForeground(message: PushMessage): Promise<void> {
    const title = message.title ?? '';
    const body = message.body ?? '';
    if (title === '' && body === '') return;
    try {
      await this.push.show({ title, body, data: message.data });
    } catch {
      // No permission or no notification facility: the message is not shown.
    }
  }

  handleTap(data: PushData | Readonly<Record<string, unknown>>): void {
    const route = routeFor(data);
    if (route === undefined) return;
    if (this.navigate) this.navigate(route);
    else this.pendingRoute = route;
  }

  /** Ends the subscriptions; for tests and a container that is disposed. */
  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.stops = [];
  }
}
