import type { AuthState, GeolocationService, Tenant, TenantApi } from '@qor/core';

/**
 * The tenant that applies to this phone: the signed-in user's, else the one covering the phone's
 * position, else the only one there is. Never fails: no answer is "no tenant".
 */
export async function lookupBrandTenant(
  api: TenantApi,
  geolocation: GeolocationService,
  auth: AuthState,
): Promise<Tenant | null> {
  if (auth.isAuthenticated) {
    const current = await api.current().catch(() => undefined);
    if (current) return current;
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

/** Query definition behind brandTenantProvider; keyed by the session so every change looks again. */
export function brandTenantProvider(
  api: TenantApi,
  geolocation: GeolocationService,
  auth: AuthState,
) {
  return {
    queryKey: ['brandTenant', auth.status, auth.user?.id ?? null] as const,
    queryFn: () => lookupBrandTenant(api, geolocation, auth),
    staleTime: Infinity,
    retry: false,
  };
}
