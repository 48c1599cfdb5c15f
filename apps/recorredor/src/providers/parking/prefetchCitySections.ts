import { tenantCentre } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';
import type { QueryRuntime } from '../queryRuntime';
import type { RecorredorApi } from '../recorredorApi';
import { staffTenantProvider } from '../tenant/staffTenant';
import { citySectionsProvider } from './parkingApi';

/** How long a fetched-ahead answer waits for its screen before it is disposed as usual. */
export const PREFETCH_HOLD_MS = 10_000;

/** Watches the segments around `centre` a while: watching starts the call unless it is cached. */
function hold(runtime: QueryRuntime, api: RecorredorApi, userId: number, centre?: LatLng): void {
  const observer = new runtime.module.QueryObserver(
    runtime.client,
    citySectionsProvider(api.parking, userId, centre),
  );
  setTimeout(
    observer.subscribe(() => undefined),
    PREFETCH_HOLD_MS,
  );
}

/**
 * Asks for the street segments before the map screen is up. With `likelyCentre` (the tenant the
 * phone already knows) at once, beside the tenant's own call; with the tenant's centre once it is
 * known, which is the same call when the two agree. Each answer is held for its screen a while;
 * the screen's own watch keeps it from then on, and only the tenant's centre is ever shown.
 */
export async function prefetchCitySections(
  runtime: QueryRuntime,
  api: RecorredorApi,
  userId: number,
  likelyCentre?: LatLng,
): Promise<void> {
  if (likelyCentre) hold(runtime, api, userId, likelyCentre);
  const tenant = await runtime.client.fetchQuery(staffTenantProvider(api.tenant, userId));
  hold(runtime, api, userId, tenantCentre(tenant));
}
