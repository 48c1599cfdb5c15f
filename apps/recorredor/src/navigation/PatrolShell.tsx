import { useEffect } from 'react';
import { preloadDialogs, preloadTransientMessages } from '@qor/core/ui';
import { LocationReporter } from '../services/location/LocationReporter';
import { BottomNavScaffold } from './BottomNavScaffold';

/**
 * The tab shell as the app runs it: positions reported while any tab shows, and (beneath every
 * pushed page) while any page of the stack does. The badges count 0 until their lists exist.
 */
export function PatrolShell() {
  // Off the sign-in page, but ready before the first confirmation a patroller is asked for.
  useEffect(() => {
    void preloadDialogs();
    void preloadTransientMessages();
  }, []);
  return (
    <BottomNavScaffold
      badges={{ boxesToCollect: 0, unreadChats: 0 }}
      wrap={(content) => <LocationReporter>{content}</LocationReporter>}
    />
  );
}
