import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/** Sideways travel that throws the card away. */
export const SWIPE_AWAY_X_PX = 60;
/** Upward travel that throws the card away. */
export const SWIPE_AWAY_UP_PX = 40;
/** Below this the gesture is still a tap. */
const SLOP_PX = 8;

/**
 * Lets a card be thrown off sideways or upwards with a finger or the mouse. The moves are followed
 * on the window, not by capturing the pointer, so that a plain tap still clicks what is under it.
 */
export function useSwipeAway(onAway: () => void) {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const dragged = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  const away = useRef(onAway);
  away.current = onAway;

  useEffect(() => () => stop.current?.(), []);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    stop.current?.();
    const startX = event.clientX;
    const startY = event.clientY;
    dragged.current = false;
    const delta = (e: globalThis.PointerEvent) => ({
      x: e.clientX - startX,
      // Downwards it only follows a little: the card is already at the top.
      y: Math.min(e.clientY - startY, 0),
    });
    const move = (e: globalThis.PointerEvent) => {
      const d = delta(e);
      if (!dragged.current && Math.hypot(d.x, d.y) < SLOP_PX) return;
      dragged.current = true;
      setOffset(d);
    };
    const up = (e: globalThis.PointerEvent) => {
      end();
      const d = delta(e);
      if (dragged.current && (Math.abs(d.x) >= SWIPE_AWAY_X_PX || -d.y >= SWIPE_AWAY_UP_PX)) {
        away.current();
      } else {
        setOffset({ x: 0, y: 0 });
      }
    };
    const cancel = () => {
      end();
      setOffset({ x: 0, y: 0 });
    };
    function end() {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      stop.current = null;
    }
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    stop.current = end;
  };

  // A drag ends with a click on whatever is under the finger; it must not open the notice too.
  const onClickCapture = (event: MouseEvent) => {
    if (!dragged.current) return;
    dragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return { offset, handlers: { onPointerDown, onClickCapture } };
}
