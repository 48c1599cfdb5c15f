import type { ConnectionState } from '../providers/connection/connectionState';
import type { SessionOutbox } from '../providers/outbox/sessionOutbox';
import type { ChatRuntimeLoader } from '../providers/chat/chatRuntimeLoader';
import type { QueryRuntimeLoader } from '../providers/queryRuntime';
import type { ShiftGate } from '../providers/shift/shiftGate';
import type { UserTenant } from '../providers/tenant/userTenant';
import type { PushRegistration } from './pushRegistration';

/** What a scope disposes of when it ends. */
export interface Disposable {
  dispose(): void;
}

/** Names one object a scope keeps, of type `T`. */
export interface ScopeKey<T extends Disposable> {
  readonly name: string;
  /** Never set: carries `T` for the type checker. */
  readonly type?: T;
}

/**
 * Everything that follows one session: built when a user signs in (or, for nobody, when the session
 * ends) and disposed at the next change of session. What is still under way when it ends answers
 * into a scope nobody reads any more; that is the only guard against late answers.
 */
export interface SessionScope {
  /** The signed-in user, undefined for the scope of nobody (signed out, or still loading). */
  readonly userId: number | undefined;
  /** The session's query cache. */
  readonly queries: QueryRuntimeLoader;
  readonly shiftGate: ShiftGate;
  /** The user's tenant, typed, from the session's one staff-tenant query. */
  readonly tenant: UserTenant;
  /** The chat's socket and holders and the radio, loaded with the tab shell. */
  readonly chat: ChatRuntimeLoader;
  readonly push: PushRegistration;
  /** Whether the phone is online and the backend answers (the run's one state, shared by scopes). */
  readonly connection: ConnectionState;
  /** The user's writes on their way to the backend; none while nobody is signed in. */
  readonly outbox: SessionOutbox | undefined;
  /** The session's object for `key`, made by `make` at its first use and disposed with the scope. */
  keep<T extends Disposable>(key: ScopeKey<T>, make: () => T): T;
  readonly disposed: boolean;
  /**
   * The session ended (sign-out, another user): disposes, undoes what it registered outside and
   * deletes the user's persisted answers.
   */
  end(): void;
  /** The run ends: stops everything, leaves the backend as it is. */
  dispose(): void;
}
