import { useIsMutating, useMutation } from '@tanstack/react-query';
import { useCallback, useId, useLayoutEffect, useMemo, useRef } from 'react';

export interface ActionOptions<TInput, TResult> {
  /** The work. It runs to its end even when the screen goes away meanwhile. */
  run: (input: TInput) => Promise<TResult>;
  /** After a success, only while the screen that asked is still mounted. */
  onSuccess?: (result: TResult, input: TInput) => void;
  /** After a failure, only while the screen that asked is still mounted. */
  onError?: (error: unknown, input: TInput) => void;
  /** A success leaves the screen: it stays busy and starts nothing more. */
  leavesOnSuccess?: boolean;
}

export interface Action<TInput> {
  /** True while the work runs, and for good after a success that leaves the screen. */
  readonly busy: boolean;
  /** Starts the work unless it is running: a tap meanwhile is dropped, not queued. */
  readonly start: (input: TInput) => boolean;
}

/**
 * One action of a screen at a time, over a mutation. The running flag is a ref as well as the
 * mutation's state, so that two taps within one frame cannot both start it.
 */
export function useAction<TInput = void, TResult = void>(
  options: ActionOptions<TInput, TResult>,
): Action<TInput> {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const running = useRef(false);
  const mutation = useMutation({
    mutationFn: (input: TInput) => latest.current.run(input),
    // A call without a connection fails at once, as any call does, instead of waiting for one.
    networkMode: 'always',
  });
  const { mutate } = mutation;
  const start = useCallback(
    (input: TInput) => {
      if (running.current) return false;
      running.current = true;
      // Callbacks given to `mutate` are dropped once the screen has unmounted.
      mutate(input, {
        onSuccess: (result) => {
          if (!latest.current.leavesOnSuccess) running.current = false;
          latest.current.onSuccess?.(result, input);
        },
        onError: (error) => {
          running.current = false;
          latest.current.onError?.(error, input);
        },
      });
      return true;
    },
    [mutate],
  );
  const busy = mutation.isPending || (mutation.isSuccess && options.leavesOnSuccess === true);
  return { busy, start };
}

export interface BusyWhile {
  /** True while any work given to `busyWhile` runs. */
  readonly busy: boolean;
  /** Runs the work and answers its outcome; works may overlap, none is dropped. */
  readonly busyWhile: <T>(work: () => Promise<T>) => Promise<T>;
}

/**
 * A busy flag over works that may overlap (uploads the user started one after the other): each is
 * a mutation of this view's own key, and the view is busy while any of them runs.
 */
export function useBusyWhile(): BusyWhile {
  const id = useId();
  const mutationKey = useMemo(() => ['busyWhile', id], [id]);
  const { mutateAsync } = useMutation({
    mutationKey,
    mutationFn: (work: () => Promise<unknown>) => work(),
    networkMode: 'always',
  });
  const busy = useIsMutating({ mutationKey, exact: true }) > 0;
  const busyWhile = useCallback(
    <T>(work: () => Promise<T>) => mutateAsync(work) as Promise<T>,
    [mutateAsync],
  );
  return { busy, busyWhile };
}
