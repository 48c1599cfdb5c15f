import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useForeground } from '../../shared/useForeground';
import { useContainer, useSessionScope } from '../../shared/container';
import type { ScopeKey } from '../../shared/sessionScope';
import { LocationReporterController } from './locationReporterController';
import { PantallaGps } from './PantallaGps';
import { ReportedPositionContext } from './reportedPosition';

/** The session's reporter: it stops when the session ends, whether or not the shell is still up. */
export const LOCATION_REPORTER: ScopeKey<LocationReporterController> = { name: 'locationReporter' };

/**
 * Shows the tab content only while location permission and the GPS are in order, reporting the
 * position meanwhile; otherwise the page that explains how to fix what is missing.
 */
export function LocationReporter(props: { children: ReactNode }) {
  const { recorredorApiProvider, platform } = useContainer();
  const geolocation = platform.geolocation;
  const locationApi = recorredorApiProvider.location;
  const reporter = useSessionScope().keep(
    LOCATION_REPORTER,
    () => new LocationReporterController({ api: locationApi, geolocation }),
  );
  const falta = useSyncExternalStore(
    (onChange) => reporter.subscribe(onChange),
    () => reporter.falta,
  );

  useEffect(() => {
    reporter.attach();
    return () => reporter.detach();
  }, [reporter]);
  // Back from the system settings (or anywhere else): the page updates by itself.
  useForeground(() => void reporter.revisar(false));

  if (falta === undefined) {
    return (
      <Box
        sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  if (falta === 'nada') {
    return (
      <ReportedPositionContext.Provider value={reporter}>
        {props.children}
      </ReportedPositionContext.Provider>
    );
  }
  return (
    <PantallaGps
      falta={falta}
      retry={() => void reporter.revisar(true)}
      openLocationSettings={() => void geolocation.openLocationSettings().catch(() => undefined)}
      openAppSettings={() => void geolocation.openAppSettings().catch(() => undefined)}
    />
  );
}
