import { useEffect, useRef, useState, type RefObject } from 'react';

/** Pull distance (px, after damping) at which letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator stops following the finger here. */
const MAX_PULL = 96;
/** A finger moves this much for each pixel the content follows, so a pull feels elastic. */
const DAMPING = 2;

export interface PullState {
  /** How far the indicator is pulled down, 0 when idle. */
  distance: number;
  refreshing: boolean;
}

/**
 * Pull-to-refresh on a scrolling element: a downward touch drag that starts with the element
 * scrolled to the top, released beyond the threshold, runs `onRefresh`; the indicator stays until
 * its promise settles. Touch listeners are registered by hand because React's are passive and
 * could not stop the page's own overscroll while pulling.
 */
export function usePullToRefresh(
  target: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
): PullState {
  const [state, setState] = useState<PullState>({ distance: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    let busy = false;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = !busy && touch && element.scrollTop <= 0 ? touch.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch) return;
      const pulled = (touch.clientY - startY) / DAMPING;
      if (pulled <= 0) {
        // Scrolling up instead: the list scrolls normally.
        if (distance > 0) setState({ distance: 0, refreshing: false });
        distance = 0;
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, pulled);
      setState({ distance, refreshing: false });
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (distance < PULL_THRESHOLD) {
        if (distance > 0) setState({ distance: 0, refreshing: false });
        distance = 0;
        return;
      }
      distance = 0;
      busy = true;
      setState({ distance: PULL_THRESHOLD, refreshing: true });
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setState({ distance: 0, refreshing: false });
        });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [target]);

  return state;
}
