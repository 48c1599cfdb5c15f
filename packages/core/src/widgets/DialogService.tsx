import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import {
  createContext,
  useCallback,
  useContext,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { QorTextField, type QorKeyboardType } from './QorTextField';

export interface ConfirmOptions {
  title?: string;
  message: ReactNode;
  /** "Aceptar" by default. */
  confirmLabel?: string;
  /** "Cancelar" by default. */
  cancelLabel?: string;
  /** Shows the confirming action in the error colour. */
  destructive?: boolean;
}

export interface AlertOptions {
  title?: string;
  message: ReactNode;
  /** "Aceptar" by default. */
  confirmLabel?: string;
}

export interface PromptOptions extends ConfirmOptions {
  /** Label of the one text field. */
  label: string;
  initialValue?: string;
  keyboardType?: QorKeyboardType;
}

export interface Dialogs {
  /** True when the user confirms; false on cancel, a tap outside or Escape. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Settles when the user closes the dialog in any way. */
  alert(options: AlertOptions): Promise<void>;
  /** The field's text when confirmed; null on cancel, a tap outside or Escape. */
  prompt(options: PromptOptions): Promise<string | null>;
}

interface Request {
  id: number;
  options: ConfirmOptions | PromptOptions;
  /** Alerts have no cancel action. */
  cancellable: boolean;
  resolve: (confirmed: boolean, text: string) => void;
}

const DialogContext = createContext<Dialogs | null>(null);

/** Shows the dialogs asked for through `useDialog`, one at a time in the order asked. */
export function DialogProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Request[]>([]);
  const [closing, setClosing] = useState<number | null>(null);
  const nextId = useRef(0);
  const titleId = useId();
  const messageId = useId();

  const [text, setText] = useState('');

  const enqueue = useCallback(
    <T,>(
      options: ConfirmOptions | PromptOptions,
      cancellable: boolean,
      answer: (confirmed: boolean, text: string) => T,
    ) =>
      new Promise<T>((resolve) => {
        nextId.current += 1;
        const request: Request = {
          id: nextId.current,
          options,
          cancellable,
          resolve: (confirmed, typed) => resolve(answer(confirmed, typed)),
        };
        setQueue((current) => [...current, request]);
      }),
    [],
  );

  const api = useMemo<Dialogs>(
    () => ({
      confirm: (options) => enqueue(options, true, (confirmed) => confirmed),
      alert: (options) => enqueue(options, false, () => undefined),
      prompt: (options) => enqueue(options, true, (confirmed, typed) => (confirmed ? typed : null)),
    }),
    [enqueue],
  );

  const current = queue[0];
  const options = current?.options;
  const prompt = options && 'label' in options ? options : undefined;

  // Each prompt starts from its own initial text.
  const [shownId, setShownId] = useState<number>();
  if (current && current.id !== shownId) {
    setShownId(current.id);
    setText(prompt?.initialValue ?? '');
  }

  const settle = (confirmed: boolean) => {
    // The first answer counts; presses during the closing fade are ignored.
    if (!current || closing === current.id) return;
    current.resolve(confirmed, text);
    setClosing(current.id);
  };

  return (
    <DialogContext.Provider value={api}>
      {children}
      <Dialog
        open={current !== undefined && closing !== current.id}
        onClose={() => settle(false)}
        aria-labelledby={options?.title ? titleId : undefined}
        aria-describedby={messageId}
        slotProps={{
          // The next dialog appears once this one has faded out.
          transition: {
            onExited: () => setQueue((all) => all.filter((request) => request.id !== closing)),
          },
        }}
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
                value={text}
                onChange={setText}
                keyboardType={prompt.keyboardType}
                onSubmitted={() => settle(true)}
              />
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          {current?.cancellable && (
            <Button onClick={() => settle(false)}>{options?.cancelLabel ?? 'Cancelar'}</Button>
          )}
          <Button color={options?.destructive ? 'error' : 'primary'} onClick={() => settle(true)}>
            {options?.confirmLabel ?? 'Aceptar'}
          </Button>
        </DialogActions>
      </Dialog>
    </DialogContext.Provider>
  );
}

/** Promise-returning dialogs; needs a `DialogProvider` above. */
export function useDialog(): Dialogs {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog needs a DialogProvider above it');
  return api;
}
