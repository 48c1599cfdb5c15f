import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type PointerEvent } from 'react';

/** How long a label opened by a finger stays, as the tooltip's own long-press label does. */
export const TOUCH_TOOLTIP_MS = 1500;

/**
 * A tooltip that never stays over the controls: it closes when its control is pressed, and after a
 * touch it closes by itself, since a finger never "leaves" the control the way a mouse does (the
 * browser's compatibility mouse events would otherwise open it for good). Its text still names the
 * control for screen readers.
 */
export function QorTooltip(props: TooltipProps) {
  const { onOpen, onClose, ...rest } = props;
  const [open, setOpen] = useState(false);
  const byTouch = useRef(false);

  useEffect(() => {
    if (!open || !byTouch.current) return undefined;
    const timer = setTimeout(() => setOpen(false), TOUCH_TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [open]);

  return (
    <Tooltip
      {...rest}
      open={open}
      onOpen={(event) => {
        setOpen(true);
        onOpen?.(event);
      }}
      onClose={(event) => {
        setOpen(false);
        onClose?.(event);
      }}
      // Handed on to the control: the tooltip spreads its other props onto its child.
      onPointerDownCapture={(event: PointerEvent) => {
        byTouch.current = event.pointerType !== 'mouse';
      }}
      onClickCapture={() => setOpen(false)}
    />
  );
}
