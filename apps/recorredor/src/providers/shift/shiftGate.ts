import { createStore, type StoreApi } from 'zustand/vanilla';
import { JsonShapeError, type AuthState, type JsonObject } from '@qor/core';
import type { QueryRuntime } from '../queryRuntime';
import { myShiftProvider, type ShiftApi } from './shiftApi';

export type ShiftStatus = 'unknown' | 'loading' | 'active' | 'none';

/**
 * Whether the signed-in user may work: only a readable answer without "active" true closes it. The
 * answer is the cached shift value, so the map draws the sectors of the same call.
 */
export class ShiftGate {
  readonly store: StoreApi<ShiftStatus> = createStore<ShiftStatus>(() => 'unknown');
  private userId: number | undefined;
  /** Keeps the shift answer cached for the session even while no screen watches it. */
  private keepAlive: (() => void) | undefined;
  /** Bumped at every session change: a check only applies within the session that started it. */
  private session = 0;

  constructor(
    private readonly api: ShiftApi,
    private readonly queries: { load(): Promise<QueryRuntime> },
  ) {}

  get status(): ShiftStatus {
    return this.store.getState();
  }

  /** Follows the session: every signed-in value checks again, anything else is `unknown`. */
  sessionChanged(auth: AuthState): void {
    this.session++;
    this.keepAlive?.();
    this.keepAlive = undefined;
    if (!auth.isAuthenticated) {
      this.userId = undefined;
      this.store.setState('unknown', true);
      return;
    }
    this.userId = auth.user?.id ?? 0;
    void this.watch(this.userId, this.session);
    void this.check();
  }

  private async watch(userId: number, session: number): Promise<void> {
    const runtime = await this.queries.load().catch(() => undefined);
    if (!runtime || session !== this.session) return;
    const { client, module } = runtime;
    const observer = new module.QueryObserver(client, {
      ...myShiftProvider(this.api, userId),
      enabled: false,
    });
    this.keepAlive = observer.subscribe(() => undefined);
  }

  async check(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const session = this.session;
    this.store.setState('loading', true);
    let next: ShiftStatus;
    try {
      const { client } = await this.queries.load();
      const answer: JsonObject = await client.fetchQuery({
        ...myShiftProvider(this.api, userId),
        staleTime: 0,
      });
      next = answer.active === true ? 'active' : 'none';
    } catch (error) {
      // A readable answer of the wrong shape closes the gate; without an answer the patroller works.
      next = error instanceof JsonShapeError ? 'none' : 'active';
    }
    if (session === this.session) this.store.setState(next, true);
  }

  dispose(): void {
    this.session++;
    this.keepAlive?.();
    this.keepAlive = undefined;
  }
}
