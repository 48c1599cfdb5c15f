import { createPath, parsePath, type Location, type Navigator, type To } from './router';
import { routes } from './routes';
import { createStore, type StoreApi } from 'zustand/vanilla';

export type NavigationAction = 'PUSH' | 'REPLACE' | 'POP';

/** One page of the stack: its location and its position in the browser's history. */
export interface StackEntry {
  readonly location: Location;
  readonly index: number;
}

export interface StackState {
  /** Bottom first; the last entry is the page shown, and the URL is its address. */
  readonly stack: readonly StackEntry[];
  readonly action: NavigationAction;
}

/** What this navigator keeps in each history entry it writes. */
interface HistoryRecord {
  readonly qorKey: string;
  readonly qorIndex: number;
  readonly usr: unknown;
}

function isRecord(state: unknown): state is HistoryRecord {
  const record = state as Partial<HistoryRecord> | null;
  return typeof record?.qorKey === 'string' && typeof record.qorIndex === 'number';
}

/**
 * The stack after a navigation. Going (replace) leaves only the new page; pushing stacks it; moving
 * through history (back, forward) keeps the pages up to the one reached. A base location (a tab of
 * the shell) never goes on top of another page: the shell exists once, at the bottom.
 */
export function nextStack(
  stack: readonly StackEntry[],
  action: NavigationAction,
  entry: StackEntry,
  isBase: (pathname: string) => boolean,
): StackEntry[] {
  if (action === 'REPLACE' || isBase(entry.location.pathname)) return [entry];
  if (action === 'PUSH') return [...stack, entry];
  const at = stack.findIndex((e) => e.location.key === entry.location.key);
  if (at >= 0) return stack.slice(0, at + 1);
  // Forward to a page popped earlier, or back past a replaced one: keep what lies below it.
  return [...stack.filter((e) => e.index < entry.index), entry];
}

/**
 * The app's router state: a stack of pages over the browser history. It is the navigator that
 * the routing hooks call (`navigate(to)` pushes, `navigate(to, { replace: true })` goes), and the
 * go-to-location operation notification taps will use.
 */
export class StackNavigator implements Navigator {
  readonly store: StoreApi<StackState>;
  private readonly window: Window;
  private readonly isBase: (pathname: string) => boolean;
  private stopListening: (() => void) | undefined;
  private keys = 0;

  constructor(options: { window?: Window; isBase: (pathname: string) => boolean }) {
    this.window = options.window ?? window;
    this.isBase = options.isBase;
    this.store = createStore<StackState>(() => ({
      stack: [this.entryHere(0)],
      action: 'POP',
    }));
  }

  get state(): StackState {
    return this.store.getState();
  }

  get top(): StackEntry {
    const { stack } = this.state;
    const top = stack[stack.length - 1];
    if (!top) throw new Error('the navigation stack is never empty');
    return top;
  }

  /** Adopts the current history entry as the only page and follows back and forward. */
  start(): void {
    if (this.stopListening) return;
    const { history } = this.window;
    const index = isRecord(history.state) ? history.state.qorIndex : 0;
    this.adoptCurrent(index);
    this.store.setState({ stack: [this.entryHere(index)], action: 'POP' }, true);
    const onPop = () => this.popped();
    this.window.addEventListener('popstate', onPop);
    this.stopListening = () => this.window.removeEventListener('popstate', onPop);
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** Back one page; from the only page (opened from outside the app) to the patrol tab. */
  readonly back = (): void => {
    if (this.state.stack.length > 1) this.window.history.back();
    else this.replace(routes.patrol);
  };

  // Arrow members: the router calls them detached from the object.
  readonly createHref = (to: To): string => (typeof to === 'string' ? to : createPath(to));

  readonly go = (delta: number): void => {
    this.window.history.go(delta);
  };

  readonly push = (to: To, state?: unknown): void => {
    const entry = this.entryFor(to, state, this.top.index + 1);
    this.window.history.pushState(this.recordOf(entry), '', this.createHref(to));
    this.apply('PUSH', entry);
  };

  readonly replace = (to: To, state?: unknown): void => {
    const entry = this.entryFor(to, state, this.top.index);
    this.window.history.replaceState(this.recordOf(entry), '', this.createHref(to));
    this.apply('REPLACE', entry);
  };

  private popped(): void {
    const { history } = this.window;
    if (!isRecord(history.state)) {
      // An entry written outside the navigator (a link the platform opened): a new base page.
      const index = this.top.index + 1;
      this.adoptCurrent(index);
      this.apply('REPLACE', this.entryHere(index));
      return;
    }
    this.apply('POP', this.entryHere(history.state.qorIndex));
  }

  private apply(action: NavigationAction, entry: StackEntry): void {
    const stack = nextStack(this.state.stack, action, entry, this.isBase);
    this.store.setState({ stack, action }, true);
  }

  /** Unique across reloads too: history entries outlive the page that wrote them. */
  private newKey(): string {
    return `s${Date.now().toString(36)}${(this.keys++).toString(36)}`;
  }

  /** Gives a history entry written by someone else a key and position of ours. */
  private adoptCurrent(index: number): void {
    const { history } = this.window;
    if (isRecord(history.state)) return;
    const record: HistoryRecord = { qorKey: this.newKey(), qorIndex: index, usr: history.state };
    history.replaceState(record, '');
  }

  private entryHere(fallbackIndex: number): StackEntry {
    const { pathname, search, hash } = this.window.location;
    const state: unknown = this.window.history.state;
    const record = isRecord(state) ? state : undefined;
    return {
      index: record?.qorIndex ?? fallbackIndex,
      location: {
        pathname,
        search,
        hash,
        state: record ? record.usr : null,
        key: record?.qorKey ?? 'default',
      },
    };
  }

  private entryFor(to: To, state: unknown, index: number): StackEntry {
    const path = typeof to === 'string' ? parsePath(to) : to;
    return {
      index,
      location: {
        pathname: path.pathname ?? '/',
        search: path.search ?? '',
        hash: path.hash ?? '',
        state: state ?? null,
        key: this.newKey(),
      },
    };
  }

  private recordOf(entry: StackEntry): HistoryRecord {
    return { qorKey: entry.location.key, qorIndex: entry.index, usr: entry.location.state };
  }
}
