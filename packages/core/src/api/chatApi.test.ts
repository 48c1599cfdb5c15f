/*
 * Runs `ChatApi` against a local HTTP server and checks both directions: the exact request that
 * goes out and the value or error the caller gets from the answer. Apart from the body cases,
 * which call `sendMessageBody` directly, a test first obtains its api from `apiAnswering`, then
 * makes one call and inspects the result, the first recorded request or both. Bodies are compared
 * as JSON text, so key order is part of what is checked. Malformed answers are expected to surface
 * as `JsonShapeError`.
 */
import { describe, expect, it } from 'vitest';
import { sendJson, serverPerTest } from '../testing/httpTestServer';
import { createTestClient } from '../testing/testClient';
import { JsonShapeError } from '../utils/json';
import { ChatApi, sendMessageBody, type SendMessageRequest } from './chatApi';

const server = serverPerTest();

/**
 * Answers whatever path is asked with status 200, so a rejection in these tests comes from reading
 * the body, not from the status. The server has to be started before `server.url` is read for the
 * client. The stored access token is what the "Bearer tok" assertions look for.
 */
async function apiAnswering(answer: (path: string) => unknown): Promise<ChatApi> {
  await server.start((req, res) => sendJson(res, 200, answer(req.path)));
  return new ChatApi(createTestClient(server.url, { stored: { qor_access_token: 'tok' } }).client);
}

describe('sendMessage bodies', () => {
  // The conversation id shows up in none of the expected bodies because it belongs in the request
  // path.
  const base: SendMessageRequest = { conversationId: 4, kind: 'text' };
  it.each<[string, Partial<SendMessageRequest>, string]>([
    ['only the kind', {}, '{"kind":"text"}'],
    [
      'a text answer without attachment',
      { body: 'hola', clientId: '1-2', replyToId: 9 },
      '{"kind":"text","body":"hola","client_id":"1-2","reply_to_id":9}',
    ],
    [
      'a location, its meta unchanged',
      {
        kind: 'location',
        body: 'Ubicación',
        attachmentMeta: { lat: 4.6, lng: -74.1 },
        clientId: 'c',
      },
      '{"kind":"location","body":"Ubicación","attachment_meta":{"lat":4.6,"lng":-74.1},"client_id":"c"}',
    ],
    [
      'every key, in the fixed order whatever order they are given in',
      {
        replyToId: 1,
        clientId: 'c',
        attachmentMeta: { duration_s: 3 },
        attachmentUrl: 'u',
        body: 'b',
        kind: 'voice',
      },
      '{"kind":"voice","body":"b","attachment_url":"u","attachment_meta":{"duration_s":3},"client_id":"c","reply_to_id":1}',
    ],
  ])('%s', (_name, extra, expected) => {
    // Comparing strings catches a changed key order, which `toEqual` on objects would let through.
    // In the last case `replyToId` is given first, yet `reply_to_id` must come out last.
    expect(JSON.stringify(sendMessageBody({ ...base, ...extra }))).toBe(expected);
  });

  it('goes to the conversation and reads the stored message back', async () => {
    const api = await apiAnswering(() => ({ id: 31, conversation_id: 4, client_id: '1-2' }));
    const stored = await api.sendMessage({ ...base, body: 'hola', clientId: '1-2' });
    expect([stored.id, stored.clientId]).toEqual([31, '1-2']);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/chat/conversations/4/messages',
      body: '{"kind":"text","body":"hola","client_id":"1-2"}',
    });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });
});

describe('ChatApi calls', () => {
  it('asks for 40 messages and keeps the server order', async () => {
    const api = await apiAnswering(() => [
      { id: 3, conversation_id: 7 },
      { id: 1, conversation_id: 7 },
    ]);
    expect((await api.getMessages(7)).map((m) => m.id)).toEqual([3, 1]);
    // The 40 is written out rather than taken from `CHAT_MESSAGES_LIMIT`, so changing the constant
    // fails here.
    expect(server.requests[0]?.path).toBe('/chat/conversations/7/messages?limit=40');
  });

  it('fails the whole list when one conversation lacks its id', async () => {
    // The first entry is readable and the second is not; the rejection shows that bad entries are
    // not silently skipped.
    const api = await apiAnswering(() => [{ id: 1 }, { title: 'sin id' }]);
    await expect(api.listConversations()).rejects.toThrow(JsonShapeError);
  });

  it.each<[string, (api: ChatApi) => Promise<unknown>, string, string]>([
    ['markRead', (api) => api.markRead(5, 30), '/chat/conversations/5/read', '{"message_id":30}'],
    ['createDm', (api) => api.createDm(8), '/chat/conversations/dm', '{"user_id":8}'],
    [
      'createGroup',
      (api) => api.createGroup('Turno noche', [3, 4], true),
      '/chat/conversations/group',
      '{"name":"Turno noche","member_ids":[3,4],"broadcast":true}',
    ],
    [
      'createTeamGroup',
      (api) => api.createTeamGroup(2),
      '/chat/conversations/team',
      '{"sector_id":2}',
    ],
  ])('%s posts its body', async (_name, run, path, body) => {
    // An id alone is enough for the three create calls to build a conversation; `markRead` ignores
    // the answer.
    const api = await apiAnswering(() => ({ id: 1 }));
    await run(api);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path, body });
  });

  it('uploads bytes as one file part named "file" under "foto.png", and returns the url', async () => {
    const api = await apiAnswering(() => ({ url: 'http://h/api/v1/chat/uploads/abc' }));
    // These three bytes are ASCII "GIF", so the content can be found in the multipart body when it
    // is read as text.
    const url = await api.uploadAttachmentBytes(new Uint8Array([0x47, 0x49, 0x46]));
    expect(url).toBe('http://h/api/v1/chat/uploads/abc');
    const request = server.requests[0];
    // The boundary appears only because the client drops its own content type for a `FormData`
    // body and lets `fetch` write the header.
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain('name="file"; filename="foto.png"');
    expect(request?.body).toContain('GIF');
  });

  it('refuses an upload answer without its url', async () => {
    const api = await apiAnswering(() => ({ name: 'x' }));
    await expect(api.uploadAttachment(new Blob(['x']), 'voice.m4a')).rejects.toThrow(
      JsonShapeError,
    );
    // The upload itself went through before its answer was refused, so the request is recorded
    // with the caller's file name.
    expect(server.requests[0]?.body).toContain('filename="voice.m4a"');
  });
});

describe('media links', () => {
  it('asks for the signed address of the file and reads it with its expiry', async () => {
    const api = await apiAnswering(() => ({
      url: 'http://h/api/v1/chat/uploads/ab.png?media=1.x',
      expires_at: '2027-01-03T12:05:00.000Z',
    }));
    const link = await api.mediaLink('ab.png');
    expect(link).toEqual({
      url: 'http://h/api/v1/chat/uploads/ab.png?media=1.x',
      expiresAt: new Date('2027-01-03T12:05:00.000Z'),
    });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/chat/uploads/ab.png/link' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The two fields are guarded separately: `mediaLink` itself throws for the expiry, `reqText` for
  // the url.
  it.each([
    ['without its url', { expires_at: '2027-01-03T12:05:00.000Z' }],
    ['without its expiry', { url: 'http://h/x' }],
  ])('refuses an answer %s', async (_name, answer) => {
    const api = await apiAnswering(() => answer);
    await expect(api.mediaLink('ab.png')).rejects.toThrow(JsonShapeError);
  });
});
