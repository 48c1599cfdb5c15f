import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AuthState, GeolocationService, Tenant, TenantApi } from '@qor/core';

/**
 * The tenant that applies to this phone: the signed-in user's, else the one covering the phone's
 * position, else the only one there is. Never fails: no answer is "no tenant".
 */
export async function lookupBrandTenant(
  api: TenantApi,
  geolocation: GeolocationService,
  auth: AuthState,
  /** The signed-in user's tenant; the screens' cached one in the app. */
  current: () => Promise<Tenant | undefined> = () => api.current(),
): Promise<Tenant | null> {
  if (auth.isAuthenticated) {
    const mine = await current().catch(() => undefined);
    if (mine) return mine;
  }
  try {
    const position = await geolocation.currentPosition({ highAccuracy: true });
    return (await api.resolve(position.lat, position.lng)) ?? null;
  } catch {
    try {
      const all = await api.list();
      return all.length === 1 ? (all[0] ?? null) : null;
    } catch {
      return null;
    }
  }
}

/**
 * The brand tenant of this phone, behind `brandTenantProvider`: looked up at launch and again at
 * every change of the session. The last answer stays shown while the next lookup runs.
 */
export class BrandTenantLookup {
  readonly store: StoreApi<{ tenant: Tenant | null | undefined }> = createStore(() => ({
    tenant: undefined as Tenant | null | undefined,
  }));
  private session: string | undefined;
  private lookups = 0;

  constructor(
    private readonly api: TenantApi,
    private readonly geolocation: GeolocationService,
    private readonly current?: (userId: number) => Promise<Tenant | undefined>,
  ) {}

  sessionChanged(auth: AuthState): void {
    const session = `${auth.status}:${auth.user?.id ?? ''}`;
    if (session === this.session) return;
    this.session = session;
    const lookup = ++this.lookups;
    const current = this.current;
    const userId = auth.user?.id ?? 0;
    const mine = current ? () => current(userId) : undefined;
    void lookupBrandTenant(this.api, this.geolocation, auth, mine).then((tenant) => {
      // Only the lookup of the latest session is shown.
      if (lookup === this.lookups) this.store.setState({ tenant }, true);
    });
  }
}
