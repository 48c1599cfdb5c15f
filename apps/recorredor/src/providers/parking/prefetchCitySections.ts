import { tenantCentre } from '@qor/core';
import type { LatLng } from '../../utils/sectorGeometry';
import type { QueryRuntime } from '../queryRuntime';
import type { RecorredorApi } from '../recorredorApi';
import { staffTenantProvider } from '../tenant/staffTenant';
import { citySectionsProvider } from './parkingApi';

/** How long a fetched-ahead answer waits for its screen before it is disposed as usual. */
export const PREFETCH_HOLD_MS = 10_000;

/**
 * Watches the segments around `centre` a while: watching starts the call unless it is cached.
 * Returns the release of that watch, for an answer found not to be shown after all.
 */
function hold(
  runtime: QueryRuntime,
  api: RecorredorApi,
  userId: number,
  centre?: LatLng,
): () => void {
  const observer = new runtime.module.QueryObserver(
    runtime.client,
    citySectionsProvider(api.parking, userId, centre),
  );
  const stop = observer.subscribe(() => undefined);
  const timer = setTimeout(stop, PREFETCH_HOLD_MS);
  return () => {
    clearTimeout(timer);
    stop();
  };
}

/**
 * Asks for the street segments before the map screen is up. With `likelyCentre` (the tenant the
 * phone already knows) at once, beside the tenant's own call; with the tenant's centre once it is
 * known, which is the same call when the two agree. Each answer is held for its screen a while;
 * the screen's own watch keeps it from then on. Only the tenant's centre is ever shown, so the
 * guess is let go as soon as the tenant answers otherwise or not at all: a refresh meanwhile would
 * ask for it again only to throw the answer away.
 */
export async function prefetchCitySections(
  runtime: QueryRuntime,
  api: RecorredorApi,
  userId: number,
  likelyCentre?: LatLng,
): Promise<void> {
  const releaseGuess = likelyCentre ? hold(runtime, api, userId, likelyCentre) : undefined;
  try {
    const tenant = await runtime.client.fetchQuery(staffTenantProvider(api.tenant, userId));
    // Held before the guess is let go: when the two agree, the answer stays watched throughout.
    hold(runtime, api, userId, tenantCentre(tenant));
  } finally {
    releaseGuess?.();
  }
}
