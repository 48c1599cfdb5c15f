import type { HttpClient, NetworkStatus } from '@qor/core';
import type { ChatRuntimeDeps } from '../providers/chat/chatRuntime';
import { ChatRuntimeLoader, type ChatCode } from '../providers/chat/chatRuntimeLoader';
import type { ConnectionState } from '../providers/connection/connectionState';
import type { LazyCode } from '../providers/lazyCode';
import type { KeyValueStore, QueryPersistence } from '../providers/queryPersistence';
import { OUTBOX } from '../shared/outboxKey';
import { OutboxLoader, type OutboxCode } from '../providers/outbox/outboxLoader';
import { QueryRuntimeLoader, type QueryModule } from '../providers/queryRuntime';
import type { RecorredorApi } from '../providers/recorredorApi';
import { ShiftGate } from '../providers/shift/shiftGate';
import { UserTenant } from '../providers/tenant/userTenant';
import type { PushService } from '../shared/container';
import { DraftStore } from '../shared/drafts';
import { PushRegistration } from '../shared/pushRegistration';
import type { Disposable, ScopeKey, SessionScope } from '../shared/sessionScope';

/** What every scope of a run is built over: the run's code, clients and services. */
export interface SessionScopeDeps {
  api: RecorredorApi;
  client: HttpClient;
  queryCode: LazyCode<QueryModule>;
  chatCode: LazyCode<ChatCode>;
  outboxCode: LazyCode<OutboxCode>;
  chat: ChatRuntimeDeps;
  push: PushService;
  /** The link's state of the run, read by every scope. */
  connection: ConnectionState;
  /** A user's store on the phone; none, and nothing is kept there. */
  keptStore?: (userId: number) => KeyValueStore;
  /** The persisted query cache over a user's store. */
  persistence?: (store: KeyValueStore) => QueryPersistence;
  /** Wakes the outbox when the link comes back. */
  network?: NetworkStatus;
}

/** The scope of `userId`'s session (undefined: nobody signed in); its checks start at once. */
export function createSessionScope(
  deps: SessionScopeDeps,
  userId: number | undefined,
): SessionScope {
  const store = userId === undefined ? undefined : deps.keptStore?.(userId);
  // Removing it clears the whole store: the chat's kept lists go with the cache.
  const persistence = store && deps.persistence?.(store);
  const queries = new QueryRuntimeLoader(deps.queryCode, persistence);
  // Each user's writes wait in their own store, from one session to the next.
  const outbox =
    userId === undefined
      ? undefined
      : new OutboxLoader(
          deps.outboxCode,
          (code) =>
            new code.Outbox({
              client: deps.client,
              store: code.createIdbOutboxStore(userId),
              network: deps.network,
              successes: deps.connection,
            }),
        );
  const shiftGate = new ShiftGate(deps.api.shift, queries, userId);
  const chat = new ChatRuntimeLoader(deps.chatCode, { ...deps.chat, outbox }, userId, store);
  const push = new PushRegistration(deps.push, deps.client, userId !== undefined);
  const tenant = new UserTenant(deps.api.tenant, queries, userId);
  const kept = new Map<string, Disposable>();
  let disposed = false;

  const dispose = () => {
    if (disposed) return;
    disposed = true;
    kept.forEach((object) => object.dispose());
    kept.clear();
    chat.dispose();
    tenant.dispose();
    shiftGate.dispose();
    queries.dispose();
  };
  const scope: SessionScope = {
    userId,
    queries,
    shiftGate,
    tenant,
    chat,
    push,
    connection: deps.connection,
    outbox,
    keep<T extends Disposable>(key: ScopeKey<T>, make: () => T): T {
      const known = kept.get(key.name) as T | undefined; // stored under its key's type by this method only
      if (known) return known;
      const made = make();
      // An ended scope makes nothing that lasts: what a late caller gets is disposed already.
      if (disposed) made.dispose();
      else kept.set(key.name, made);
      return made;
    },
    get disposed() {
      return disposed;
    },
    end() {
      push.sessionEnded();
      // What this user typed and did not send stays on the phone only while they are signed in.
      if (userId !== undefined) new DraftStore(userId).clearAll();
      // Before the cache stops saving, so its last write is not made.
      void persistence?.remove().catch(() => undefined);
      dispose();
    },
    dispose,
  };
  if (outbox) scope.keep(OUTBOX, () => outbox);
  shiftGate.start();
  tenant.start();
  return scope;
}
