import type { QueryClient } from '@tanstack/react-query';
import { optNumber, type JsonObject } from '@qor/core';
import type { RecorredorApi } from './recorredorApi';

// Query definitions of the staff data. `gcTime: 0` drops a value as soon as no screen watches it,
// so the next watcher fetches it again.
const AUTO_DISPOSED = { gcTime: 0 } as const;

export const staffKeys = {
  myShift: ['myShift'] as const,
  mySanctions: ['mySanctions'] as const,
  staffTenant: (userId: number) => ['staffTenant', userId] as const,
  citySections: ['citySections'] as const,
  boxesToCollect: ['boxesToCollect'] as const,
  myPickups: ['myPickups'] as const,
};

export function myShiftProvider(api: RecorredorApi) {
  return { queryKey: staffKeys.myShift, queryFn: () => api.myShift(), ...AUTO_DISPOSED };
}

export function mySanctionsProvider(api: RecorredorApi) {
  return { queryKey: staffKeys.mySanctions, queryFn: () => api.mySanctions(), ...AUTO_DISPOSED };
}

/**
 * The signed-in user's tenant, fetched once and kept, a failed call included. Keyed by the user so
 * that a different patroller signing in on the same phone never sees the previous one's tenant.
 */
export function staffTenantProvider(api: RecorredorApi, userId: number) {
  return {
    queryKey: staffKeys.staffTenant(userId),
    queryFn: async () => (await api.currentTenant()) ?? null,
    staleTime: Infinity,
    gcTime: Infinity,
  };
}

/** The street segments around the tenant's centre; none, without a request, when it has no centre. */
export function citySectionsProvider(api: RecorredorApi, queryClient: QueryClient, userId: number) {
  return {
    queryKey: staffKeys.citySections,
    queryFn: async (): Promise<JsonObject[]> => {
      const tenant = await queryClient.fetchQuery(staffTenantProvider(api, userId));
      const lat = tenant ? optNumber(tenant, 'center_lat') : undefined;
      const lng = tenant ? optNumber(tenant, 'center_lng') : undefined;
      if (lat === undefined || lng === undefined) return [];
      return api.nearby(lat, lng);
    },
    ...AUTO_DISPOSED,
  };
}

export function boxesToCollectProvider(api: RecorredorApi) {
  return {
    queryKey: staffKeys.boxesToCollect,
    queryFn: () => api.boxesToCollect(),
    ...AUTO_DISPOSED,
  };
}

export function myPickupsProvider(api: RecorredorApi) {
  return { queryKey: staffKeys.myPickups, queryFn: () => api.myPickups(), ...AUTO_DISPOSED };
}

/** A refresh discards the cached values, so their watchers load them again. */
export function refreshStaff(queryClient: QueryClient, ...keys: ReadonlyArray<readonly string[]>) {
  return Promise.all(keys.map((queryKey) => queryClient.resetQueries({ queryKey })));
}
