import { useCallback } from 'react';
import { OutboxKinds } from '../../providers/outbox/kinds';
import type { Enqueued } from '../../providers/outbox/sessionOutbox';
import type { ClampStepAction } from '../../providers/sanctions/sanctionsApi';
import { useContainer, useSessionScope } from '../container';
import { useQueuedWrites, type QueuedWrites } from '../QueuedMark';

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

/** The queued steps of one sanction. */
export function useClampQueue(id: number | undefined): QueuedWrites {
  return useQueuedWrites(OutboxKinds.clampStep, 'sanctionId', id);
}
