import {
  ChatMessage,
  type ChatFile,
  sendMessageCall,
  type ChatApi,
  type ChatMessageKind,
  type JsonObject,
  type QueuedMessages,
  type SendMessageRequest,
} from '@qor/core';
import type { OutboxEntry } from '../outbox/entry';
import { OutboxKinds } from '../outbox/kinds';
import type { SessionOutbox } from '../outbox/sessionOutbox';

/** What an entry keeps to draw its bubble again after a reload. */
interface MessageMeta {
  conversationId: number;
  clientId: string;
  kind: ChatMessageKind;
  body?: string;
  attachmentUrl?: string;
  attachmentMeta?: JsonObject;
  replyToId?: number;
  /** The picture or recording itself, kept with the entry until the message is sent. */
  file?: ChatFile;
}

/** Where a picture or recording is uploaded before its message is sent. */
export const UPLOAD_PATH = '/chat/upload';

const LABEL_LENGTH = 40;

function labelOf(request: SendMessageRequest): string {
  if (request.kind === 'image') return 'Mensaje: foto';
  if (request.kind === 'voice') return 'Mensaje: nota de voz';
  if (request.kind === 'location') return 'Mensaje: ubicación';
  const text = (request.body ?? '').trim();
  return `Mensaje: ${text.length > LABEL_LENGTH ? `${text.slice(0, LABEL_LENGTH)}…` : text}`;
}

function metaOf(entry: OutboxEntry): MessageMeta | undefined {
  const meta = entry.meta;
  if (entry.kind !== OutboxKinds.chatMessage || !meta) return undefined;
  const { conversationId, clientId, kind } = meta;
  if (typeof conversationId !== 'number' || typeof clientId !== 'string') return undefined;
  if (typeof kind !== 'string') return undefined;
  return meta as unknown as MessageMeta; // written by `queueMessage` below only
}

/** The bubble of a queued message: pending while it may still go, failed once refused. */
function messageOf(entry: OutboxEntry, meta: MessageMeta, userId: number): ChatMessage {
  return new ChatMessage({
    id: -entry.seq,
    conversationId: meta.conversationId,
    senderId: userId,
    kind: meta.kind,
    body: meta.body,
    attachmentUrl: meta.attachmentUrl,
    attachmentMeta: meta.attachmentMeta,
    clientId: meta.clientId,
    replyToId: meta.replyToId,
    localFile: meta.file,
    failedReason: entry.reason,
    createdAt: new Date(entry.createdAt),
    pending: entry.state !== 'failed',
    failed: entry.state === 'failed',
  });
}

/**
 * The chat's sends through the outbox: a message cut off on its way stays pending and goes out by
 * itself, in order, when the link returns; only a refusal shows it failed. The `client_id` still
 * makes a second copy impossible on the server.
 */
export function queuedChat(
  api: Pick<ChatApi, 'getMessages' | 'markRead'>,
  outbox: SessionOutbox,
  userId: number,
): {
  api: Pick<ChatApi, 'getMessages' | 'sendMessage' | 'markRead'>;
  queued: QueuedMessages;
} {
  const entriesOf = (conversationId: number) =>
    outbox.entries.getState().flatMap((entry) => {
      const meta = metaOf(entry);
      return meta && meta.conversationId === conversationId ? [{ entry, meta }] : [];
    });
  return {
    api: {
      getMessages: (conversationId) => api.getMessages(conversationId),
      markRead: (conversationId, messageId) => api.markRead(conversationId, messageId),
      async sendMessage(request) {
        // "Reintentar" on a refused message replaces its entry.
        entriesOf(request.conversationId)
          .filter(
            ({ entry, meta }) => meta.clientId === request.clientId && entry.state === 'failed',
          )
          .forEach(({ entry }) => outbox.discard(entry.id));
        const meta: MessageMeta = {
          conversationId: request.conversationId,
          clientId: request.clientId ?? crypto.randomUUID(),
          kind: request.kind,
          body: request.body,
          attachmentUrl: request.attachmentUrl,
          attachmentMeta: request.attachmentMeta,
          replyToId: request.replyToId,
          file: request.file,
        };
        const call = sendMessageCall({ ...request, clientId: meta.clientId });
        const { file } = request;
        // A picture or recording is one entry: its upload, then the message with its address,
        // each under its own key, so nothing else of the conversation goes out in between.
        const { answer } = file
          ? outbox.enqueue(
              OutboxKinds.chatMessage,
              {
                method: 'POST',
                path: UPLOAD_PATH,
                files: [{ field: 'file', blob: file.blob, fileName: file.fileName }],
              },
              {
                label: labelOf(request),
                meta: stripUndefined(meta),
                followUp: { request: call, urlInto: 'attachment_url' },
              },
            )
          : outbox.enqueue(OutboxKinds.chatMessage, call, {
              label: labelOf(request),
              meta: stripUndefined(meta),
            });
        return ChatMessage.fromJson((await answer).data);
      },
    },
    queued: {
      async of(conversationId) {
        await outbox.ready;
        return entriesOf(conversationId).map(({ entry, meta }) => messageOf(entry, meta, userId));
      },
    },
  };
}

/** IndexedDB keeps `undefined` values; the stored meta holds only what is there. */
function stripUndefined(meta: MessageMeta): Record<string, unknown> {
  return Object.fromEntries(Object.entries(meta).filter(([, value]) => value !== undefined));
}

/** The chat's entries the backend refused, to show their bubbles failed with the reason. */
export function refusedMessages(
  entries: readonly OutboxEntry[],
): (MessageMeta & { reason: string | undefined })[] {
  return entries.flatMap((entry) => {
    const meta = metaOf(entry);
    return meta && entry.state === 'failed' ? [{ ...meta, reason: entry.reason }] : [];
  });
}

/** The queued entry of a message, found by its `client_id`. */
export function entryOfMessage(
  entries: readonly OutboxEntry[],
  clientId: string,
): OutboxEntry | undefined {
  return entries.find((entry) => metaOf(entry)?.clientId === clientId);
}
