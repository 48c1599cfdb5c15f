import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyView } from './lazyView';
import type { QorKeyboardType } from './QorTextField';

const dialogView = lazyView(async () => (await import('./DialogView')).DialogView);
const DialogView = dialogView.View;

/** Loads the dialog's code ahead of the first dialog, e.g. once the app's main screens show. */
export const preloadDialogs = dialogView.preload;

export interface ConfirmOptions {
  title?: string;
  message: ReactNode;
  /** "Aceptar" by default. */
  confirmLabel?: string;
  /** "Cancelar" by default. */
  cancelLabel?: string;
  /** Shows the confirming action in the error colour. */
  destructive?: boolean;
  /** Shows the confirming action as a filled button, for a choice that records something. */
  filled?: boolean;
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
  // Loaded with the first dialog, then kept, so closing fades run as usual.
  const [needed, setNeeded] = useState(false);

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
        setNeeded(true);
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
      {needed && (
        <DialogView
          open={current !== undefined && closing !== current.id}
          options={options}
          cancellable={current?.cancellable ?? false}
          text={text}
          onText={setText}
          onSettle={settle}
          onExited={() => setQueue((all) => all.filter((request) => request.id !== closing))}
        />
      )}
    </DialogContext.Provider>
  );
}

/** Promise-returning dialogs; needs a `DialogProvider` above. */
export function useDialog(): Dialogs {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialog needs a DialogProvider above it');
  return api;
}
