import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, type ReactNode } from 'react';
import { PULL_THRESHOLD, usePullToRefresh } from './usePullToRefresh';

/** A scrolling area that a downward pull from its top refreshes, with the pull's indicator. */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  testId?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, props.onRefresh);
  return (
    <Box
      ref={scroller}
      data-testid={props.testId}
      // Reachable by keyboard, so a list without controls of its own can still be scrolled.
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        role={pull.distance > 0 ? 'progressbar' : undefined}
        aria-label={pull.distance > 0 ? 'Actualizando' : undefined}
        sx={{
          height: pull.distance,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull.refreshing || pull.distance === 0 ? 'height 150ms' : 'none',
        }}
      >
        {pull.distance > 0 && (
          <CircularProgress
            size={28}
            variant={pull.refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull.distance / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      {props.children}
    </Box>
  );
}
