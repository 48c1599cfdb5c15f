import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AuthState, GeolocationService, Tenant, TenantApi } from '@qor/core';

/**
 * The tenant of this phone before anyone signs in: the one covering the phone's position, else the
 * only one there is. Never fails: no answer is "no tenant".
 */
export async function lookupBrandTenant(
  api: TenantApi,
  geolocation: GeolocationService,
): Promise<Tenant | null> {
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
 * The sign-in page's tenant, behind `brandTenantProvider`: looked up at launch and again at every
 * sign-out; it stays while someone is signed in, as the guess for what the user's tenant will be
 * and the brand when that has none. The signed-in user's own tenant is the session's.
 */
export class BrandTenantLookup {
  readonly store: StoreApi<{ tenant: Tenant | null | undefined }> = createStore(() => ({
    tenant: undefined as Tenant | null | undefined,
  }));
  private signedIn: boolean | undefined;
  private lookups = 0;

  constructor(
    private readonly api: TenantApi,
    private readonly geolocation: GeolocationService,
  ) {}

  sessionChanged(auth: AuthState): void {
    const signedIn = auth.isAuthenticated;
    if (signedIn === this.signedIn) return;
    this.signedIn = signedIn;
    if (signedIn) return;
    const lookup = ++this.lookups;
    void lookupBrandTenant(this.api, this.geolocation).then((tenant) => {
      // Lookups of two sign-outs may overlap: only the latest one's is shown.
      if (lookup === this.lookups) this.store.setState({ tenant }, true);
    });
  }
}
