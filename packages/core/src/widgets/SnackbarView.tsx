import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useEffect, useRef } from 'react';

/**
 * Distance of the message from the bottom edge: above the 56 px bottom navigation and above a
 * screen's full-width main button at the foot of the page (50 px high with 16 px around it), so a
 * message never hides the control the user needs next.
 */
export const MESSAGE_BOTTOM_OFFSET = 'calc(env(safe-area-inset-bottom, 0px) + 96px)';

/** The message on screen; loaded with the first message, to keep it off the first page. */
export function SnackbarView(props: {
  id: number;
  open: boolean;
  text: string;
  durationMs: number;
  colors: { backgroundColor: string; color: string } | undefined;
  onClose: () => void;
  onExited: () => void;
}) {
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  // Our own timer rather than the snackbar's: that one pauses while the pointer rests on the
  // message or the window is out of focus, and on a touch screen the pointer never leaves.
  useEffect(() => {
    if (!props.open) return undefined;
    const timer = setTimeout(() => onClose.current(), props.durationMs);
    return () => clearTimeout(timer);
  }, [props.open, props.durationMs]);

  const handleClose = (_event: unknown, reason?: SnackbarCloseReason) => {
    // A tap elsewhere on the screen does not dismiss it; only its time or `hide` does.
    if (reason === 'clickaway') return;
    props.onClose();
  };
  return (
    <Snackbar
      // A new key per message restarts its timer and replaces the one shown without waiting.
      key={props.id}
      open={props.open}
      message={props.text}
      onClose={handleClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Plain, after the snackbar's own rules, so it holds at every width.
      sx={{ bottom: MESSAGE_BOTTOM_OFFSET }}
      slotProps={{
        content: props.colors ? { sx: props.colors } : undefined,
        transition: { onExited: props.onExited },
      }}
    />
  );
}
