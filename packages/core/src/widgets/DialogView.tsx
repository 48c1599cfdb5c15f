/*
 * Draws one confirm, alert or prompt from the options given and reports back through callbacks,
 * keeping neither the answer nor the typed text itself. Confirming or submitting the field calls
 * `onSettle` with true; cancelling, Escape or a tap outside calls it with false. When the fade
 * ends, `onExited` lets the owner move on to the next request.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { ConfirmOptions, PromptOptions } from './DialogService';
import { QorTextField } from './QorTextField';

/** The dialog on screen; loaded with the first dialog asked for, to keep it off the first page. */
export function DialogView(props: {
  open: boolean;
  /**
   * Undefined while nothing is queued, as this view stays mounted between dialogs. During the fade
   * the owner must keep passing the old options, or the text would vanish before the dialog does.
   */
  options: ConfirmOptions | PromptOptions | undefined;
  cancellable: boolean;
  text: string;
  onText: (text: string) => void;
  /**
   * Can be called again while the dialog fades, so the owner has to ignore all but the first call.
   */
  onSettle: (confirmed: boolean) => void;
  onExited: () => void;
}) {
  const { options } = props;
  const titleId = useId();
  const messageId = useId();
  // Only prompts have a `label` key, so its presence decides whether the text field is drawn.
  const prompt = options && 'label' in options ? options : undefined;
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onSettle(false)}
      aria-labelledby={options?.title ? titleId : undefined}
      aria-describedby={messageId}
      // The next dialog appears once this one has faded out.
      slotProps={{ transition: { onExited: props.onExited } }}
    >
      {options?.title && <DialogTitle id={titleId}>{options.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText id={messageId} component="div">
          {options?.message}
        </DialogContentText>
        {prompt && (
          <Box sx={{ mt: 2 }}>
            <QorTextField
              label={prompt.label}
              value={props.text}
              onChange={props.onText}
              keyboardType={prompt.keyboardType}
              onSubmitted={() => props.onSettle(true)}
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {props.cancellable && (
          <Button onClick={() => props.onSettle(false)}>
            {options?.cancelLabel ?? 'Cancelar'}
          </Button>
        )}
        <Button
          color={options?.destructive ? 'error' : 'primary'}
          variant={options?.filled ? 'contained' : 'text'}
          onClick={() => props.onSettle(true)}
        >
          {options?.confirmLabel ?? 'Aceptar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
