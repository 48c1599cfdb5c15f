import { useEffect, useRef } from 'react';
import { useContainer } from './container';

/** Calls `onForeground` each time the app comes back to the front. */
export function useForeground(onForeground: () => void): void {
  const { lifecycle } = useContainer().platform;
  const latest = useRef(onForeground);
  useEffect(() => {
    latest.current = onForeground;
  });
  useEffect(
    () =>
      lifecycle.subscribe((foreground) => {
        if (foreground) latest.current();
      }),
    [lifecycle],
  );
}
