import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  ChatApi,
  ChatMessage,
  chatEvents,
  ChatSocket,
  ConversationsController,
  MessagesRegistry,
  socketTokens,
  type HttpClient,
  type TokenService,
  type WebSocketFactory,
} from '@qor/core';
import { pttDevices, PttProvider, type PttDevices, type RadioPlatform } from '../radio/pttProvider';
import type { KeyValueStore } from '../queryPersistence';
import { keptChatCalls } from './keptChat';
import type { SessionOutbox } from '../outbox/sessionOutbox';
import { OutboxKinds } from '../outbox/kinds';
import { MediaLinks } from './mediaLinks';
import { entryOfMessage, queuedChat, refusedMessages } from './queuedMessages';

/**
 * The chat's objects of one session, loaded with the tab shell: the socket runs only for a
 * signed-in user, with that user's token, and ends with the session.
 */
export interface ChatRuntime {
  readonly chatApiProvider: ChatApi;
  readonly chatSocketProvider: ChatSocket;
  /** The latest connection value; undefined before the first (taken as connected). */
  readonly chatConnectedProvider: StoreApi<boolean | undefined>;
  readonly conversationsProvider: ConversationsController;
  readonly messagesProvider: MessagesRegistry;
  readonly pttProvider: PttProvider;
  /** Where photos and voice notes are loaded from: signed links of our own uploads. */
  readonly mediaLinks: MediaLinks;
  /** Drops a message the server refused for good, its picture or recording with it. */
  discardMessage(clientId: string): void;
  dispose(): void;
}

export interface ChatRuntimeDeps {
  client: HttpClient;
  /** The app's one token service: the socket reads its token there, and renews through it. */
  tokens: Pick<TokenService, 'readAccess' | 'renewedToken'>;
  realtimeBaseUrl: string;
  /** The REST API's base: attachments are loaded only from its uploads. */
  apiBaseUrl: string;
  createWebSocket?: WebSocketFactory;
  /** The radio's devices; the platform's when given as such. */
  radio: PttDevices | RadioPlatform;
  /** The session's outbox, which the messages are sent through. */
  outbox?: SessionOutbox;
}

/** `user` is the session's signed-in user, undefined when nobody is. */
export function createChatRuntime(
  deps: ChatRuntimeDeps,
  user: number | undefined,
  /** The user's store on the phone, where the lists are kept for a start without network. */
  store?: KeyValueStore,
): ChatRuntime {
  const chatApiProvider = new ChatApi(deps.client);
  const kept = store && keptChatCalls(chatApiProvider, store);
  const lists = kept
    ? {
        listConversations: kept.listConversations,
        getMessages: kept.getMessages,
        sendMessage: chatApiProvider.sendMessage.bind(chatApiProvider),
        markRead: chatApiProvider.markRead.bind(chatApiProvider),
      }
    : chatApiProvider;
  const chatSocketProvider = new ChatSocket({
    baseUrl: deps.realtimeBaseUrl,
    tokens: socketTokens(deps.tokens),
    createWebSocket: deps.createWebSocket,
  });
  const chatConnectedProvider = createStore<boolean | undefined>(() => undefined);
  const stopConnected = chatSocketProvider.connectionState.subscribe((connected) => {
    chatConnectedProvider.setState(connected, true);
    // The realtime link is up, so the backend is there: what waits in the outbox goes now.
    if (connected && user !== undefined) deps.outbox?.wake();
  });
  const events = chatEvents(chatSocketProvider.events);
  const conversationsProvider = new ConversationsController(lists, events, {
    load: false,
  });
  const outbox = user === undefined ? undefined : deps.outbox;
  const queued = outbox && user !== undefined ? queuedChat(lists, outbox, user) : undefined;
  const messagesProvider = new MessagesRegistry(queued?.api ?? lists, events, queued?.queued);
  const stopOutbox = outbox ? followOutbox(outbox, messagesProvider) : () => undefined;
  const mediaLinks = new MediaLinks(chatApiProvider, deps.apiBaseUrl);
  const pttProvider = new PttProvider(
    chatSocketProvider,
    'recorder' in deps.radio ? deps.radio : pttDevices(deps.radio),
  );
  pttProvider.userChanged(user ?? 0);
  conversationsProvider.setUser(user);
  if (user !== undefined) {
    chatSocketProvider.start();
    void conversationsProvider.load();
  }

  return {
    chatApiProvider,
    chatSocketProvider,
    chatConnectedProvider,
    conversationsProvider,
    messagesProvider,
    pttProvider,
    mediaLinks,
    discardMessage(clientId) {
      const entry = outbox && entryOfMessage(outbox.entries.getState(), clientId);
      if (entry?.state === 'failed') outbox?.discard(entry.id);
    },
    dispose() {
      kept?.close();
      stopConnected();
      stopOutbox();
      pttProvider.dispose();
      messagesProvider.dispose();
      conversationsProvider.dispose();
      chatSocketProvider.dispose();
    },
  };
}

/**
 * Messages an earlier run queued have nobody waiting for their answer: their bubbles are put in
 * place when the backend stores them, and shown failed when it refuses them.
 */
function followOutbox(outbox: SessionOutbox, messages: MessagesRegistry): () => void {
  const stopSent = outbox.onSent((entry, response) => {
    if (entry.kind !== OutboxKinds.chatMessage) return;
    try {
      messages.upsert(ChatMessage.fromJson(response.data));
    } catch {
      // A bad answer leaves the bubble pending until the next load shows the stored message.
    }
  });
  const flagged = new Map<string, number>();
  const flagRefused = () => {
    const entries = outbox.entries.getState();
    const refused = refusedMessages(entries);
    for (const meta of refused) {
      if (flagged.has(meta.clientId)) continue;
      flagged.set(meta.clientId, meta.conversationId);
      messages
        .holdersOf(meta.conversationId)
        .forEach((holder) => holder.flagFailed(meta.clientId, { reason: meta.reason }));
    }
    // A refused message discarded (here or from the pending list) leaves the conversation; one
    // sent again ("Reintentar") is queued anew at once, in the same turn.
    const still = new Set(refused.map((meta) => meta.clientId));
    for (const [clientId, conversationId] of flagged) {
      if (still.has(clientId)) continue;
      flagged.delete(clientId);
      queueMicrotask(() => {
        if (entryOfMessage(outbox.entries.getState(), clientId)) return;
        messages.holdersOf(conversationId).forEach((holder) => holder.remove(clientId));
      });
    }
  };
  const stopEntries = outbox.entries.subscribe(flagRefused);
  return () => {
    stopSent();
    stopEntries();
  };
}
