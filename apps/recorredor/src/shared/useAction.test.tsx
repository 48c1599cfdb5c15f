/*
 * Checks two hooks that tell a screen when work is under way: one starts a single run at a time
 * and reports its outcome, the other counts overlapping works as one busy state. Most cases hold
 * the work open with a promise settled by hand, so the state in between can be looked at before
 * the outcome is let through. Hooks render under a query client of their own, while the online
 * flag and the console spies are global and are put back after each test.
 */
import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAction, useBusyWhile, type ActionOptions } from './useAction';

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function wrapper(props: { children: ReactNode }) {
  return <QueryClientProvider client={new QueryClient()}>{props.children}</QueryClientProvider>;
}

function renderAction<TInput, TResult>(options: ActionOptions<TInput, TResult>) {
  return renderHook((current: ActionOptions<TInput, TResult>) => useAction(current), {
    wrapper,
    initialProps: options,
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  // `onlineManager` is one object for the whole module: left offline, it would carry over into the
  // tests that follow.
  onlineManager.setOnline(true);
});

describe('useAction', () => {
  it('runs once for a double tap, and again once the first run has ended', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    // The mock records a call before running its body, so the length is already 1 in the first
    // call, which takes `answers[0]`; the second takes `answers[1]`. A third would find no promise
    // and throw.
    const run = vi.fn((_input: string) => answers[run.mock.calls.length - 1]!.promise);
    const onSuccess = vi.fn();
    function Screen() {
      const action = useAction({ run, onSuccess });
      return (
        <button disabled={action.busy} onClick={() => action.start('caja 7')}>
          {action.busy ? 'Enviando' : 'Enviar'}
        </button>
      );
    }
    render(<Screen />, { wrapper });
    const button = screen.getByRole('button');
    // Two taps before the screen redraws: the button is not disabled yet for the second.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviando' })).toBeDisabled());
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith('caja 7');

    await act(async () => answers[0]!.resolve('hecho'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled());
    expect(onSuccess).toHaveBeenCalledWith('hecho', 'caja 7');

    fireEvent.click(screen.getByRole('button'));
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
  });

  it('a failure reaches onError, and the action can be started again', async () => {
    const failure = new Error('refused');
    const run = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce('ok');
    const onError = vi.fn();
    const { result } = renderAction<void, string>({ run, onError });
    act(() => void result.current.start());
    // The second argument is the input of the run, undefined here because `start` was called
    // without one.
    await waitFor(() => expect(onError).toHaveBeenCalledWith(failure, undefined));
    await waitFor(() => expect(result.current.busy).toBe(false));
    let started = false;
    act(() => {
      started = result.current.start();
    });
    expect(started).toBe(true);
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<string>>) => d.resolve('tarde')],
    ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('tarde'))],
  ])(
    '%s that arrives after the screen went away sets nothing and warns of nothing',
    async (_n, settle) => {
      // These spies record and still print, so an unexpected warning also shows in the test
      // output.
      const errors = vi.spyOn(console, 'error');
      const warnings = vi.spyOn(console, 'warn');
      const answer = deferred<string>();
      let finished = false;
      const run = vi.fn(async () => {
        try {
          return await answer.promise;
        } finally {
          // Set whether the answer resolves or rejects, which proves that unmounting did not cut
          // the work short.
          finished = true;
        }
      });
      const onSuccess = vi.fn();
      const onError = vi.fn();
      const { result, unmount } = renderAction<void, string>({ run, onSuccess, onError });
      act(() => void result.current.start());
      await waitFor(() => expect(run).toHaveBeenCalledTimes(1));
      unmount();
      await act(async () => {
        settle(answer);
        // Waits for the settled answer inside `act`; the catch keeps the failure case from failing
        // the test here.
        await answer.promise.catch(() => undefined);
      });
      // The work itself ran to its end; only what the screen would have shown is dropped.
      await waitFor(() => expect(finished).toBe(true));
      // Absence can't be waited for: the pause gives a late callback time to run before the checks
      // that none did.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
      expect(errors).not.toHaveBeenCalled();
      expect(warnings).not.toHaveBeenCalled();
    },
  );

  it('after a success that leaves the screen it stays busy and starts nothing more', async () => {
    const run = vi.fn().mockResolvedValue('creada');
    const onSuccess = vi.fn();
    const { result } = renderAction<void, string>({ run, onSuccess, leavesOnSuccess: true });
    act(() => void result.current.start());
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    // Busy is already true at this point, so a `waitFor` would pass at once; the pause leaves time
    // for a wrong reset to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.busy).toBe(true);
    // Starts as true so that the false expected below can come only from `start` itself.
    let started = true;
    act(() => {
      started = result.current.start();
    });
    expect(started).toBe(false);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs while the browser says it is offline, so that the call fails as calls do', async () => {
    // By default React Query pauses a mutation while offline; `run` would then not be called,
    // `onError` would stay silent and the action would remain busy.
    onlineManager.setOnline(false);
    const run = vi.fn().mockRejectedValue(new Error('network'));
    const onError = vi.fn();
    const { result } = renderAction<void, unknown>({ run, onError });
    act(() => void result.current.start());
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(result.current.busy).toBe(false));
  });
});

describe('useBusyWhile', () => {
  it('stays busy until the last of two overlapping works has ended, and hands back each outcome', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const { result } = renderHook(() => useBusyWhile(), { wrapper });
    expect(result.current.busy).toBe(false);
    let one!: Promise<string>;
    let two!: Promise<string>;
    act(() => {
      // Both works begin before either ends: the busy state has to cover two at once, and each
      // call returns the promise of its own work.
      one = result.current.busyWhile(() => first.promise);
      two = result.current.busyWhile(() => second.promise);
    });
    await waitFor(() => expect(result.current.busy).toBe(true));
    await act(async () => {
      // The second work ends first, and by failing: one of two is still open, so busy must hold,
      // and the error must reach the caller of that work alone. Expecting the rejection right here
      // also gives `two` a handler.
      second.reject(new Error('upload refused'));
      await expect(two).rejects.toThrow('upload refused');
    });
    // Time for a wrong reset to appear, since busy is true before and after.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.busy).toBe(true);
    await act(async () => {
      first.resolve('https://h/u/foto.png');
      await expect(one).resolves.toBe('https://h/u/foto.png');
    });
    await waitFor(() => expect(result.current.busy).toBe(false));
  });

  it('two views are busy each with their own works', async () => {
    const work = deferred<void>();
    // Two calls of the hook in one component, under the same client: a busy state read from the
    // client as a whole would mark both.
    const { result } = renderHook(() => [useBusyWhile(), useBusyWhile()] as const, { wrapper });
    act(() => void result.current[0].busyWhile(() => work.promise));
    await waitFor(() => expect(result.current[0].busy).toBe(true));
    expect(result.current[1].busy).toBe(false);
    await act(async () => work.resolve());
    await waitFor(() => expect(result.current[0].busy).toBe(false));
  });
});
