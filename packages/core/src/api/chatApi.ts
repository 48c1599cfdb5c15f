import {
  ChatContact,
  ChatConversation,
  ChatConversationMeta,
  ChatMessage,
  ChatSector,
  type ChatFile,
  type ChatMessageKind,
} from '../models/chat';
import { asJsonObject, JsonShapeError, parseTime, reqText, type JsonObject } from '../utils/json';
import type { HttpClient } from './httpClient';

/** How many of a conversation's latest messages one load asks for. */
export const CHAT_MESSAGES_LIMIT = 40;

export interface SendMessageRequest {
  conversationId: number;
  kind: ChatMessageKind;
  body?: string;
  attachmentUrl?: string;
  attachmentMeta?: JsonObject;
  clientId?: string;
  replyToId?: number;
  /** Uploaded before the message is sent; never part of the message's body. */
  file?: ChatFile;
}

/** The body of a send, keys in their fixed order, each only when its value is there (kind always). */
export function sendMessageBody(request: SendMessageRequest): JsonObject {
  const body: JsonObject = { kind: request.kind };
  if (request.body !== undefined) body.body = request.body;
  if (request.attachmentUrl !== undefined) body.attachment_url = request.attachmentUrl;
  if (request.attachmentMeta !== undefined) body.attachment_meta = request.attachmentMeta;
  if (request.clientId !== undefined) body.client_id = request.clientId;
  if (request.replyToId !== undefined) body.reply_to_id = request.replyToId;
  return body;
}

/** The call that stores a message, for a writer that sends it later (and again). */
export function sendMessageCall(request: SendMessageRequest): {
  method: 'POST';
  path: string;
  json: JsonObject;
} {
  return {
    method: 'POST',
    path: `/chat/conversations/${request.conversationId}/messages`,
    json: sendMessageBody(request),
  };
}

/** An upload's address signed for a short while: what a picture or a voice note is loaded from. */
export interface MediaLink {
  url: string;
  expiresAt: Date;
}

/** Every REST call of the chat, over the shared client (bearer token, device and identity headers). */
export class ChatApi {
  constructor(private readonly client: HttpClient) {}

  async listConversations(): Promise<ChatConversation[]> {
    return ChatConversation.listFromJson((await this.client.get('/chat/conversations')).data);
  }

  async getMessages(conversationId: number): Promise<ChatMessage[]> {
    const { data } = await this.client.get(`/chat/conversations/${conversationId}/messages`, {
      params: { limit: CHAT_MESSAGES_LIMIT },
    });
    return ChatMessage.listFromJson(data);
  }

  async getConversationMeta(conversationId: number): Promise<ChatConversationMeta> {
    const { data } = await this.client.get(`/chat/conversations/${conversationId}`);
    return ChatConversationMeta.fromJson(data);
  }

  async sendMessage(request: SendMessageRequest): Promise<ChatMessage> {
    const attachmentUrl = request.file
      ? await this.uploadAttachment(request.file.blob, request.file.fileName)
      : request.attachmentUrl;
    const { path, json } = sendMessageCall({ ...request, attachmentUrl });
    const { data } = await this.client.post(path, json);
    return ChatMessage.fromJson(data);
  }

  async markRead(conversationId: number, messageId: number): Promise<void> {
    await this.client.post(`/chat/conversations/${conversationId}/read`, {
      message_id: messageId,
    });
  }

  /** Uploads a picked or recorded file under `fileName`; answers the URL to send. */
  async uploadAttachment(file: Blob, fileName: string): Promise<string> {
    const form = new FormData();
    form.append('file', file, fileName);
    const { data } = await this.client.post('/chat/upload', form);
    return reqText(asJsonObject(data, 'upload'), 'url');
  }

  /** Uploads a drawn picture; it is always named "foto.png". */
  async uploadAttachmentBytes(bytes: Uint8Array): Promise<string> {
    // A copy into a fresh buffer: a view over a shared or larger buffer is not a valid part.
    const part = new Blob([bytes.slice()], { type: 'image/png' });
    return this.uploadAttachment(part, 'foto.png');
  }

  /**
   * The signed address of an upload (`file` is the last part of its URL): an <img> or <audio>
   * sends no header, and the access token never goes into an address.
   */
  async mediaLink(file: string): Promise<MediaLink> {
    const { data } = await this.client.get(`/chat/uploads/${encodeURIComponent(file)}/link`);
    const json = asJsonObject(data, 'media link');
    const expiresAt = parseTime(json.expires_at);
    if (expiresAt === undefined) throw new JsonShapeError('media link: no expires_at');
    return { url: reqText(json, 'url'), expiresAt };
  }

  async createDm(userId: number): Promise<ChatConversation> {
    const { data } = await this.client.post('/chat/conversations/dm', { user_id: userId });
    return ChatConversation.fromJson(data);
  }

  async createGroup(
    name: string,
    memberIds: readonly number[],
    broadcast: boolean,
  ): Promise<ChatConversation> {
    const { data } = await this.client.post('/chat/conversations/group', {
      name,
      member_ids: [...memberIds],
      broadcast,
    });
    return ChatConversation.fromJson(data);
  }

  async createTeamGroup(sectorId: number): Promise<ChatConversation> {
    const { data } = await this.client.post('/chat/conversations/team', { sector_id: sectorId });
    return ChatConversation.fromJson(data);
  }

  async listSectors(): Promise<ChatSector[]> {
    return ChatSector.listFromJson((await this.client.get('/chat/sectors')).data);
  }

  async listContacts(): Promise<ChatContact[]> {
    return ChatContact.listFromJson((await this.client.get('/chat/contacts')).data);
  }
}
