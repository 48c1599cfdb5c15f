import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { BrandColors, dataText } from '@qor/core/ui';
import { useSessionScope } from './container';
import { usePendingEntries } from './usePendingEntries';

export interface QueuedWrites {
  /** A write of this item waits to be sent (or is on its way). */
  waiting: boolean;
  /** The last write of this item the backend refused for good, while that entry is kept. */
  refused: { id: string; reason: string } | undefined;
}

/** The queued writes of `kind` made for one item, found by `field` of the entries' meta. */
export function useQueuedWrites(kind: string, field: string, id: number | undefined): QueuedWrites {
  const mine = usePendingEntries().filter(
    (e) => e.kind === kind && id !== undefined && e.meta?.[field] === id,
  );
  const refused = mine.findLast((e) => e.state === 'failed');
  return {
    waiting: mine.some((e) => e.state !== 'failed'),
    refused: refused && { id: refused.id, reason: refused.reason ?? '' },
  };
}

/**
 * Calls `changed` when the item's waiting write has left the queue (sent or refused): its host
 * reloads it then, also when the write was queued by an earlier run whose answer nobody awaits.
 */
export function useWhenSettled(waiting: boolean, changed: () => void): void {
  const wasWaiting = useRef(false);
  useEffect(() => {
    if (wasWaiting.current && !waiting) changed();
    wasWaiting.current = waiting;
  }, [waiting, changed]);
}

/** What a card says of its queued write: waiting to be sent, or refused with the reason. */
export function QueuedMark(props: { queue: QueuedWrites; testId: string }) {
  const { queue } = props;
  const outbox = useSessionScope().outbox;
  if (queue.waiting) {
    return (
      <Typography
        sx={{ mt: '6px', fontSize: dataText(12), fontWeight: 600, color: BrandColors.warning }}
        data-testid={`${props.testId}-pending`}
      >
        Pendiente de envío
      </Typography>
    );
  }
  const refused = queue.refused;
  if (!refused) return null;
  return (
    <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        sx={{ flex: 1, fontSize: dataText(12), color: BrandColors.error }}
        data-testid={`${props.testId}-refused`}
      >
        {`No se pudo registrar: ${refused.reason}`}
      </Typography>
      <Button size="small" onClick={() => outbox?.discard(refused.id)}>
        Descartar
      </Button>
    </Box>
  );
}
