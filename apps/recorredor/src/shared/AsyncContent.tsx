import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { apiExceptionOf } from '@qor/core';
import { EmptyState, type EmptyStateProps } from '@qor/core/ui';

function CentredBox(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

/** A failed call's message is already the Spanish text; anything else gets the generic one. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : apiExceptionOf(error).message;
}

/** The inline error of a screen: the failure's Spanish text and the way to try again. */
function ErrorWithRetry(props: { error: unknown; onRetry: () => void }) {
  return (
    <CentredBox>
      <Typography>{`Error: ${messageOf(props.error)}`}</Typography>
      <Button variant="outlined" onClick={props.onRetry}>
        Reintentar
      </Button>
    </CentredBox>
  );
}

/** Over the data still shown: the refresh failed, and the way to try again. */
function RefreshFailed(props: { error: unknown; onRetry: () => void }) {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, flexWrap: 'wrap' }}
    >
      <Typography sx={{ flex: 1 }}>{`No se pudo actualizar: ${messageOf(props.error)}`}</Typography>
      <Button variant="outlined" onClick={props.onRetry} sx={{ minHeight: 48 }}>
        Reintentar
      </Button>
    </Box>
  );
}

/** What a screen shows for a watched list: a spinner, the error with "Reintentar", empty, or data. */
export function AsyncContent<T>(props: {
  query: { isPending: boolean; isError: boolean; error: unknown; data: T | undefined };
  onRetry: () => void;
  isEmpty: (data: T) => boolean;
  empty: EmptyStateProps;
  children: (data: T) => ReactNode;
}) {
  const { query } = props;
  // A failed refresh keeps what is shown, with the failure above it.
  if (query.isError && query.data !== undefined) {
    return (
      <>
        <RefreshFailed error={query.error} onRetry={props.onRetry} />
        {props.isEmpty(query.data) ? <EmptyState {...props.empty} /> : props.children(query.data)}
      </>
    );
  }
  if (query.isError) return <ErrorWithRetry error={query.error} onRetry={props.onRetry} />;
  if (query.isPending || query.data === undefined) {
    return (
      <CentredBox>
        <CircularProgress aria-label="Cargando" />
      </CentredBox>
    );
  }
  if (props.isEmpty(query.data)) {
    return <EmptyState {...props.empty} />;
  }
  return props.children(query.data);
}
