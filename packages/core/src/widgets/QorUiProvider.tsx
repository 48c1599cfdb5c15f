import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../theme/appTheme';
import { DialogProvider } from './DialogService';
import { TransientMessageProvider } from './TransientMessage';

export interface QorUiProviderProps {
  children: ReactNode;
  /** The application theme unless given (tests may pass their own). */
  theme?: Theme;
}

/** Theme, page baseline, transient messages and dialogs: everything the shared views rely on. */
export function QorUiProvider({ children, theme }: QorUiProviderProps) {
  const [defaultTheme] = useState(AppTheme.forSeed);
  return (
    <ThemeProvider theme={theme ?? defaultTheme}>
      <CssBaseline />
      <TransientMessageProvider>
        <DialogProvider>{children}</DialogProvider>
      </TransientMessageProvider>
    </ThemeProvider>
  );
}
