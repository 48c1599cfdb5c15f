/*
 * Builds the Fastify plugin that serves chat over HTTP: conversations, messages, read markers,
 * contacts and uploaded media. Handlers take the signed-in user, leave most rules to the
 * conversation and message modules, and share the database, clock and origin passed to chatRoutes.
 * A new message is stored first, then published to the feed, whose subscriber here passes it to
 * the hub. Uploads are stored once their size and type are accepted, and are fetched later with a
 * bearer header or a signed link.
 */
import multipart from '@fastify/multipart';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerUser, signedInUser } from '../auth/bearer.ts';
import type { AccessTokens } from '../auth/tokens.ts';
import { uploadsDir, type Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { DomainError } from '../domain/errors.ts';
import { MAX_UPLOAD_BYTES } from '../http/chatRefusals.ts';
import { noteUpload } from '../idempotency/keys.ts';
import type { RealtimeHub } from '../realtime/hub.ts';
import type { MessageFeed } from './messageFeed.ts';
import { mediaLinks } from './mediaLinks.ts';
import { canSend, requireMember } from './members.ts';
import {
  chatSectorsOf,
  contactsOf,
  conversationJson,
  conversationsOf,
  createGroup,
  findOrCreateDm,
  findOrCreateTeam,
  markRead,
  MAX_GROUP_MEMBERS,
  MAX_GROUP_NAME_LENGTH,
} from './conversations.ts';
import {
  DEFAULT_MESSAGES_LIMIT,
  latestMessages,
  MAX_BODY_LENGTH,
  MAX_MESSAGES_LIMIT,
  SENDABLE_KINDS,
  sendMessage,
  servedMessages,
  type MessageJson,
  type NewMessage,
} from './messages.ts';
import { recordUpload, uploadVisibleTo, uploadNamed } from './uploadRecords.ts';
import { uploadUrl } from './uploadUrl.ts';
import { sniffMedia, storeUploadFile } from './uploads.ts';
import { installUploadSweep } from './uploadSweep.ts';

type IdParams = { Params: { id: string } };
type FileParams = { Params: { file: string } };

/** The stored name of the path's upload file ("<name>.<extension>"), or null. */
const uploadName = (file: string) => /^([0-9a-f]{32})\.\w{1,5}$/.exec(file)?.[1] ?? null;

/** The conversation id of the path; anything but a positive whole number names none. */
function conversationId(request: FastifyRequest<IdParams>): number {
  // Fifteen digits stay below 2^53, so Number is exact. "007" gives 7, while "0", "12x" and a
  // longer number all end as 0 and answer not_found.
  const text = request.params.id;
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0;
  if (id < 1) throw new DomainError({ code: 'not_found' }, `No conversation ${text}`);
  return id;
}

const positiveId = { type: 'integer', minimum: 1 } as const;

/**
 * Checks shape and size only. What a kind requires, such as lat and lng for a location, is checked
 * by checkContent inside sendMessage. Taking the list from SENDABLE_KINDS keeps "system" out of
 * reach of clients.
 */
const sendSchema = {
  body: {
    type: 'object',
    properties: {
      kind: { type: 'string', enum: [...SENDABLE_KINDS] },
      body: { type: 'string', maxLength: MAX_BODY_LENGTH },
      attachment_url: { type: 'string', minLength: 1, maxLength: 2000 },
      attachment_meta: { type: 'object', maxProperties: 10 },
      client_id: { type: 'string', minLength: 1, maxLength: 100 },
      reply_to_id: positiveId,
    },
    required: ['kind'],
  },
} as const;

/**
 * The value stays a string here. The pattern admits 0 to 999 and keeps Number from yielding NaN;
 * the handler narrows the range.
 */
const limitSchema = {
  querystring: {
    type: 'object',
    properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } },
  },
} as const;

