import { useEffect, useState } from 'react';
import { unreadTotal } from '@qor/core';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ChatRuntime } from '../providers/chat/chatRuntime';
import { useContainer } from './container';

/** The chat's objects once loaded (the first call starts loading them); undefined until then. */
export function useChatRuntime(): ChatRuntime | undefined {
  const { chat } = useContainer();
  const [runtime, setRuntime] = useState(chat.current);
  useEffect(() => {
    let shown = true;
    chat.load().then(
      (loaded) => shown && setRuntime(loaded),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [chat]);
  return runtime;
}

// Watched before the runtime is there: nothing unread.
const NOTHING = createStore(() => ({ status: 'loading' }) as const);

/** The chat tab's badge: the sum of `unread` over the held list, live. */
export function useUnreadChats(runtime: ChatRuntime | undefined): number {
  return useStore(runtime?.conversationsProvider.store ?? NOTHING, unreadTotal);
}
