import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { lazy, Suspense, useState } from 'react';
import { usePendingEntries } from './usePendingEntries';

// The list is opened rarely; its code stays off the first page.
const PendingList = lazy(() => import('./PendingList'));

/** "Pendientes (n)" while writes wait to be sent; a tap opens the list of them. */
export function PendingIndicator() {
  const entries = usePendingEntries();
  const [open, setOpen] = useState(false);
  if (entries.length === 0 && !open) return null;
  return (
    <>
      {entries.length > 0 && (
        // Over every page, above the tab bar, clear of the top bars' controls.
        <Box
          sx={{
            position: 'fixed',
            left: '50%',
            transform: 'translateX(-50%)',
            bottom: 'calc(72px + env(safe-area-inset-bottom, 0px))',
            // Under dialogs and sheets (a bottom sheet is a drawer), over the page's own content.
            zIndex: (theme) => theme.zIndex.drawer - 1,
          }}
        >
          <Button
            size="small"
            variant="contained"
            color="warning"
            onClick={() => setOpen(true)}
            data-testid="pending-indicator"
            sx={{ minHeight: 48, borderRadius: 24, textTransform: 'none', fontWeight: 700 }}
          >
            {`Pendientes (${entries.length})`}
          </Button>
        </Box>
      )}
      {open && (
        <Suspense fallback={null}>
          <PendingList entries={entries} onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </>
  );
}
