import type { LazyCode } from '../lazyCode';
import type { KeyValueStore } from '../queryPersistence';
import type { ChatRuntime, ChatRuntimeDeps } from './chatRuntime';

export type ChatCode = typeof import('./chatRuntime');

/** The chat's code, loaded with the tab shell rather than with the sign-in page. */
export const importChatCode = (): Promise<ChatCode> => import('./chatRuntime');

/**
 * One session's chat objects, made over the run's chat code as soon as it is there; disposing them
 * closes the socket and ends the radio.
 */
export class ChatRuntimeLoader {
  private loaded: ChatRuntime | undefined;
  private disposed = false;

  constructor(
    private readonly code: LazyCode<ChatCode>,
    private readonly deps: ChatRuntimeDeps,
    private readonly user: number | undefined,
    private readonly store?: KeyValueStore,
  ) {}

  get current(): ChatRuntime | undefined {
    const code = this.code.current;
    if (!this.loaded && code && !this.disposed) {
      this.loaded = code.createChatRuntime(this.deps, this.user, this.store);
    }
    return this.loaded;
  }

  async load(): Promise<ChatRuntime> {
    await this.code.load();
    const runtime = this.current;
    if (!runtime) throw new Error('chat of an ended session');
    return runtime;
  }

  dispose(): void {
    this.disposed = true;
    this.loaded?.dispose();
  }
}
