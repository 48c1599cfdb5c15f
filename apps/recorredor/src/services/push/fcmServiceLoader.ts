import type { HttpClient } from '@qor/core';
import type { PushService } from '../../shared/container';
import type { FcmService, Navigate } from './fcmService';
import type { PushRuntimeDeps } from './pushRuntime';

/**
 * The push service, loaded after the first frame rather than with the sign-in page. Calls made
 * before it is there wait for it; the navigator handed last is given to it when it arrives.
 */
export class FcmServiceLoader implements PushService {
  private loading: Promise<FcmService> | undefined;
  private loaded: FcmService | undefined;
  private navigate: Navigate | undefined;

  constructor(private readonly deps: PushRuntimeDeps) {}

  get current(): FcmService | undefined {
    return this.loaded;
  }

  load(): Promise<FcmService> {
    this.loading ??= import('./pushRuntime').then(
      ({ createFcmService }) => {
        if (this.loaded) return this.loaded;
        const service = createFcmService(this.deps);
        this.loaded = service;
        if (this.navigate) service.attachNavigator(this.navigate);
        return service;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async init(): Promise<void> {
    await this.load().then(
      (service) => service.init(),
      () => undefined,
    );
  }

  /** False also when the service's code could not be loaded: the next build tries again. */
  async syncToken(client: HttpClient): Promise<boolean> {
    return this.load().then(
      (service) => service.syncToken(client),
      () => false,
    );
  }

  async clearToken(client: HttpClient): Promise<void> {
    await this.loaded?.clearToken(client);
  }

  attachNavigator(navigate: Navigate): void {
    this.navigate = navigate;
    this.loaded?.attachNavigator(navigate);
  }

  dispose(): void {
    this.loaded?.dispose();
    this.loaded = undefined;
    this.loading = undefined;
  }
}
