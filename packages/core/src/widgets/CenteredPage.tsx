/*
 * Lays its children out in a centred flex column inside a `main` element that is at least as tall
 * as the space chosen by `fill`.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A whole-page message: contents centred vertically and stretched across, on the page colour. */
export function CenteredPage(props: {
  children: ReactNode;
  /**
   * Left out, it acts as 'screen', at least 100dvh; 'parent' takes 100% of the container's height
   * instead.
   */
  fill?: 'screen' | 'parent';
  /**
   * When given, names the page for assistive technology and turns its role from main into
   * alertdialog.
   */
  label?: string;
}) {
  return (
    <Box
      component="main"
      role={props.label ? 'alertdialog' : undefined}
      aria-label={props.label}
      sx={{
        minHeight: props.fill === 'parent' ? '100%' : '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 4,
        py: 3,
        bgcolor: 'background.default',
      }}
    >
      {props.children}
    </Box>
  );
}
