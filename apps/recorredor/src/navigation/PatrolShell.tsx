import { useEffect } from 'react';
import { preloadDialogs, preloadTransientMessages } from '@qor/core/ui';
import { useQuery } from '@tanstack/react-query';
import { boxesToCollectProvider } from '../providers/pickups/pickupsApi';
import { LocationReporter } from '../services/location/LocationReporter';
import { useContainer, useUserId } from '../shared/container';
import { BottomNavScaffold } from './BottomNavScaffold';

/**
 * The tab shell as the app runs it: positions reported while any tab shows, and (beneath every
 * pushed page) while any page of the stack does. The chat badge counts 0 until conversations exist.
 */
export function PatrolShell() {
  // Off the sign-in page, but ready before the first confirmation a patroller is asked for.
  useEffect(() => {
    void preloadDialogs();
    void preloadTransientMessages();
  }, []);
  const { recorredorApiProvider: api } = useContainer();
  // Watched here so the list, and its count on the tab, stay alive while the shell is shown.
  const boxes = useQuery(boxesToCollectProvider(api.pickups, useUserId()));
  return (
    <BottomNavScaffold
      badges={{ boxesToCollect: boxes.data?.length ?? 0, unreadChats: 0 }}
      wrap={(content) => <LocationReporter>{content}</LocationReporter>}
    />
  );
}
