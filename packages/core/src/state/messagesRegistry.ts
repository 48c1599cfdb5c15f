import type { ChatApi } from '../api/chatApi';
import type { ChatEventSource } from '../realtime/chatEvents';
import type { ChatMessage } from '../models/chat';
import { MessagesController, type QueuedMessages } from './messagesController';

interface Entry {
  controller: MessagesController;
  watchers: number;
}

/**
 * `messagesProvider`: one `MessagesController` per conversation and signed-in user, made when a
 * screen starts watching it and disposed as soon as none does. A new user means a new key, so a
 * fresh holder with a fresh load.
 */
export class MessagesRegistry {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly api: Pick<ChatApi, 'getMessages' | 'sendMessage' | 'markRead'>,
    private readonly events: ChatEventSource,
    private readonly queued?: QueuedMessages,
  ) {}

  /** The holder for the conversation, and the release the watcher must call when it leaves. */
  watch(
    conversationId: number,
    userId: number | undefined,
  ): { controller: MessagesController; release: () => void } {
    const key = `${userId ?? 0}:${conversationId}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        controller: new MessagesController(
          this.api,
          this.events,
          conversationId,
          userId,
          this.queued,
        ),
        watchers: 0,
      };
      this.entries.set(key, entry);
    }
    entry.watchers += 1;
    const watched = entry;
    let released = false;
    return {
      controller: watched.controller,
      release: () => {
        if (released) return;
        released = true;
        watched.watchers -= 1;
        if (watched.watchers > 0 || this.entries.get(key) !== watched) return;
        this.entries.delete(key);
        watched.controller.dispose();
      },
    };
  }

  /** Every watched holder of the conversation, e.g. to put in a message sent by an earlier run. */
  holdersOf(conversationId: number): MessagesController[] {
    return [...this.entries.values()]
      .map((entry) => entry.controller)
      .filter((controller) => controller.conversationId === conversationId);
  }

  /** Puts a stored message into the holders of its conversation. */
  upsert(message: ChatMessage): void {
    this.holdersOf(message.conversationId).forEach((holder) => holder.upsert(message));
  }

  /** Holders alive now (watched by some screen). */
  get size(): number {
    return this.entries.size;
  }

  dispose(): void {
    for (const entry of this.entries.values()) entry.controller.dispose();
    this.entries.clear();
  }
}
