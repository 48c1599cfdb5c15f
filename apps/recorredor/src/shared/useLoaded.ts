import { useEffect, useState } from 'react';

/**
 * What `load` gives, or undefined until it has; `current` (what is already loaded) is read once
 * per mount. Waits without suspending: React reveals a suspended tree only at its reveal throttle
 * (300 ms after the last fallback), which would hold a screen back long after its code has come.
 * A failed load is thrown to the nearest error boundary, as a suspended one would be.
 */
export function useLoaded<T>(current: () => T | undefined, load: () => Promise<T>): T | undefined {
  const [state, setState] = useState<{ value: T | undefined; failure?: { error: unknown } }>(
    () => ({ value: current() }),
  );
  const waiting = state.value === undefined && state.failure === undefined;
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    load().then(
      (value) => live && setState({ value }),
      (error: unknown) => live && setState({ value: undefined, failure: { error } }),
    );
    return () => {
      live = false;
    };
    // Started once per mount; `load` is the caller's own and does not change meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (state.failure) throw state.failure.error;
  return state.value;
}
