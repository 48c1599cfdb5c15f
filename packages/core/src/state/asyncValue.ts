/** A value fetched asynchronously: loading, data, or the error of the last attempt. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const loadingValue = { status: 'loading' } as const;

export const dataValue = <T>(value: T): AsyncValue<T> => ({ status: 'data', value });

export const errorValue = <T>(error: unknown): AsyncValue<T> => ({ status: 'error', error });
