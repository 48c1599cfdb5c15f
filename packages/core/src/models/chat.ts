import {
  asJsonObject,
  isJsonObject,
  JsonShapeError,
  objectList,
  optInt,
  optNumber,
  optText,
  optTime,
  reqInt,
  type JsonObject,
} from '../utils/json';

// The chat records as the backend sends them. A required key that is missing or of the wrong type
// fails the whole answer (a list included); optional keys fall back to their defaults.

export const CHAT_MESSAGE_KINDS = ['text', 'image', 'location', 'voice', 'system'] as const;
export type ChatMessageKind = (typeof CHAT_MESSAGE_KINDS)[number];

export type ChatConversationType = 'dm' | 'group' | 'broadcast' | 'unknown';

function kindOf(value: unknown): ChatMessageKind {
  return CHAT_MESSAGE_KINDS.find((kind) => kind === value) ?? 'text';
}

function conversationTypeOf(value: unknown): ChatConversationType {
  return value === 'dm' || value === 'group' || value === 'broadcast' ? value : 'unknown';
}

/** An optional object key that, when present and not null, must hold an object. */
function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new JsonShapeError(`"${key}": expected a JSON object`);
  return value;
}

/** The quote shown above an answer. */
export class ChatReplyPreview {
  constructor(
    readonly senderName: string | undefined,
    readonly text: string = '',
  ) {}

  static fromJson(value: unknown): ChatReplyPreview {
    const json = asJsonObject(value, 'reply preview');
    // The id must be there although the phone does not keep it.
    reqInt(json, 'id');
    return new ChatReplyPreview(optText(json, 'sender_name'), optText(json, 'text') ?? '');
  }
}

/** A picture or recording on the phone, sent as an upload with its message. */
export interface ChatFile {
  readonly blob: Blob;
  readonly fileName: string;
}

export interface ChatMessageFields {
  id: number;
  conversationId: number;
  senderId?: number;
  kind: ChatMessageKind;
  body?: string;
  attachmentUrl?: string;
  attachmentMeta?: JsonObject;
  clientId?: string;
  replyToId?: number;
  replyPreview?: ChatReplyPreview;
  createdAt?: Date;
  senderName?: string;
  /** Sent, the answer awaited; never read from or written to JSON. */
  pending?: boolean;
  /** The send failed; never read from or written to JSON. */
  failed?: boolean;
  /** The picture or recording itself while its upload waits; never read from or written to JSON. */
  localFile?: ChatFile;
  /** Why the server refused it for good, in Spanish; never read from or written to JSON. */
  failedReason?: string;
}

/** One message. A stored message has a positive id; one not yet stored a negative one. */
export class ChatMessage {
  readonly id: number;
  readonly conversationId: number;
  readonly senderId: number | undefined;
  readonly kind: ChatMessageKind;
  readonly body: string | undefined;
  readonly attachmentUrl: string | undefined;
  readonly attachmentMeta: JsonObject | undefined;
  readonly clientId: string | undefined;
  readonly replyToId: number | undefined;
  readonly replyPreview: ChatReplyPreview | undefined;
  readonly createdAt: Date | undefined;
  readonly senderName: string | undefined;
  readonly pending: boolean;
  readonly failed: boolean;
  readonly localFile: ChatFile | undefined;
  readonly failedReason: string | undefined;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.kind = fields.kind;
    this.body = fields.body;
    this.attachmentUrl = fields.attachmentUrl;
    this.attachmentMeta = fields.attachmentMeta;
    this.clientId = fields.clientId;
    this.replyToId = fields.replyToId;
    this.replyPreview = fields.replyPreview;
    this.createdAt = fields.createdAt;
    this.senderName = fields.senderName;
    this.pending = fields.pending ?? false;
    this.failed = fields.failed ?? false;
    this.localFile = fields.localFile;
    this.failedReason = fields.failedReason;
  }

  static fromJson(value: unknown): ChatMessage {
    const json = asJsonObject(value, 'chat message');
    const meta = json.attachment_meta;
    const preview = optObject(json, 'reply_preview');
    return new ChatMessage({
      id: reqInt(json, 'id'),
      conversationId: reqInt(json, 'conversation_id'),
      senderId: optInt(json, 'sender_id'),
      kind: kindOf(json.kind),
      body: optText(json, 'body'),
      attachmentUrl: optText(json, 'attachment_url'),
      attachmentMeta: isJsonObject(meta) ? meta : undefined,
      clientId: optText(json, 'client_id'),
      replyToId: optInt(json, 'reply_to_id'),
      replyPreview: preview === undefined ? undefined : ChatReplyPreview.fromJson(preview),
      createdAt: optTime(json, 'created_at'),
      senderName: optText(json, 'sender_name'),
    });
  }

  static listFromJson(data: unknown, what = 'chat messages'): ChatMessage[] {
    return objectList(data, what).map((item) => ChatMessage.fromJson(item));
  }

  get fields(): ChatMessageFields {
    return { ...this };
  }

  /** A copy with some fields replaced. */
  with(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this.fields, ...changes });
  }

  /** Latitude of a shared location. */
  get lat(): number | undefined {
    return this.attachmentMeta ? optNumber(this.attachmentMeta, 'lat') : undefined;
  }

  /** Longitude of a shared location. */
  get lng(): number | undefined {
    return this.attachmentMeta ? optNumber(this.attachmentMeta, 'lng') : undefined;
  }
}

