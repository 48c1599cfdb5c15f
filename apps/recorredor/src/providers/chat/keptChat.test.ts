/*
 * Checks the wrapper that keeps the chat's lists in a store and gives them back when the network
 * fails. The fake backend's `state.fail` can be set in mid-test, so a test can first fill the
 * store and then lose the connection. The wrapper does not wait for its writes, hence the zero
 * timeouts before a test cuts the network or looks into the store.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../test/memoryStore';
import {
  ChatConversation,
  ChatMessage,
  ChatReplyPreview,
  HttpError,
  HttpErrorCodes,
} from '@qor/core';
import { keptChatCalls } from './keptChat';

const config = { method: 'GET' as const, url: '/chat/conversations', headers: {} };
/**
 * No response at all, which is the case that falls back to the kept list; the 403 below is an
 * answer, so it has to reach the caller.
 */
const noAnswer = new HttpError('x', { code: HttpErrorCodes.network, config });
const refused = new HttpError('x', {
  code: HttpErrorCodes.badResponse,
  config,
  response: { data: { detail: 'No' }, status: 403, headers: new Headers() },
});

const message = new ChatMessage({
  id: 9,
  conversationId: 3,
  senderId: 2,
  kind: 'text',
  body: 'Voy para la 45',
  replyPreview: new ChatReplyPreview('Beto', '¿Dónde estás?'),
  createdAt: new Date('2027-01-03T12:00:00Z'),
});
const conversation = new ChatConversation(
  3,
  'dm',
  'Beto',
  undefined,
  message,
  message.createdAt,
  2,
);

/** The backend's list calls, answering or failing as the test says. */
function backend() {
  const state: { fail?: unknown } = {};
  return {
    state,
    api: {
      listConversations: async () => {
        if (state.fail) throw state.fail;
        return [conversation];
      },
      getMessages: async (id: number) => {
        if (state.fail) throw state.fail;
        // The second message is pending, to show that this flag is dropped on the way into the
        // store.
        return id === 3 ? [message, message.with({ id: 10, pending: true })] : [];
      },
    },
  };
}

/**
 * A trip through JSON leaves plain data to compare; the classes are lost in it, which is why they
 * are checked apart with `toBeInstanceOf`.
 */
const shape = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

describe('keptChatCalls', () => {
  it('gives the kept lists, as they were, when the backend gives no answer', async () => {
    const { api, state } = backend();
    const calls = keptChatCalls(api, memoryStore());
    const list = await calls.listConversations();
    const messages = await calls.getMessages(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.fail = noAnswer;
    const keptList = await calls.listConversations();
    const keptMessages = await calls.getMessages(3);
    expect(keptList[0]).toBeInstanceOf(ChatConversation);
    expect(keptList[0]?.lastMessage?.replyPreview).toBeInstanceOf(ChatReplyPreview);
    expect(keptList[0]?.lastMessageAt).toEqual(message.createdAt);
    expect(shape(keptList)).toEqual(shape(list));
    // What was sent is kept as the backend stored it: no flags of this phone's sending.
    expect(keptMessages.map((kept) => [kept.id, kept.pending])).toEqual([
      [9, false],
      [10, false],
    ]);
    expect(shape(keptMessages[0])).toEqual(shape(messages[0]));
    // A conversation never opened has nothing kept.
    await expect(calls.getMessages(4)).rejects.toBe(noAnswer);
  });

  it.each([
    { failure: 'a refusal', error: refused },
    { failure: 'no answer, nothing kept yet', error: noAnswer },
  ])('passes $failure on to the caller', async ({ error }) => {
    const { api, state } = backend();
    const store = memoryStore();
    const calls = keptChatCalls(api, store);
    // For the refusal a list is kept first, which proves that the error is passed on even though a
    // kept answer exists. The other case leaves the store empty.
    if (error === refused) {
      await calls.listConversations();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    state.fail = error;
    await expect(calls.listConversations()).rejects.toBe(error);
  });

  it('writes nothing once closed', async () => {
    const { api } = backend();
    const store = memoryStore();
    const calls = keptChatCalls(api, store);
    // Closing stops only the writing: the call after it still goes to the backend and resolves.
    calls.close();
    await calls.listConversations();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.values.size).toBe(0);
  });
});
