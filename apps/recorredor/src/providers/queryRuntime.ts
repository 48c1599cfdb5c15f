import type { QueryClient } from '@tanstack/react-query';
import type { LazyCode } from './lazyCode';
import type { QueryPersistence } from './queryPersistence';

export type QueryModule = typeof import('@tanstack/react-query');

export interface QueryRuntime {
  readonly client: QueryClient;
  readonly module: QueryModule;
}

/** The query library's code, loaded with the first screen or check that needs it. */
export const importQueryCode = (): Promise<QueryModule> => import('@tanstack/react-query');

/**
 * One session's query cache, over the run's query code: the client is made as soon as the code is
 * there, so the sign-in page ships without it and a new session's screens need not wait for it.
 * With a persisted cache, the client is handed out once the stored answers are in it, so the first
 * screen shows them at once.
 */
export class QueryRuntimeLoader {
  private loaded: QueryRuntime | undefined;
  private loading: Promise<QueryRuntime> | undefined;
  private stopSaving: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly code: LazyCode<QueryModule>,
    private readonly persistence?: QueryPersistence,
  ) {}

  get current(): QueryRuntime | undefined {
    const module = this.code.current;
    if (!this.loaded && module && !this.persistence) {
      this.loaded = { module, client: newQueryClient(module) };
    }
    return this.loaded;
  }

  load(): Promise<QueryRuntime> {
    if (this.current) return Promise.resolve(this.current);
    this.loading ??= this.code.load().then(
      async (module) => {
        const runtime = { module, client: newQueryClient(module) };
        const persistence = this.persistence;
        if (persistence) {
          const attaching = persistence.attach(runtime.client).then(
            (stop) => {
              if (this.disposed) stop();
              else this.stopSaving = stop;
            },
            // An unreadable store leaves the cache empty; the screens ask the backend.
            () => undefined,
          );
          await withinRestoreTime(attaching);
        }
        this.loaded ??= runtime;
        return this.loaded;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Drops every cached answer; an answer that comes later lands in this dropped cache only. */
  dispose(): void {
    this.disposed = true;
    this.stopSaving?.();
    this.stopSaving = undefined;
    this.loaded?.client.clear();
  }
}

/** A store that does not answer soon does not hold the screens back: they ask the backend. */
const RESTORE_WAIT_MS = 2_000;

async function withinRestoreTime(attaching: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, RESTORE_WAIT_MS);
  });
  try {
    await Promise.race([attaching, late]);
  } finally {
    clearTimeout(timer);
  }
}

function newQueryClient(module: QueryModule): QueryClient {
  return new module.QueryClient({
    // A failed call is made once: screens offer "Reintentar", nothing retries behind the user.
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
}
