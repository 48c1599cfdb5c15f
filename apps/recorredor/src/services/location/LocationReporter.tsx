import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useForeground } from '../../shared/useForeground';
import { useContainer } from '../../shared/container';
import { PantallaGps } from './PantallaGps';
import { ReportedPositionContext } from './reportedPosition';
import { useReporterAttached, useSessionLocationReporter } from './sessionReporter';

export { LOCATION_REPORTER } from './sessionReporter';

/**
 * Shows the tab content only while location permission and the GPS are in order, reporting the
 * position meanwhile; otherwise the page that explains how to fix what is missing.
 */
export function LocationReporter(props: { children: ReactNode }) {
  const geolocation = useContainer().platform.geolocation;
  const reporter = useSessionLocationReporter();
  const falta = useSyncExternalStore(
    (onChange) => reporter.subscribe(onChange),
    () => reporter.falta,
  );

  useReporterAttached(reporter);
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
