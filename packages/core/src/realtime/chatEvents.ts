import type { Unsubscribe } from '../platform/geolocation';
import { ChatMessage } from '../models/chat';
import { isJsonObject, optInt, type JsonObject } from '../utils/json';

/** The hub's "message" event, read: which conversation, and the stored message. */
export interface ChatMessageEvent {
  readonly conversationId: number;
  readonly message: ChatMessage;
}

export interface ChatEventSource {
  subscribe(listener: (event: ChatMessageEvent) => void): Unsubscribe;
}

/**
 * The chat's reading of a hub event: undefined for another kind of event, one without a
 * conversation, or one whose message is not an object or does not parse.
 */
export function readChatMessageEvent(event: JsonObject): ChatMessageEvent | undefined {
  if (event.event !== 'message') return undefined;
  const conversationId = optInt(event, 'conversation_id');
  if (conversationId === undefined || !isJsonObject(event.message)) return undefined;
  try {
    return { conversationId, message: ChatMessage.fromJson(event.message) };
  } catch {
    return undefined;
  }
}

/** The chat bridge: the socket's raw events as chat events, everything else left to others. */
export function chatEvents(source: {
  subscribe(listener: (event: JsonObject) => void): Unsubscribe;
}): ChatEventSource {
  return {
    subscribe: (listener) =>
      source.subscribe((raw) => {
        const event = readChatMessageEvent(raw);
        if (event) listener(event);
      }),
  };
}
