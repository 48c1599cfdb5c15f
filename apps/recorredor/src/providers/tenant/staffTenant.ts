import { asJsonObject, type JsonObject, type TenantApi } from '@qor/core';
import type { QueryFunctionContext } from '@tanstack/react-query';
import { isUnreachable } from '../connection/connectionState';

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
 * The signed-in user's tenant, fetched once and kept, a failed call included (as none, unless a
 * tenant is already known). Keyed by the user so
 * that a different patroller signing in on the same phone never sees the previous one's tenant.
 */
export function staffTenantProvider(api: TenantApi, userId: number) {
  return {
    queryKey: tenantKeys.staffTenant(userId),
    queryFn: async ({ client }: QueryFunctionContext): Promise<JsonObject | null> => {
      try {
        return asJsonObject(await api.currentAnswer(), 'tenant');
      } catch (error) {
        // Without an answer the tenant kept from before stays: only an answer says there is none.
        if (isUnreachable(error) && client.getQueryData(tenantKeys.staffTenant(userId)) != null) {
          throw error;
        }
        return null;
      }
    },
    staleTime: Infinity,
    gcTime: Infinity,
  };
}
