/*
 * Makes an upload address loadable by a media element, reading the token asynchronously and adding
 * it to the query.
 */
import { useEffect, useState } from 'react';
import { useContainer } from '../../shared/container';
import { withToken } from './chatValues';

/** An upload's address with the access token, once read; undefined until then. */
export function useMediaUrl(url: string | undefined): string | undefined {
  const { tokens } = useContainer();
  const [resolved, setResolved] = useState<string>();
  useEffect(() => {
    if (url === undefined) return;
    let shown = true;
    // If reading the token fails, the plain address is returned, so the caller does not wait
    // forever.
    tokens.readAccess().then(
      (token) => shown && setResolved(withToken(url, token)),
      () => shown && setResolved(url),
    );
    return () => {
      shown = false;
    };
  }, [tokens, url]);
  return url === undefined ? undefined : resolved;
}
