import { createStore, type StoreApi } from 'zustand/vanilla';
import { JsonShapeError, type JsonObject } from '@qor/core';
import type { QueryRuntime } from '../queryRuntime';
import { myShiftProvider, type ShiftApi } from './shiftApi';

export type ShiftStatus = 'unknown' | 'loading' | 'active' | 'none';

/**
 * Whether the signed-in user may work: only a readable answer without "active" true closes it. The
 * answer is the cached shift value, so the map draws the sectors of the same call. One gate per
 * session: nobody signed in is `unknown`, and a check that ends after its session only sets the
 * value of a gate nobody watches any more.
 */
export class ShiftGate {
  readonly store: StoreApi<ShiftStatus> = createStore<ShiftStatus>(() => 'unknown');
  /** Keeps the shift answer cached for the session even while no screen watches it. */
  private keepAlive: (() => void) | undefined;

  constructor(
    private readonly api: ShiftApi,
    private readonly queries: { load(): Promise<QueryRuntime> },
    private readonly userId: number | undefined,
  ) {}

  get status(): ShiftStatus {
    return this.store.getState();
  }

  /** A signed-in session checks at once. */
  start(): void {
    if (this.userId === undefined) return;
    void this.watch(this.userId);
    void this.check();
  }

  private async watch(userId: number): Promise<void> {
    const runtime = await this.queries.load().catch(() => undefined);
    if (!runtime) return;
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
    this.store.setState(next, true);
  }

  dispose(): void {
    this.keepAlive?.();
    this.keepAlive = undefined;
  }
}
