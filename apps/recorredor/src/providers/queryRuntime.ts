import type { QueryClient } from '@tanstack/react-query';

type QueryModule = typeof import('@tanstack/react-query');

export interface QueryRuntime {
  readonly client: QueryClient;
  readonly module: QueryModule;
}

/**
 * The run's query cache, loaded with the first screen or check that needs it, so the sign-in page
 * ships without it. One client for the run; a failed load is tried again by the next caller.
 */
export class QueryRuntimeLoader {
  private loading: Promise<QueryRuntime> | undefined;
  private loaded: QueryRuntime | undefined;

  get current(): QueryRuntime | undefined {
    return this.loaded;
  }

  load(): Promise<QueryRuntime> {
    this.loading ??= import('@tanstack/react-query').then(
      (module) =>
        (this.loaded = {
          module,
          client: new module.QueryClient({
            // A failed call is made once: screens offer "Reintentar", nothing retries behind the user.
            defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
          }),
        }),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Drops every cached answer; nothing to drop before the first load. */
  clear(): void {
    this.loaded?.client.clear();
  }
}
