/**
 * The engine keeps a script whose fetch failed as failed for the page's whole life, so asking for
 * the same file again fails at once without a request. The failed file's address (which the engine
 * names in its error) asked for with a query is a new script, fetched anew.
 */
const FAILED_URL = /(https?:\/\/\S+?\.js)\b/;

/** `load`, and after a failure the failed file itself, asked for again on each later call. */
export function importAgain<T>(
  load: () => Promise<T>,
  fetchScript: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url),
): () => Promise<T> {
  let failed: string | undefined;
  let attempt = 0;
  const remember = (error: unknown): never => {
    const url = error instanceof Error ? FAILED_URL.exec(error.message)?.[1] : undefined;
    if (url !== undefined) failed = url;
    throw error;
  };
  return async () => {
    if (failed === undefined) return load().catch(remember);
    attempt += 1;
    // The same module as `load` gives: the file's own exports.
    return (fetchScript(`${failed}?again=${attempt}`) as Promise<T>).catch(remember);
  };
}
