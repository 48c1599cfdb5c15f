import type { AuthState } from '@qor/core';
import type { ChatRuntime, ChatRuntimeDeps } from './chatRuntime';

/**
 * The chat's objects, loaded with the tab shell rather than with the sign-in page. Session changes
 * reach the runtime once it is there; the latest one is applied when it arrives.
 */
export class ChatRuntimeLoader {
  private loading: Promise<ChatRuntime> | undefined;
  private loaded: ChatRuntime | undefined;
  private session: AuthState | undefined;

  constructor(private readonly deps: ChatRuntimeDeps) {}

  get current(): ChatRuntime | undefined {
    return this.loaded;
  }

  load(): Promise<ChatRuntime> {
    this.loading ??= import('./chatRuntime').then(
      ({ createChatRuntime }) => {
        if (this.loaded) return this.loaded;
        const runtime = createChatRuntime(this.deps);
        this.loaded = runtime;
        if (this.session) runtime.sessionChanged(this.session);
        return runtime;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  sessionChanged(state: AuthState): void {
    this.session = state;
    this.loaded?.sessionChanged(state);
  }

  /** Ends the runtime (its socket closes); a later load, after the container starts again, makes a new one. */
  dispose(): void {
    this.loaded?.dispose();
    this.loaded = undefined;
    this.loading = undefined;
    this.session = undefined;
  }
}
