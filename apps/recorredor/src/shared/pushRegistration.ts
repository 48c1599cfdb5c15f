import type { HttpClient } from '@qor/core';
import type { PushService } from './container';

/**
 * The push token's registration for one session: registered once while someone is signed in (at
 * the next build again when that failed), removed when the session ends.
 */
export class PushRegistration {
  private registered = false;

  constructor(
    private readonly service: PushService,
    private readonly client: HttpClient,
    private readonly signedIn: boolean,
  ) {}

  /** Called at every build of the root application. */
  sync(): void {
    if (!this.signedIn || this.registered) return;
    this.registered = true;
    void this.service.syncToken(this.client).then((ok) => {
      if (!ok) this.registered = false;
    });
  }

  /** Sign-out deleted the session's tokens already: the removal goes without a bearer. */
  sessionEnded(): void {
    if (!this.registered) return;
    this.registered = false;
    void this.service.clearToken(this.client);
  }
}
