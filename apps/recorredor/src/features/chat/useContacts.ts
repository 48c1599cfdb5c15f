/*
 * Loads the chat contacts when a runtime is available and keeps them in component state as a
 * loading, data or error value.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AsyncValue, ChatContact } from '@qor/core';
import type { ChatRuntime } from '../../providers/chat/chatRuntime';

/** The screen's own fetch of the contacts: made when it opens, dropped when it closes. */
export function useContacts(runtime: ChatRuntime | undefined): AsyncValue<readonly ChatContact[]> {
  const [value, setValue] = useState<AsyncValue<readonly ChatContact[]>>({ status: 'loading' });
  const fetchContacts = useCallback(() => runtime?.chatApiProvider.listContacts(), [runtime]);
  useEffect(() => {
    const fetching = fetchContacts();
    if (!fetching) return;
    // Each effect run has its own flag, so an answer that arrives after closing or after a change
    // of runtime is ignored.
    let shown = true;
    fetching.then(
      (list) => shown && setValue({ status: 'data', value: list }),
      (error: unknown) => shown && setValue({ status: 'error', error }),
    );
    return () => {
      shown = false;
    };
  }, [fetchContacts]);
  return value;
}
