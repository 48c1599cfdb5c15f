import {
  ChatConversation,
  ChatMessage,
  ChatReplyPreview,
  type ChatApi,
  type ChatMessageFields,
} from '@qor/core';
import { isUnreachable } from '../connection/connectionState';
import type { KeyValueStore } from '../queryPersistence';

const CONVERSATIONS_KEY = 'chat-conversations';
const messagesKey = (conversationId: number) => `chat-messages-${conversationId}`;
/** The last messages of an opened conversation that are kept. */
const KEPT_MESSAGES = 50;

type KeptCalls = Pick<ChatApi, 'listConversations' | 'getMessages'>;

/**
 * The chat's list calls over the user's store: every answer is kept, and a call that gets no answer
 * gives the kept one instead (the conversation list, the last messages of each opened conversation),
 * so a cold start without network still shows them. Stops writing once `close` is called.
 */
export function keptChatCalls(api: KeptCalls, store: KeyValueStore): KeptCalls & { close(): void } {
  let closed = false;
  const keep = (key: string, value: unknown) => {
    if (!closed) void store.set(key, value).catch(() => undefined);
  };
  async function orKept<T>(
    key: string,
    call: () => Promise<T>,
    toRecord: (answer: T) => unknown,
    fromRecord: (record: unknown) => T,
  ): Promise<T> {
    try {
      const answer = await call();
      keep(key, toRecord(answer));
      return answer;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const record = await store.get(key).catch(() => undefined);
      if (record === undefined) throw error;
      try {
        return fromRecord(record);
      } catch {
        // A kept value this build cannot read is not shown.
        throw error;
      }
    }
  }
  return {
    listConversations: () =>
      orKept(
        CONVERSATIONS_KEY,
        () => api.listConversations(),
        (list) => list.map(conversationRecord),
        (record) => asArray(record).map(conversationFrom),
      ),
    getMessages: (conversationId) =>
      orKept(
        messagesKey(conversationId),
        () => api.getMessages(conversationId),
        (list) => list.slice(-KEPT_MESSAGES).map((message) => messageRecord(message)),
        (record) => asArray(record).map(messageFrom),
      ),
    close: () => {
      closed = true;
    },
  };
}

function asArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('not a kept list');
  return value;
}

function messageRecord(message: ChatMessage): ChatMessageFields {
  const { pending: _pending, failed: _failed, replyPreview, ...fields } = message.fields;
  return {
    ...fields,
    replyPreview: replyPreview && { senderName: replyPreview.senderName, text: replyPreview.text },
  } as ChatMessageFields; // a plain copy of the preview, rebuilt by `messageFrom`
}

function messageFrom(record: unknown): ChatMessage {
  const fields = record as ChatMessageFields; // written by `messageRecord` only
  if (typeof fields?.id !== 'number' || typeof fields.conversationId !== 'number') {
    throw new Error('not a kept message');
  }
  const preview = fields.replyPreview;
  return new ChatMessage({
    ...fields,
    replyPreview: preview && new ChatReplyPreview(preview.senderName, preview.text),
  });
}

interface ConversationRecord {
  id: number;
  type: ChatConversation['type'];
  title: string;
  sectorId: number | undefined;
  lastMessage: ChatMessageFields | undefined;
  lastMessageAt: Date | undefined;
  unread: number;
}

function conversationRecord(conversation: ChatConversation): ConversationRecord {
  return {
    id: conversation.id,
    type: conversation.type,
    title: conversation.title,
    sectorId: conversation.sectorId,
    lastMessage: conversation.lastMessage && messageRecord(conversation.lastMessage),
    lastMessageAt: conversation.lastMessageAt,
    unread: conversation.unread,
  };
}

function conversationFrom(value: unknown): ChatConversation {
  const record = value as ConversationRecord; // written by `conversationRecord` only
  if (typeof record?.id !== 'number' || typeof record.title !== 'string') {
    throw new Error('not a kept conversation');
  }
  return new ChatConversation(
    record.id,
    record.type,
    record.title,
    record.sectorId,
    record.lastMessage && messageFrom(record.lastMessage),
    record.lastMessageAt,
    record.unread,
  );
}
