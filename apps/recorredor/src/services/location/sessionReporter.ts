import { useEffect } from 'react';
import { useContainer, useSessionScope } from '../../shared/container';
import type { ScopeKey } from '../../shared/sessionScope';
import { LocationReporterController } from './locationReporterController';

/** The session's reporter: it stops when the session ends, whether or not the shell is still up. */
export const LOCATION_REPORTER: ScopeKey<LocationReporterController> = { name: 'locationReporter' };

/** The signed-in user's reporter, made on first use and kept for the session. */
export function useSessionLocationReporter(): LocationReporterController {
  const { recorredorApiProvider, platform } = useContainer();
  const geolocation = platform.geolocation;
  const api = recorredorApiProvider.location;
  return useSessionScope().keep(
    LOCATION_REPORTER,
    () => new LocationReporterController({ api, geolocation }),
  );
}

/** Holds the session's reporter attached while mounted. */
export function useReporterAttached(reporter: LocationReporterController): void {
  useEffect(() => {
    reporter.attach();
    return () => reporter.detach();
  }, [reporter]);
}

/**
 * Keeps positions reported while the patroller is on shift, whatever page is shown: a page opened
 * from a notification, or reloaded, has no tab shell beneath it to do so.
 */
export function KeepReportingOnShift() {
  useReporterAttached(useSessionLocationReporter());
  return null;
}
