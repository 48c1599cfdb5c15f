import { asJsonObject, type JsonObject, type TenantApi } from '@qor/core';

/**
 * The signed-in user's tenant as sent; never fails: anything but an object answer, or one nested
 * too deep to print, is "no tenant".
 */
export async function currentTenant(api: TenantApi): Promise<JsonObject | undefined> {
  try {
    return asJsonObject(await api.currentAnswer(), 'tenant');
  } catch {
    return undefined;
  }
}

export const tenantKeys = {
  staffTenant: (userId: number) => ['staffTenant', userId] as const,
};

/**
 * The signed-in user's tenant, fetched once and kept, a failed call included. Keyed by the user so
 * that a different patroller signing in on the same phone never sees the previous one's tenant.
 */
export function staffTenantProvider(api: TenantApi, userId: number) {
  return {
    queryKey: tenantKeys.staffTenant(userId),
    queryFn: async () => (await currentTenant(api)) ?? null,
    staleTime: Infinity,
    gcTime: Infinity,
  };
}
