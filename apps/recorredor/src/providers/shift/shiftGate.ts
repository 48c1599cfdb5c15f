import { createStore, type StoreApi } from 'zustand/vanilla';
import { isJsonObject, JsonShapeError, type JsonObject } from '@qor/core';
import type { QueryRuntime } from '../queryRuntime';
import { myShiftProvider, type ShiftApi } from './shiftApi';

export type ShiftStatus = 'unknown' | 'loading' | 'active' | 'none';

/** Which shift the user works: what lasts "for this shift" is told apart by it. */
export interface CurrentShift {
  readonly id: string;
  /** Epoch milliseconds; undefined when the answer does not say. */
  readonly endsAt: number | undefined;
}

/** The active shift of a shift answer, if it names one. */
export function currentShiftOf(answer: JsonObject): CurrentShift | undefined {
  const shift = answer.shift;
  if (answer.active !== true || !isJsonObject(shift)) return undefined;
  const { id } = shift;
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  const endsAt = typeof shift.ends_at === 'string' ? Date.parse(shift.ends_at) : Number.NaN;
  return { id: String(id), endsAt: Number.isFinite(endsAt) ? endsAt : undefined };
}

/**
 * Whether the signed-in user may work: only a readable answer without "active" true closes it. The
 * answer is the cached shift value, so the map draws the sectors of the same call. One gate per
 * session: nobody signed in is `unknown`, and a check that ends after its session only sets the
 * value of a gate nobody watches any more.
 */
export class ShiftGate {
  readonly store: StoreApi<ShiftStatus> = createStore<ShiftStatus>(() => 'unknown');
  /** The shift of the last readable answer; a check without an answer leaves it as it was. */
  readonly current: StoreApi<CurrentShift | undefined> = createStore<CurrentShift | undefined>(
    () => undefined,
  );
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
      this.current.setState(currentShiftOf(answer), true);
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
