/*
 * Pins down how the chat records are read from JSON: which keys are required, and what stands in
 * for an optional one that is missing or odd. Most tests are tables that add a few keys to a
 * minimal record, parse it and look at one property. A required key that is absent or of the wrong
 * type must throw JsonShapeError, and one bad item must fail the list it is in.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../utils/json';
import {
  ChatContact,
  ChatConversation,
  ChatConversationMeta,
  ChatMessage,
  ChatReplyPreview,
  ChatSector,
} from './chat';

/**
 * The smallest message that parses, holding just its two required ids. The extra keys are spread
 * last, so { id: undefined } replaces the 5 and stands for a message without an id.
 */
const message = (extra: Record<string, unknown> = {}) => ({ id: 5, conversation_id: 2, ...extra });

describe('ChatMessage.fromJson', () => {
  // Each row gives the extra keys, a function that picks what to look at, and the expected value.
  // Bad optional values do not throw: 'sticker' becomes 'text' and 'ayer' leaves the time
  // undefined. Fractions are cut, not rounded, so 7.9 becomes 7.
  it.each([
    [
      'a word outside the five kinds is text',
      { kind: 'sticker' },
      (m: ChatMessage) => m.kind,
      'text',
    ],
    ['a null kind is text', { kind: null }, (m: ChatMessage) => m.kind, 'text'],
    ['a known kind is kept', { kind: 'voice' }, (m: ChatMessage) => m.kind, 'voice'],
    ['no created_at has no time', {}, (m: ChatMessage) => m.createdAt, undefined],
    [
      'a created_at that is not a date has no time',
      { created_at: 'ayer' },
      (m: ChatMessage) => m.createdAt,
      undefined,
    ],
    [
      'an ISO time is parsed',
      { created_at: '2025-05-01T14:22:00Z' },
      (m: ChatMessage) => m.createdAt?.toISOString(),
      '2025-05-01T14:22:00.000Z',
    ],
    [
      'ids are truncated',
      { id: 7.9, reply_to_id: 3.2 },
      (m: ChatMessage) => [m.id, m.replyToId],
      [7, 3],
    ],
    [
      'location without lng has lat only',
      { attachment_meta: { lat: 4.65 } },
      (m: ChatMessage) => [m.lat, m.lng],
      [4.65, undefined],
    ],
    ['no meta has no position', {}, (m: ChatMessage) => [m.lat, m.lng], [undefined, undefined]],
    [
      'client_id comes back unchanged',
      { client_id: '17-3' },
      (m: ChatMessage) => m.clientId,
      '17-3',
    ],
    [
      'a parsed message is neither pending nor failed',
      {},
      (m: ChatMessage) => [m.pending, m.failed],
      [false, false],
    ],
    [
      'a reply preview is read',
      { reply_preview: { id: 1, sender_name: 'Ana', kind: 'text' } },
      (m: ChatMessage) => [m.replyPreview?.senderName, m.replyPreview?.text],
      ['Ana', ''],
    ],
  ])('%s', (_name, extra, read, expected) => {
    // toEqual compares by content, which the rows that pick a pair of values need.
    expect(read(ChatMessage.fromJson(message(extra)))).toEqual(expected);
  });

  // reply_preview may be absent or null, but once it holds something it must be an object with its
  // own id, or the whole message fails.
  it.each([
    ['no id', { id: undefined }],
    ['a text id', { id: '5' }],
    ['no conversation', { conversation_id: null }],
    ['a reply preview that is not an object', { reply_preview: 'Ana: hola' }],
    ['a reply preview without id', { reply_preview: { text: 'hola' } }],
  ])('fails with %s', (_name, extra) => {
    expect(() => ChatMessage.fromJson(message(extra))).toThrow(JsonShapeError);
  });

  it('fails the whole list for one bad item, and for an item that is not an object', () => {
    // The first item is valid and the second lacks its id; the good one is not returned on its
    // own.
    expect(() => ChatMessage.listFromJson([message(), { conversation_id: 2 }])).toThrow(
      JsonShapeError,
    );
    expect(() => ChatMessage.listFromJson([message(), 3])).toThrow(JsonShapeError);
    expect(
      ChatMessage.listFromJson([message({ id: 1 }), message({ id: 2 })]).map((m) => m.id),
    ).toEqual([1, 2]);
  });
});

