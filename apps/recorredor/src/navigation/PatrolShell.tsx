import { useEffect } from 'react';
import { preloadDialogs, preloadTransientMessages } from '@qor/core/ui';
import { useQuery } from '@tanstack/react-query';
import { boxesWithCash } from '../features/pickups/pickupValues';
import { boxesToCollectProvider } from '../providers/pickups/pickupsApi';
import { LocationReporter } from '../services/location/LocationReporter';
import { useChatRuntime, useUnreadChats } from '../shared/chat';
import { useContainer, useUserId } from '../shared/container';
import { BottomNavScaffold } from './BottomNavScaffold';

/**
 * The tab shell as the app runs it: positions reported while any tab shows, and (beneath every
 * pushed page) while any page of the stack does. The chat's socket and holders load with it; the
 * chat badge is the live sum of unread messages.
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
  const chat = useChatRuntime();
  const unreadChats = useUnreadChats(chat);
  return (
    <BottomNavScaffold
      badges={{ boxesToCollect: boxesWithCash(boxes.data ?? []), unreadChats }}
      onForeground={() => void chat?.conversationsProvider.load()}
      wrap={(content) => <LocationReporter>{content}</LocationReporter>}
    />
  );
}
