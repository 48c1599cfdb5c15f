import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Position } from '@qor/core';
import type { LocationReporterController } from './locationReporterController';

/** The reporter around the current tab, so screens can show where the phone is without a stream of their own. */
export const ReportedPositionContext = createContext<LocationReporterController | null>(null);

const noSubscription = () => () => undefined;

/** The last position reported by the surrounding location reporter; none outside one or before a fix. */
export function useReportedPosition(): Position | undefined {
  const reporter = useContext(ReportedPositionContext);
  return useSyncExternalStore(
    reporter ? (onChange) => reporter.subscribePosition(onChange) : noSubscription,
    () => reporter?.position,
  );
}