describe('ChatConversation.fromJson', () => {
  it.each([
    ['neither title nor name is "Chat"', {}, 'Chat'],
    [
      'a null title falls back to the name',
      { title: null, name: 'Equipo Centro' },
      'Equipo Centro',
    ],
    ['a title wins over the name', { title: 'Ana', name: 'dm-1-2' }, 'Ana'],
  ])('%s', (_name, extra, title) => {
    // A null title counts as absent, so the name is tried next and 'Chat' comes last.
    expect(ChatConversation.fromJson({ id: 1, ...extra }).title).toBe(title);
  });

  it.each([
    [{ unread: null }, 0],
    [{ unread: 3.7 }, 3],
    [{}, 0],
  ])('unread of %j is %i', (extra, unread) => {
    // The result is a usable count in each row: null and a missing key give 0, and 3.7 is cut to
    // 3.
    expect(ChatConversation.fromJson({ id: 1, ...extra }).unread).toBe(unread);
  });

  it.each([
    ['dm', 'dm'],
    ['broadcast', 'broadcast'],
    ['team', 'unknown'],
    [null, 'unknown'],
  ])('type %j reads as %s', (type, expected) => {
    // An unlisted type stays visible as 'unknown', whereas an unlisted message kind turns into
    // 'text'.
    expect(ChatConversation.fromJson({ id: 1, type }).type).toBe(expected);
  });

  it('reads the last message, and fails when it is not an object or lacks its id', () => {
    const c = ChatConversation.fromJson({ id: 1, last_message: message({ body: 'hola' }) });
    expect(c.lastMessage?.body).toBe('hola');
    expect(() => ChatConversation.fromJson({ id: 1, last_message: 'hola' })).toThrow(
      JsonShapeError,
    );
    // The null last_message is allowed; this list fails because its second item has no id.
    expect(() => ChatConversation.listFromJson([{ id: 1 }, { last_message: null }])).toThrow(
      JsonShapeError,
    );
  });

  it('copyWith changes the unread count, and the last message and time only when given', () => {
    const c = ChatConversation.fromJson({
      id: 9,
      type: 'group',
      title: 'Equipo',
      sector_id: 4,
      last_message: message(),
      last_message_at: '2025-05-01T10:00:00Z',
      unread: 2,
    });
    // An unread of 0 is taken as given. The last message and time fall back to the old ones when
    // undefined, so copyWith cannot remove them.
    const kept = c.copyWith({ unread: 0 });
    expect([kept.id, kept.type, kept.title, kept.sectorId, kept.unread]).toEqual([
      9,
      'group',
      'Equipo',
      4,
      0,
    ]);
    // toBe checks identity: the copy carries over the same message and Date objects.
    expect(kept.lastMessage).toBe(c.lastMessage);
    expect(kept.lastMessageAt).toBe(c.lastMessageAt);
    const newer = ChatMessage.fromJson(message({ id: 6 }));
    expect(c.copyWith({ unread: 3, lastMessage: newer }).lastMessage).toBe(newer);
  });
});

describe('the other records', () => {
  // Writing is forbidden by the literal false alone; 0, null and the text 'false' leave it
  // allowed.
  it.each([
    [{ id: 1 }, true],
    [{ id: 1, can_send: null }, true],
    [{ id: 1, can_send: 'false' }, true],
    [{ id: 1, can_send: 0 }, true],
    [{ id: 1, can_send: false }, false],
  ])('meta %j may send: %s', (json, canSend) => {
    expect(ChatConversationMeta.fromJson(json).canSend).toBe(canSend);
  });

  it('meta needs its id', () => {
    // The id is checked while parsing although the record does not keep it.
    expect(() => ChatConversationMeta.fromJson({ can_send: true })).toThrow(JsonShapeError);
  });

  it('names a contact without a name "Personal" and a sector without one "Sector"', () => {
    // A missing role becomes an empty text, while a missing subtype stays undefined, so the two
    // must be tested differently.
    const contact = ChatContact.fromJson({ id: 3 });
    expect([contact.name, contact.role, contact.roleSubtype]).toEqual(['Personal', '', undefined]);
    expect(ChatContact.fromJson({ id: 3, role_subtype: 'operativo' }).roleSubtype).toBe(
      'operativo',
    );
    expect(ChatSector.fromJson({ id: 2, color: '#fff' }).name).toBe('Sector');
    expect(() => ChatSector.listFromJson([{ name: 'Centro' }])).toThrow(JsonShapeError);
  });

  it('a reply preview needs its numeric id and defaults its text to ""', () => {
    expect(ChatReplyPreview.fromJson({ id: 1 }).text).toBe('');
    // The text is fine here; the id 'x' is what fails, as text is not converted to a number.
    expect(() => ChatReplyPreview.fromJson({ id: 'x', text: 'hola' })).toThrow(JsonShapeError);
  });
});