/** One entry of the conversation list. */
export class ChatConversation {
  constructor(
    readonly id: number,
    readonly type: ChatConversationType,
    readonly title: string,
    readonly sectorId: number | undefined,
    readonly lastMessage: ChatMessage | undefined,
    readonly lastMessageAt: Date | undefined,
    readonly unread: number,
  ) {}

  static fromJson(value: unknown): ChatConversation {
    const json = asJsonObject(value, 'chat conversation');
    const last = optObject(json, 'last_message');
    return new ChatConversation(
      reqInt(json, 'id'),
      conversationTypeOf(json.type),
      optText(json, 'title', 'name') ?? 'Chat',
      optInt(json, 'sector_id'),
      last === undefined ? undefined : ChatMessage.fromJson(last),
      optTime(json, 'last_message_at'),
      optInt(json, 'unread') ?? 0,
    );
  }

  static listFromJson(data: unknown): ChatConversation[] {
    return objectList(data, 'chat conversations').map((item) => ChatConversation.fromJson(item));
  }

  /** A new unread count, and when given a new last message and time; the rest is kept. */
  copyWith(changes: { unread: number; lastMessage?: ChatMessage; lastMessageAt?: Date }) {
    return new ChatConversation(
      this.id,
      this.type,
      this.title,
      this.sectorId,
      changes.lastMessage ?? this.lastMessage,
      changes.lastMessageAt ?? this.lastMessageAt,
      changes.unread,
    );
  }
}

/** What the conversation screen needs before it allows writing. */
export class ChatConversationMeta {
  constructor(
    readonly type: ChatConversationType,
    readonly canSend: boolean,
  ) {}

  static fromJson(value: unknown): ChatConversationMeta {
    const json = asJsonObject(value, 'chat conversation meta');
    reqInt(json, 'id');
    // Only the literal false forbids writing.
    return new ChatConversationMeta(conversationTypeOf(json.type), json.can_send !== false);
  }
}

/** A person one can write to. */
export class ChatContact {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly role: string,
    readonly roleSubtype: string | undefined,
  ) {}

  static fromJson(value: unknown): ChatContact {
    const json = asJsonObject(value, 'chat contact');
    return new ChatContact(
      reqInt(json, 'id'),
      optText(json, 'name') ?? 'Personal',
      optText(json, 'role') ?? '',
      optText(json, 'role_subtype'),
    );
  }

  static listFromJson(data: unknown): ChatContact[] {
    return objectList(data, 'chat contacts').map((item) => ChatContact.fromJson(item));
  }
}

/** A sector for which a team group can be made. */
export class ChatSector {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): ChatSector {
    const json = asJsonObject(value, 'chat sector');
    return new ChatSector(reqInt(json, 'id'), optText(json, 'name') ?? 'Sector');
  }

  static listFromJson(data: unknown): ChatSector[] {
    return objectList(data, 'chat sectors').map((item) => ChatSector.fromJson(item));
  }
}
