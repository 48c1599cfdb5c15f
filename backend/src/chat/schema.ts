import type { Generated, Selectable } from 'kysely';

/** "team" is a group of a sector's staff; the app is told "group" with the sector's id. */
export type ConversationType = 'dm' | 'group' | 'broadcast' | 'team';

export interface ChatConversationsTable {
  id: Generated<number>;
  tenant_id: number | null;
  type: ConversationType;
  /** Group, broadcast and team name; empty for a direct conversation (titled by the other person). */
  name: string;
  sector_id: number | null;
  created_by: number | null;
  /** "<smaller user id>:<larger>" for a direct conversation, so there is one per pair. */
  dm_key: string | null;
  created_at: string;
}

export interface ChatMembersTable {
  conversation_id: number;
  user_id: number;
  /** Id of the newest message this member has read; 0 for none. */
  last_read_id: number;
  joined_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number | null;
  kind: string;
  body: string | null;
  attachment_url: string | null;
  /** JSON object text, or null. */
  attachment_meta: string | null;
  /** Chosen by the sending phone; unique per sender, so a repeated send stores nothing new. */
  client_id: string | null;
  reply_to_id: number | null;
  /** The upload `attachment_url` names, when it is one of ours: members may then fetch it. */
  upload_id: number | null;
  created_at: string;
}

export interface ChatUploadsTable {
  id: Generated<number>;
  /** Random, unguessable file name under the uploads folder. */
  name: string;
  uploader_id: number;
  content_type: string;
  size: number;
  created_at: string;
}

export interface ChatTables {
  chat_conversations: ChatConversationsTable;
  chat_members: ChatMembersTable;
  chat_messages: ChatMessagesTable;
  chat_uploads: ChatUploadsTable;
}

export type ConversationRow = Selectable<ChatConversationsTable>;
export type MessageRow = Selectable<ChatMessagesTable>;
export type UploadRow = Selectable<ChatUploadsTable>;
