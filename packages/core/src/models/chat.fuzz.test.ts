/*
 * Feeds generated JSON to the chat readers and checks whatever they return. The answer shapes nest
 * as the records do: a preview inside a message, a message inside a conversation or an event.
 * fuzzReader takes a generator, a reader and a check for the values read, and returns a tally of
 * read and rejected answers, which each test then inspects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readChatMessageEvent } from '../realtime/chatEvents';
import { isJsonObject, type JsonObject } from '../utils/json';
import { fuzzReader, jsonAnswer, type AnswerShape } from '../utils/jsonAnswers.testing';
import { CHAT_MESSAGE_KINDS, ChatConversation, ChatMessage } from './chat';

// The chat's readers over arbitrary JSON: a valid record or JsonShapeError, never another error.

const PREVIEW: AnswerShape = { id: 'number', sender_name: 'text', text: 'text', kind: 'text' };
const MESSAGE: AnswerShape = {
  id: 'number',
  conversation_id: 'number',
  sender_id: 'number',
  kind: 'text',
  body: 'text',
  attachment_url: 'text',
  attachment_meta: { lat: 'number', lng: 'number', duration_s: 'number' },
  client_id: 'text',
  reply_to_id: 'number',
  reply_preview: PREVIEW,
  created_at: 'time',
  sender_name: 'text',
};
const CONVERSATION: AnswerShape = {
  id: 'number',
  type: 'text',
  title: 'text',
  name: 'text',
  sector_id: 'number',
  last_message: MESSAGE,
  last_message_at: 'time',
  unread: 'number',
};
const EVENT: AnswerShape = { event: 'text', conversation_id: 'number', message: MESSAGE };

/**
 * False for fractions, NaN and numbers beyond 2^53 − 1, so an id that was left untruncated fails
 * here.
 */
const isId = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
/**
 * A missing time is allowed, an Invalid Date is not: its getTime() is NaN.
 */
const validTime = (value: Date | undefined) =>
  value === undefined || Number.isFinite(value.getTime());

function expectMessage(message: ChatMessage): void {
  expect(isId(message.id) && isId(message.conversationId)).toBe(true);
  expect(CHAT_MESSAGE_KINDS).toContain(message.kind);
  expect(validTime(message.createdAt)).toBe(true);
  expect([message.pending, message.failed]).toEqual([false, false]);
  // lat and lng are getters that read attachmentMeta when called, so parsing alone would not
  // exercise them.
  for (const coordinate of [message.lat, message.lng]) {
    expect(coordinate === undefined || Number.isFinite(coordinate)).toBe(true);
  }
}

describe('chat readers over arbitrary JSON', () => {
  it('ChatConversation.listFromJson: whole lists of valid conversations, or a shape error', async () => {
    const tally = await fuzzReader(
      fc.array(jsonAnswer(CONVERSATION), { maxLength: 4 }),
      ChatConversation.listFromJson,
      (list) => {
        for (const conversation of list) {
          expect(isId(conversation.id) && typeof conversation.title === 'string').toBe(true);
          expect(['dm', 'group', 'broadcast', 'unknown']).toContain(conversation.type);
          expect(Number.isSafeInteger(conversation.unread)).toBe(true);
          if (conversation.lastMessage) expectMessage(conversation.lastMessage);
        }
      },
    );
    // The product is above zero only when both counts are: 50 read and 0 rejected gives 0 and
    // fails, since the run would not have tried the error path.
    expect(tally.read * tally.rejected).toBeGreaterThan(0);
  });

  it('ChatMessage.fromJson: a valid message or a shape error', async () => {
    // fromJson can be passed without its class because it refers to ChatMessage by name and not
    // through this.
    const tally = await fuzzReader(jsonAnswer(MESSAGE), ChatMessage.fromJson, expectMessage);
    expect(tally.read * tally.rejected).toBeGreaterThan(0);
  });

  it('readChatMessageEvent: an event with a valid message, or none, never an error', async () => {
    // Only objects are passed on, and their event is overwritten with 'message', a word that
    // generated text would hardly ever hit.
    const tally = await fuzzReader(
      jsonAnswer(EVENT)
        .filter((v): v is JsonObject => isJsonObject(v))
        .map((v): JsonObject => ({ ...v, event: 'message' })),
      readChatMessageEvent,
      (event) => {
        if (event) expectMessage(event.message);
      },
    );
    // The opposite demand to the tests above: a malformed message must come back as no event, not
    // as a shape error.
    expect(tally.rejected).toBe(0);
  });
});
