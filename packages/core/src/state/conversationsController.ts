import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ChatApi } from '../api/chatApi';
import type { ChatConversation } from '../models/chat';
import type { Unsubscribe } from '../platform/geolocation';
import type { ChatEventSource, ChatMessageEvent } from '../realtime/chatEvents';
import { dataValue, errorValue, loadingValue, type AsyncValue } from './asyncValue';

export type ConversationList = AsyncValue<readonly ChatConversation[]>;

/** The chat tab's badge: unread messages over the held list, 0 while loading or failed. */
export function unreadTotal(value: ConversationList): number {
  return value.status === 'data' ? value.value.reduce((sum, c) => sum + c.unread, 0) : 0;
}

/**
 * The user's conversation list, in the server's order except that a conversation that receives a
 * message moves to the front with one more unread (none for the user's own message, which the
 * server counts as read too).
 */
export class ConversationsController {
  readonly store: StoreApi<ConversationList> = createStore<ConversationList>(() => loadingValue);
  private readonly unsubscribe: Unsubscribe;
  /** Counts loads, so that only the latest one's answer is applied. */
  private loads = 0;
  /** The signed-in user, whose own messages (from another phone, say) are no news to them. */
  private userId: number | undefined;

  constructor(
    private readonly api: Pick<ChatApi, 'listConversations'>,
    events: ChatEventSource,
    options: { load?: boolean } = {},
  ) {
    this.unsubscribe = events.subscribe((event) => this.onEvent(event));
    if (options.load !== false) void this.load();
  }

  get state(): ConversationList {
    return this.store.getState();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.store.setState(loadingValue, true);
    try {
      const list = await this.api.listConversations();
      if (load === this.loads) this.store.setState(dataValue(list), true);
    } catch (error) {
      if (load === this.loads) this.store.setState(errorValue(error), true);
    }
  }

  setUser(userId: number | undefined): void {
    this.userId = userId;
  }

  clearUnread(conversationId: number): void {
    const state = this.state;
    if (state.status !== 'data') return;
    const list = state.value.map((c) => (c.id === conversationId ? c.copyWith({ unread: 0 }) : c));
    this.store.setState(dataValue(list), true);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private onEvent({ conversationId, message }: ChatMessageEvent): void {
    const state = this.state;
    const current =
      state.status === 'data' ? state.value.find((c) => c.id === conversationId) : undefined;
    if (state.status !== 'data' || current === undefined) {
      void this.load();
      return;
    }
    const own = message.senderId !== undefined && message.senderId === this.userId;
    const updated = current.copyWith({
      unread: current.unread + (own ? 0 : 1),
      lastMessage: message,
      lastMessageAt: message.createdAt,
    });
    const list = [updated, ...state.value.filter((c) => c !== current)];
    this.store.setState(dataValue(list), true);
  }
}
