import type { Outbox } from '../providers/outbox/outbox';
import type { ScopeKey } from './sessionScope';

/** The session's outbox, as its scope keeps it. */
export const OUTBOX: ScopeKey<Outbox> = { name: 'outbox' };
