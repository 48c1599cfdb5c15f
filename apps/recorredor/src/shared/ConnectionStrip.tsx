/*
 * Combines the connection status, the age of the cached data and a clock into one line of text.
 * Whether stripText returns text decides two things together: the drawing of the strip and the CSS
 * variable that carries its height to the pages. The query cache and the clock are followed only
 * while the status is not 'online', and the subscriptions start afresh when the session scope
 * changes.
 */
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { BrandColors } from '@qor/core/ui';
import { useContainer } from './container';
import { shownDataSince, stripText } from './connectionStrip';
import { STRIP_HEIGHT_PX, STRIP_VARIABLE } from './screenHeight';

/** How often the age shown moves on. */
const AGE_TICK_MS = 30_000;

/**
 * The one strip over every page while the phone is offline or the backend does not answer, with
 * the age of the data shown. Drawn once by the root; the pages move down by its height while it
 * shows, so it covers no control.
 */
export function ConnectionStrip() {
  const container = useContainer();
  const { connection, session } = container;
  const status = useSyncExternalStore(
    (listener) => connection.subscribe(listener),
    () => connection.status,
  );
  const scope = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.getState(),
  );
  const [since, setSince] = useState<number | undefined>(undefined);
  const [now, setNow] = useState(() => Date.now());
  const showing = status !== 'online';

  useEffect(() => {
    if (!showing) return;
    let stopCache: (() => void) | undefined;
    let live = true;
    // Reads once before subscribing, because the cache reports only later changes and the age
    // would otherwise stay unset until one came.
    const follow = (client: Parameters<typeof shownDataSince>[0]) => {
      const read = () => setSince(shownDataSince(client));
      read();
      stopCache = client?.getQueryCache().subscribe(read);
    };
    const runtime = scope.queries.current;
    if (runtime) follow(runtime.client);
    else {
      // An age left from an earlier scope must not show while this one's queries load; if the load
      // fails, it stays unset.
      setSince(undefined);
      // The load can finish after the cleanup has run; without the live check it would then
      // subscribe to the cache with nothing left to unsubscribe it.
      void scope.queries.load().then(
        (loaded) => live && follow(loaded.client),
        () => undefined,
      );
    }
    // The clock stood still while the strip was hidden, so it is set at once instead of up to 30 s
    // later.
    setNow(Date.now());
    const tick = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => {
      live = false;
      stopCache?.();
      clearInterval(tick);
    };
  }, [scope, showing]);

  const text = stripText(status, since, now);
  const shown = text !== undefined;
  // A layout effect runs before the browser paints, so the pages move in the same frame as the
  // strip appears. It depends on shown, not on the text, so a new age does not remove and set the
  // variable again.
  useLayoutEffect(() => {
    if (!shown) return;
    const root = document.documentElement.style;
    root.setProperty(STRIP_VARIABLE, `${STRIP_HEIGHT_PX}px`);
    return () => void root.removeProperty(STRIP_VARIABLE);
  }, [shown]);
  if (!shown) return null;
  return (
    <Box
      role="status"
      data-testid="connection-strip"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: STRIP_HEIGHT_PX,
        lineHeight: `${STRIP_HEIGHT_PX}px`,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        zIndex: 1300,
        bgcolor: status === 'offline' ? BrandColors.text : BrandColors.primary,
        color: BrandColors.surface,
        fontSize: 14,
        fontWeight: 600,
        textAlign: 'center',
        px: 2,
      }}
    >
      {text}
    </Box>
  );
}
