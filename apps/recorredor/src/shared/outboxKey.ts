import type { SessionOutbox } from '../providers/outbox/sessionOutbox';
import type { ScopeKey } from './sessionScope';

/** The session's outbox, as its scope keeps it. */
export const OUTBOX: ScopeKey<SessionOutbox> = { name: 'outbox' };
