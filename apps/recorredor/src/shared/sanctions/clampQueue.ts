import { useCallback } from 'react';
import { OutboxKinds } from '../../providers/outbox/kinds';
import type { Enqueued } from '../../providers/outbox/sessionOutbox';
import type { ClampStepAction } from '../../providers/sanctions/sanctionsApi';
import { useContainer, useSessionScope } from '../container';
import { usePendingEntries } from '../usePendingEntries';

/**
 * Queues a clamp step at the tap: it keeps the tap's time and goes out, in order with the other
 * steps, whenever the backend can be reached. Nothing is queued while nobody is signed in.
 */
export function useQueueClampStep(): (
  id: number,
  action: ClampStepAction,
  label: string,
) => Enqueued | undefined {
  const api = useContainer().recorredorApiProvider.sanctions;
  const outbox = useSessionScope().outbox;
  return useCallback(
    (id, action, label) => {
      return outbox?.enqueue(OutboxKinds.clampStep, api.clampStepCall(id, action, new Date()), {
        label: `Cepo: ${label}`,
        meta: { sanctionId: id, action },
      });
    },
    [api, outbox],
  );
}

export interface ClampQueueState {
  /** A step of this sanction waits to be sent (or is on its way). */
  waiting: boolean;
  /** Why the backend refused the last step of this sanction, while that entry is kept. */
  refused: string | undefined;
}

/** The queued steps of one sanction. */
export function useClampQueue(id: number | undefined): ClampQueueState {
  const mine = usePendingEntries().filter(
    (e) => e.kind === OutboxKinds.clampStep && id !== undefined && e.meta?.sanctionId === id,
  );
  return {
    waiting: mine.some((e) => e.state !== 'failed'),
    refused: mine.findLast((e) => e.state === 'failed')?.reason,
  };
}
