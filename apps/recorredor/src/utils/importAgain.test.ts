/*
 * Drives the retry wrapper with stubbed loaders, so no script is really fetched: once with an
 * error that names the failed file, once with one that does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { importAgain } from './importAgain';

describe('importAgain', () => {
  it('asks for the failed file itself again, under a new address each time', async () => {
    const load = vi.fn(() =>
      Promise.reject(
        new TypeError(
          'Failed to fetch dynamically imported module: http://localhost:1/assets/Sheet-abc.js',
        ),
      ),
    );
    const fetched: string[] = [];
    // Fails once and then succeeds, so the wrapper goes through a failed retry before a good one.
    const again = importAgain(load, (url) => {
      fetched.push(url);
      return fetched.length === 1
        ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`))
        : Promise.resolve({ Sheet: 'code' });
    });
    await expect(again()).rejects.toThrow('Sheet-abc.js');
    await expect(again()).rejects.toThrow('Sheet-abc.js?again=1');
    await expect(again()).resolves.toEqual({ Sheet: 'code' });
    // Three calls but one load: once an address is known, retries go through the fetcher alone.
    expect(load).toHaveBeenCalledTimes(1);
    // The second failure names the address with its query: the next one is built from the file's.
    expect(fetched).toEqual([
      'http://localhost:1/assets/Sheet-abc.js?again=1',
      'http://localhost:1/assets/Sheet-abc.js?again=2',
    ]);
  });

  it('keeps asking through its own loader when the failure names no file', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValueOnce('loaded');
    // No fetcher is passed: with no address to remember, the second call must reach `load` again.
    const again = importAgain(load);
    await expect(again()).rejects.toThrow('Importing a module script failed.');
    await expect(again()).resolves.toBe('loaded');
  });
});
