import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';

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
      autoHideDuration={props.durationMs}
      onClose={handleClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: props.colors ? { sx: props.colors } : undefined,
        transition: { onExited: props.onExited },
      }}
    />
  );
}
