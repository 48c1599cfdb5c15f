import type { AxiosInstance } from 'axios';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject, type AuthNotifier } from '@qor/core';

export type ShiftStatus = 'unknown' | 'loading' | 'active' | 'none';

/** Whether the signed-in user may work: only a readable answer without "active" true closes it. */
export class ShiftGate {
  readonly store: StoreApi<ShiftStatus> = createStore<ShiftStatus>(() => 'unknown');
  private readonly unsubscribe: () => void;

  constructor(
    private readonly client: AxiosInstance,
    auth: AuthNotifier,
  ) {
    const follow = () => {
      if (auth.state.isAuthenticated) void this.check();
      else this.store.setState('unknown', true);
    };
    this.unsubscribe = auth.store.subscribe(follow);
    follow();
  }

  get status(): ShiftStatus {
    return this.store.getState();
  }

  async check(): Promise<void> {
    this.store.setState('loading', true);
    let next: ShiftStatus;
    try {
      const { data } = await this.client.get<unknown>('/me/shift');
      next = isJsonObject(data) && data.active === true ? 'active' : 'none';
    } catch {
      // Without an answer the patroller keeps working.
      next = 'active';
    }
    this.store.setState(next, true);
  }

  dispose(): void {
    this.unsubscribe();
  }
}
