import { Tenant, type JsonObject, type TenantApi } from '@qor/core';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { QueryRuntime } from '../queryRuntime';
import { staffTenantProvider } from './staffTenant';

/** The full tenant record of an answer; null when it is none (no tenant, or a partial record). */
export function tenantRecord(answer: JsonObject | null): Tenant | null {
  try {
    return answer ? Tenant.fromJson(answer) : null;
  } catch {
    return null;
  }
}

/**
 * The session user's tenant, typed: the one staff-tenant query of the session's cache, watched for
 * the whole session (its call starts at sign-in). Undefined until it answers; null for nobody, or an
 * answer that is not a full tenant record.
 */
export class UserTenant {
  readonly store: StoreApi<Tenant | null | undefined>;
  private stop: (() => void) | undefined;
  private ended = false;

  constructor(
    private readonly api: TenantApi,
    private readonly queries: { load(): Promise<QueryRuntime> },
    private readonly userId: number | undefined,
  ) {
    this.store = createStore<Tenant | null | undefined>(() =>
      userId === undefined ? null : undefined,
    );
  }

  get current(): Tenant | null | undefined {
    return this.store.getState();
  }

  start(): void {
    if (this.userId === undefined) return;
    const userId = this.userId;
    void this.queries.load().then(
      ({ client, module }) => {
        // A session that ended before the query code came asks nothing more.
        if (this.ended) return;
        const observer = new module.QueryObserver(client, {
          ...staffTenantProvider(this.api, userId),
          select: tenantRecord,
        });
        this.stop = observer.subscribe((result) => {
          if (result.status !== 'pending') this.store.setState(result.data ?? null, true);
        });
      },
      // Without the query code there is no tenant to show; the screens show their own error.
      () => this.store.setState(null, true),
    );
  }

  dispose(): void {
    this.ended = true;
    this.stop?.();
    this.stop = undefined;
  }
}
