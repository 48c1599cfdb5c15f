import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { tenantCentre } from '@qor/core';
import type { RecorredorApi } from '../recorredorApi';
import { staffTenantProvider } from '../tenant/staffTenant';
import { citySectionsProvider } from './parkingApi';

/** The query of the street segments around the signed-in user's city centre, run once the tenant is known. */
export function useCitySectionsQuery(api: RecorredorApi, userId: number) {
  const tenant = useQuery(staffTenantProvider(api.tenant, userId));
  const centre = tenantCentre(tenant.data);
  return { ...citySectionsProvider(api.parking, userId, centre), enabled: tenant.isSuccess };
}

/** The street segments around the signed-in user's city centre, once the tenant is known. */
export function useCitySections(api: RecorredorApi, userId: number) {
  return useQuery({
    ...useCitySectionsQuery(api, userId),
    // A move of the centre asks again; the segments shown stay until the new answer.
    placeholderData: keepPreviousData,
  });
}
