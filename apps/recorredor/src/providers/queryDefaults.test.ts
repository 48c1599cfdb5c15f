/*
 * Checks that a failed refresh rejects to its caller yet leaves the earlier value on the watching
 * observer, and that a later good refresh clears the error.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { refreshQueries } from './queryDefaults';

describe('refreshQueries', () => {
  it('keeps the shown value when the refresh fails, and says it failed', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let answer: () => Promise<string[]> = async () => ['A', 'B'];
    const observer = new QueryObserver(client, {
      queryKey: ['citySections', 1],
      queryFn: () => answer(),
      staleTime: Infinity,
    });
    // Invalidation refetches only watched queries: without this subscription the refresh would
    // resolve without calling `queryFn`, and the expected rejection would not come.
    const stop = observer.subscribe(() => undefined);
    await observer.refetch();
    answer = () => Promise.reject(new Error('sin red'));
    await expect(refreshQueries(client, ['citySections'])).rejects.toThrow('sin red');
    expect(observer.getCurrentResult()).toMatchObject({ data: ['A', 'B'], isError: true });
    answer = async () => ['C'];
    await refreshQueries(client, ['citySections']);
    expect(observer.getCurrentResult()).toMatchObject({ data: ['C'], isError: false });
    stop();
  });
});
