import type { QueryClient } from '@tanstack/react-query';
import type { ConnectionStatus } from '../providers/connection/connectionState';
import { PERSISTED_QUERY_ROOTS } from '../providers/queryPersistence';

/**
 * When the oldest answer on screen was fetched: the age of what the patroller sees. Only the kept
 * kinds of answer count (the others are not shown without a link); undefined when none is shown.
 */
export function shownDataSince(client: QueryClient | undefined): number | undefined {
  if (!client) return undefined;
  let oldest: number | undefined;
  for (const query of client.getQueryCache().getAll()) {
    const root = query.queryKey[0];
    if (typeof root !== 'string' || !PERSISTED_QUERY_ROOTS.has(root)) continue;
    if (query.state.data === undefined || query.getObserversCount() === 0) continue;
    const at = query.state.dataUpdatedAt;
    if (at > 0 && (oldest === undefined || at < oldest)) oldest = at;
  }
  return oldest;
}

/** "hace 12 min", "hace 3 h": how long ago `since` was, at `now`. */
export function ageText(since: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return 'hace menos de 1 min';
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h`;
}

/** The strip's text for a status; nothing while the link is fine. */
export function stripText(
  status: ConnectionStatus,
  since: number | undefined,
  now: number,
): string | undefined {
  if (status === 'online') return undefined;
  const head = status === 'offline' ? 'Sin conexión' : 'Reconectando…';
  return since === undefined ? head : `${head} · datos de ${ageText(since, now)}`;
}
