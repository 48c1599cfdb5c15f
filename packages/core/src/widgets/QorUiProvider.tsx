import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AppTheme } from '../theme/appTheme';
import type { Look } from '../theme/looks';
import { DialogProvider } from './DialogService';
import { TransientMessageProvider } from './TransientMessage';

export interface QorUiProviderProps {
  children: ReactNode;
  /** The application theme unless given (tests may pass their own). */
  theme?: Theme;
  /** The look the application theme draws (the brand's own unless told). */
  look?: Look;
}

/** Theme, page baseline, transient messages and dialogs: everything the shared views rely on. */
export function QorUiProvider({ children, theme, look = 'default' }: QorUiProviderProps) {
  const defaultTheme = useMemo(() => AppTheme.forSeed(look), [look]);
  return (
    <ThemeProvider theme={theme ?? defaultTheme}>
      <CssBaseline />
      <TransientMessageProvider>
        <DialogProvider>{children}</DialogProvider>
      </TransientMessageProvider>
    </ThemeProvider>
  );
}
