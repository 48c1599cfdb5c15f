/*
 * Tests the page stack on two levels: the pure stack function on hand-built entries, and the
 * navigator on the window's real history. The navigator tests share that one history, so each
 * begins by rewriting the current entry, and the navigator is disposed afterwards to remove its
 * popstate listener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  nextStack,
  StackNavigator,
  type NavigationAction,
  type StackEntry,
} from './stackNavigator';

const isBase = (pathname: string) => pathname === '/' || pathname === '/scan';
const entry = (pathname: string, key: string, index: number): StackEntry => ({
  index,
  location: { pathname, search: '', hash: '', state: null, key },
});
const paths = (stack: readonly StackEntry[]) => stack.map((e) => e.location.pathname);

const map = entry('/', 'm', 0);
const zones = entry('/zones', 'z', 1);
const cepos = entry('/cepos', 'c', 2);

describe('nextStack', () => {
  // Back and forward look an entry up by key first, then by index. In the replaced-page case the
  // key c2 is not in the stack and the entry at index 3 does not lie below index 2, so only /cepos
  // remains.
  it.each<[string, StackEntry[], NavigationAction, StackEntry, string[]]>([
    ['a push stacks the page', [map], 'PUSH', zones, ['/', '/zones']],
    ['going elsewhere leaves only that page', [map, zones], 'REPLACE', entry('/x', 'x', 1), ['/x']],
    ['back pops to the page reached', [map, zones, cepos], 'POP', map, ['/']],
    ['back one keeps the pages beneath', [map, zones, cepos], 'POP', zones, ['/', '/zones']],
    ['forward brings a popped page back', [map], 'POP', zones, ['/', '/zones']],
    [
      'back past a replaced page keeps what lies below',
      [entry('/zones', 'z2', 3)],
      'POP',
      entry('/cepos', 'c2', 2),
      ['/cepos'],
    ],
    ['a tab never goes on top of a page', [map, zones], 'PUSH', entry('/scan', 's', 2), ['/scan']],
  ])('%s', (_name, stack, action, next, expected) => {
    expect(paths(nextStack(stack, action, next, isBase))).toEqual(expected);
  });
});

describe('StackNavigator over the browser history', () => {
  let navigator: StackNavigator | undefined;
  afterEach(() => navigator?.dispose());

  // Create this before triggering the navigation, because history.back() returns before popstate
  // fires. The navigator's listener was added earlier, so it has already run when the promise
  // resolves.
  const popped = () =>
    new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

  function startAt(path: string) {
    // A null state holds no record of the navigator, so start() adopts the entry at position 0.
    window.history.replaceState(null, '', path);
    navigator = new StackNavigator({ isBase });
    navigator.start();
    return navigator;
  }

  it('keeps the URL the address of the top page, and the browser back pops one page', async () => {
    const nav = startAt('/');
    nav.push('/zones', 'extra');
    nav.push('/cepos');
    expect(paths(nav.state.stack)).toEqual(['/', '/zones', '/cepos']);
    expect(window.location.pathname).toBe('/cepos');
    const back = popped();
    window.history.back();
    await back;
    expect(paths(nav.state.stack)).toEqual(['/', '/zones']);
    expect(nav.top.location.state).toBe('extra');
    expect(window.location.pathname).toBe('/zones');
  });

  it('the app back from the only page goes to the patrol tab', () => {
    const nav = startAt('/chats/5');
    nav.back();
    expect(paths(nav.state.stack)).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });

  it('a history entry written outside the app becomes the only page', async () => {
    const nav = startAt('/');
    nav.push('/zones');
    window.history.pushState(null, '', '/chats/7');
    const seen = popped();
    // pushState fires no popstate by itself, so the test sends the event that makes the navigator
    // look at the foreign entry.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await seen;
    expect(paths(nav.state.stack)).toEqual(['/chats/7']);
    nav.push('/cepos');
    expect(paths(nav.state.stack)).toEqual(['/chats/7', '/cepos']);
  });
});
