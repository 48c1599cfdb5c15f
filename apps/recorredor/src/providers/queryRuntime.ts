import type { QueryClient } from '@tanstack/react-query';
import type { LazyCode } from './lazyCode';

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
 */
export class QueryRuntimeLoader {
  private loaded: QueryRuntime | undefined;

  constructor(private readonly code: LazyCode<QueryModule>) {}

  get current(): QueryRuntime | undefined {
    const module = this.code.current;
    if (!this.loaded && module) this.loaded = { module, client: newQueryClient(module) };
    return this.loaded;
  }

  async load(): Promise<QueryRuntime> {
    const module = await this.code.load();
    this.loaded ??= { module, client: newQueryClient(module) };
    return this.loaded;
  }

  /** Drops every cached answer; an answer that comes later lands in this dropped cache only. */
  dispose(): void {
    this.loaded?.client.clear();
  }
}

function newQueryClient(module: QueryModule): QueryClient {
  return new module.QueryClient({
    // A failed call is made once: screens offer "Reintentar", nothing retries behind the user.
    defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } },
  });
}
