import { useTheme, type Theme } from '@mui/material/styles';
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

const snackbarView = lazyView(async () => (await import('./SnackbarView')).SnackbarView);
const SnackbarView = snackbarView.View;

/** Loads the message's code ahead of the first message. */
export const preloadTransientMessages = snackbarView.preload;

/** A palette colour of the theme, or any CSS colour. */
export type TransientMessageColor = 'error' | 'success' | 'info' | 'warning' | (string & {});

export interface TransientMessageOptions {
  /** Background; the theme's dark message colour when absent. */
  color?: TransientMessageColor;
  /** How long the message stays; 4000 by default. */
  durationMs?: number;
}

export interface TransientMessages {
  /** Shows `text` at the bottom of the screen, replacing any message already shown. */
  show(text: string, options?: TransientMessageOptions): void;
  /** Hides the current message, if any. */
  hide(): void;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
  color: TransientMessageColor | undefined;
  durationMs: number;
}

const TransientMessageContext = createContext<TransientMessages | null>(null);

const paletteColors = ['error', 'success', 'info', 'warning'] as const;
type PaletteColorName = (typeof paletteColors)[number];
const isPaletteColor = (color: string): color is PaletteColorName =>
  (paletteColors as readonly string[]).includes(color);

function contrastTextOrWhite(theme: Theme, background: string): string {
  try {
    return theme.palette.getContrastText(background);
  } catch {
    // MUI reads only hex, rgb() and hsl(); for a named colour white is the safer guess.
    return theme.palette.common.white;
  }
}

/** Holds the one transient message of the application and shows it floating at the bottom. */
export function TransientMessageProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(0);

  const show = useCallback((text: string, options: TransientMessageOptions = {}) => {
    nextId.current += 1;
    setMessage({
      id: nextId.current,
      text,
      color: options.color,
      durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    });
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const api = useMemo<TransientMessages>(() => ({ show, hide }), [show, hide]);

  let colors: { backgroundColor: string; color: string } | undefined;
  if (message?.color) {
    const background = isPaletteColor(message.color)
      ? theme.palette[message.color].main
      : message.color;
    const text = isPaletteColor(message.color)
      ? theme.palette[message.color].contrastText
      : contrastTextOrWhite(theme, background);
    colors = { backgroundColor: background, color: text };
  }

  return (
    <TransientMessageContext.Provider value={api}>
      {children}
      {message && (
        <SnackbarView
          key={message.id}
          id={message.id}
          open={open}
          text={message.text}
          durationMs={message.durationMs}
          colors={colors}
          onClose={() => setOpen(false)}
          onExited={() => setMessage((current) => (current?.id === message.id ? null : current))}
        />
      )}
    </TransientMessageContext.Provider>
  );
}

/** The application's transient messages; needs a `TransientMessageProvider` above. */
export function useTransientMessage(): TransientMessages {
  const api = useContext(TransientMessageContext);
  if (!api) throw new Error('useTransientMessage needs a TransientMessageProvider above it');
  return api;
}