export function chatRoutes({
  config,
  db,
  tokens,
  hub,
  messageFeed,
  now,
  publicOrigin,
}: {
  config: Config;
  db: Db;
  tokens: AccessTokens;
  hub: RealtimeHub;
  messageFeed: MessageFeed;
  /**
   * The clock and the origin are functions, called anew for each request, so a value that changes
   * while the server runs is picked up.
   */
  now: () => Date;
  publicOrigin: () => string;
}) {
  return async function routes(app: FastifyInstance): Promise<void> {
    installUploadSweep(app, {
      db,
      dataDir: config.dataDir,
      now,
      unusedHours: config.unusedUploadHours,
      ttlHours: config.idempotencyTtlHours,
    });
    // Every member connected to the hub hears each new message, the sender's other phones included.
    messageFeed.subscribe((message, members) =>
      hub.sendToUsers(members, {
        event: 'message',
        conversation_id: message.conversation_id,
        message,
      }),
    );
    await app.register(multipart, {
      // One byte over the limit is let through, so that a cut file is known by its length even
      // when the stream reports the cut after its last chunk.
      limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 1, fields: 0, parts: 1 },
    });
    // preValidation runs before Fastify checks the schema, so a caller who is not signed in is
    // turned away before any complaint about the body.
    const signedIn = { preValidation: app.requireUser };
    const links = mediaLinks(config.jwtSecret, config.mediaLinkTtlSeconds);
    // Messages go through this before they are listed or answered, so that attachment addresses
    // suit the origin in force at that moment.
    const served = (messages: MessageJson[]) => servedMessages(db, messages, publicOrigin());

    app.get('/chat/conversations', signedIn, async (request) => {
      const conversations = await conversationsOf(db, signedInUser(request));
      // Conversations without a message add nothing to the list, and the rest are handled in one
      // call rather than one per conversation.
      const last = await served(conversations.flatMap((c) => c.last_message ?? []));
      // The served list is shorter than the conversations when some have no message, so results
      // are matched back by message id, not by position. A null last_message stays null.
      const byId = new Map(last.map((m) => [m.id, m]));
      return conversations.map((c) => ({
        ...c,
        last_message: c.last_message && (byId.get(c.last_message.id) ?? null),
      }));
    });

    app.get<IdParams>('/chat/conversations/:id', signedIn, async (request) => {
      const user = signedInUser(request);
      // The membership check also supplies the conversation row that canSend needs below.
      const conversation = await requireMember(db, user, conversationId(request));
      const json = await conversationJson(db, user, conversation.id);
      return {
        id: json.id,
        type: json.type,
        name: json.title,
        can_send: canSend(conversation, user),
      };
    });

    app.get<IdParams & { Querystring: { limit?: string } }>(
      '/chat/conversations/:id/messages',
      { ...signedIn, schema: limitSchema },
      async (request) => {
        const id = conversationId(request);
        // latestMessages filters by conversation and knows nothing of the reader, so this check is
        // what keeps other users out.
        await requireMember(db, signedInUser(request), id);
        const asked = Number(request.query.limit ?? DEFAULT_MESSAGES_LIMIT);
        // A missing limit gives 40, "0" becomes 1 and "999" becomes 100.
        const limit = Math.min(Math.max(asked, 1), MAX_MESSAGES_LIMIT);
        return served(await latestMessages(db, id, limit));
      },
    );

    app.post<IdParams & { Body: NewMessage }>(
      '/chat/conversations/:id/messages',
      { ...signedIn, schema: sendSchema },
      async (request, reply) => {
        // A repeated client_id comes back with created false and is not published again. A failing
        // publish is swallowed because the message is already stored, and an error answer would
        // suggest that it wasn't.
        const result = await sendMessage(
          db,
          signedInUser(request),
          conversationId(request),
          request.body,
          now(),
          publicOrigin(),
        );
        // Told before the answer, so the sender's other phones hear it as soon as anyone.
        if (result.created) await messageFeed.publish(result.message).catch(() => undefined);
        const [answer] = await served([result.message]);
        // 201 marks a newly stored message, 200 the repeat of an earlier send; the body has the
        // same form in both cases.
        return reply.code(result.created ? 201 : 200).send(answer);
      },
    );

    app.post<IdParams & { Body: { message_id: number } }>(
      '/chat/conversations/:id/read',
      {
        ...signedIn,
        schema: {
          body: {
            type: 'object',
            properties: { message_id: positiveId },
            required: ['message_id'],
          },
        },
      },
      async (request, reply) => {
        await markRead(db, signedInUser(request), conversationId(request), request.body.message_id);
        return reply.code(204).send();
      },
    );

    app.post<{ Body: { user_id: number } }>(
      '/chat/conversations/dm',
      {
        ...signedIn,
        schema: {
          body: { type: 'object', properties: { user_id: positiveId }, required: ['user_id'] },
        },
      },
      async (request) => {
        const user = signedInUser(request);
        // The answer has the same status whether the conversation was found or made, so the app
        // can call this whenever a chat with someone is opened.
        const id = await findOrCreateDm(db, user, request.body.user_id, now());
        return conversationJson(db, user, id);
      },
    );

    app.post<{ Body: { name: string; member_ids: number[]; broadcast?: boolean } }>(
      '/chat/conversations/group',
      {
        ...signedIn,
        schema: {
          body: {
            type: 'object',
            properties: {
              name: { type: 'string', minLength: 1, maxLength: MAX_GROUP_NAME_LENGTH },
              member_ids: { type: 'array', items: positiveId, maxItems: MAX_GROUP_MEMBERS },
              broadcast: { type: 'boolean' },
            },
            required: ['name', 'member_ids'],
          },
        },
      },
      async (request, reply) => {
        const user = signedInUser(request);
        // Leaving out broadcast makes an ordinary group.
        const { name, member_ids: memberIds, broadcast = false } = request.body;
        const id = await createGroup(db, user, { name, memberIds, broadcast }, now());
        return reply.code(201).send(await conversationJson(db, user, id));
      },
    );

    app.post<{ Body: { sector_id: number } }>(
      '/chat/conversations/team',
      {
        ...signedIn,
        schema: {
          body: { type: 'object', properties: { sector_id: positiveId }, required: ['sector_id'] },
        },
      },
      async (request) => {
        const user = signedInUser(request);
        // The unique index on team conversations allows one per sector, so colleagues asking for
        // the same sector share a conversation.
        const id = await findOrCreateTeam(db, user, request.body.sector_id, now());
        return conversationJson(db, user, id);
      },
    );

    app.get('/chat/sectors', signedIn, async (request) => chatSectorsOf(db, signedInUser(request)));

    app.get('/chat/contacts', signedIn, async (request) => contactsOf(db, signedInUser(request)));

    app.post('/chat/upload', signedIn, async (request, reply) => {
      const user = signedInUser(request);
      if (!request.isMultipart()) {
        throw new DomainError(
          { code: 'invalid_value', value: { reason: 'missing', names: ['file'] } },
          'not a multipart form',
        );
      }
      const part = await request.file();
      if (part === undefined || part.fieldname !== 'file') {
        throw new DomainError(
          { code: 'invalid_value', value: { reason: 'missing', names: ['file'] } },
          'no file part',
        );
      }
      // toBuffer rejects when the stream passes the multipart limit. That error becomes the same
      // refusal as the length check below, so the app sees one answer however the excess is
      // noticed; other errors pass through unchanged.
      const bytes = await part.toBuffer().catch((error: unknown) => {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new DomainError({ code: 'chat_refused', reason: 'upload_too_large' });
        }
        throw error;
      });
      // Runs before the size and type checks, so bytes refused by those have been noted too.
      noteUpload(request, part.fieldname, bytes);
      // A file of exactly MAX_UPLOAD_BYTES passes. One byte more still fits the multipart limit,
      // and is caught here by its length.
      if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) {
        throw new DomainError({ code: 'chat_refused', reason: 'upload_too_large' });
      }
      // The type comes from the bytes themselves; the file name and content type the client
      // declared are not consulted.
      const media = sniffMedia(bytes);
      if (media === null) throw new DomainError({ code: 'chat_refused', reason: 'upload_type' });
      // The callback records the row under the name it is handed. The size kept there is the
      // measured length, which the download later sends as content-length.
      const name = await storeUploadFile(config.dataDir, bytes, (stored) =>
        recordUpload(
          db,
          { name: stored, uploaderId: user.id, contentType: media.contentType, size: bytes.length },
          now(),
        ),
      );
      // The extension is only part of the address: the link and download routes strip it and look
      // the upload up by its 32 hex digits, taking the content type from the row.
      const url = uploadUrl(publicOrigin(), `${name}.${media.extension}`);
      return reply.code(201).send({ url, content_type: media.contentType, size: bytes.length });
    });

    // An <img> or <audio> cannot send a header: the app asks here for an address of the one
    // file, signed for a few minutes, instead of putting the access token in one.
    app.get<FileParams>('/chat/uploads/:file/link', signedIn, async (request) => {
      const { file } = request.params;
      const name = uploadName(file);
      // A malformed name, an unknown one and a file this user may not see all give the same
      // not_found answer.
      const upload =
        name === null ? undefined : await uploadVisibleTo(db, signedInUser(request), name);
      if (upload === undefined || name === null) {
        throw new DomainError({ code: 'not_found' }, `No upload ${file}`);
      }
      // The token is issued for the name without its extension, the same value the download route
      // passes to verify.
      const { token, expiresAt } = links.issue(name, now());
      return {
        url: `${uploadUrl(publicOrigin(), file)}?media=${token}`,
        expires_at: expiresAt.toISOString(),
      };
    });

    // The file, to a member with the bearer header or to whoever holds a media link of it.
    app.get<FileParams & { Querystring: { media?: unknown } }>(
      '/chat/uploads/:file',
      async (request, reply) => {
        const name = uploadName(request.params.file);
        const media = request.query.media;
        // A media parameter given twice may arrive as an array, hence the string check. A token
        // that fails here does not end the request; the bearer header is tried next.
        const linked =
          name !== null && typeof media === 'string' && links.verify(name, media, now());
        const user = linked ? null : await bearerUser(request, db, tokens);
        if (!linked && user === null) throw new DomainError({ code: 'invalid_token' });
        // A null user at this point means the link was valid. The file is then looked up by name
        // alone, because visibility was checked for the user who asked for the link.
        const upload =
          name === null
            ? undefined
            : user === null
              ? await uploadNamed(db, name)
              : await uploadVisibleTo(db, user, name);
        if (upload === undefined || name === null) {
          throw new DomainError({ code: 'not_found' }, `No upload ${request.params.file}`);
        }
        // The name has matched the 32-digit hex pattern, so it holds no path separator when joined
        // to the folder. "private" limits caching to the user's own client, for 86400 seconds, one
        // day. The sandbox policy keeps a file opened as a page from running scripts or loading
        // anything else.
        return reply
          .header('content-type', upload.content_type)
          .header('content-length', upload.size)
          .header('cache-control', 'private, max-age=86400')
          .header('content-security-policy', "default-src 'none'; sandbox")
          .header('content-disposition', 'inline')
          .send(createReadStream(join(uploadsDir(config.dataDir), name)));
      },
    );
  };
}
