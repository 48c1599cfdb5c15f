import { useSyncExternalStore } from 'react';
import type { OutboxEntry } from '../providers/outbox/entry';
import { useSessionScope } from './container';

const NONE: readonly OutboxEntry[] = [];

/** The signed-in user's queued writes, oldest first; none while nobody is signed in. */
export function usePendingEntries(): readonly OutboxEntry[] {
  const entries = useSessionScope().outbox?.entries;
  return useSyncExternalStore(
    (listener) => entries?.subscribe(listener) ?? (() => undefined),
    () => entries?.getState() ?? NONE,
  );
}
