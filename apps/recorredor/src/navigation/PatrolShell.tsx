import { useQuery } from '@tanstack/react-query';
import { LocationReporter } from '../services/location/LocationReporter';
import { useContainer } from '../providers/containerContext';
import { boxesToCollectProvider } from '../providers/staffQueries';
import { BottomNavScaffold } from './BottomNavScaffold';

/** The tab shell as the app runs it: positions reported while any tab shows, live tab badges. */
export function PatrolShell() {
  const { recorredorApiProvider } = useContainer();
  // Watched here so the list stays alive, and its count fresh, while the shell is shown.
  const boxes = useQuery(boxesToCollectProvider(recorredorApiProvider));
  return (
    <BottomNavScaffold
      badges={{ boxesToCollect: boxes.data?.length ?? 0, unreadChats: 0 }}
      wrap={(content) => <LocationReporter>{content}</LocationReporter>}
    />
  );
}
