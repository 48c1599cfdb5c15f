import { useEffect, useState } from 'react';
import { unreadTotal, type MessageList, type MessagesController } from '@qor/core';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ChatRuntime } from '../providers/chat/chatRuntime';
import { useSessionScope, useUserId } from './container';

/**
 * The session's chat objects once loaded (the first call starts loading them); undefined until
 * then. A change of user gives the next session's.
 */
export function useChatRuntime(): ChatRuntime | undefined {
  const { chat } = useSessionScope();
  const [, setLoaded] = useState<ChatRuntime>();
  useEffect(() => {
    let shown = true;
    chat.load().then(
      (runtime) => shown && setLoaded(runtime),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [chat]);
  // Once the code is there, each session's objects are made at their first reading.
  return chat.current;
}

// Watched before the runtime is there: nothing unread.
const NOTHING = createStore(() => ({ status: 'loading' }) as const);

/** The chat tab's badge: the sum of `unread` over the held list, live. */
export function useUnreadChats(runtime: ChatRuntime | undefined): number {
  return useStore(runtime?.conversationsProvider.store ?? NOTHING, unreadTotal);
}

const NO_MESSAGES = createStore<MessageList>(() => ({ status: 'loading' }));

/**
 * `messagesProvider` as a screen watches it: the conversation's holder for the signed-in user,
 * kept while the screen is shown and released (disposed when no other screen watches it) when it
 * closes. A new user means a new holder with a fresh load.
 */
export function useMessages(
  runtime: ChatRuntime | undefined,
  conversationId: number,
): { controller: MessagesController | undefined; state: MessageList } {
  const userId = useUserId();
  const [controller, setController] = useState<MessagesController>();
  useEffect(() => {
    if (!runtime) return;
    const watched = runtime.messagesProvider.watch(conversationId, userId || undefined);
    setController(watched.controller);
    return () => {
      watched.release();
      setController(undefined);
    };
  }, [runtime, conversationId, userId]);
  const state = useStore(controller?.store ?? NO_MESSAGES);
  return { controller, state };
}
