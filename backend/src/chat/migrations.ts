/*
 * Creates the four chat tables and their indexes, and exports the step under the name the migrator
 * knows it by. The tables are made in the order their references point: conversations first, then
 * members, then uploads ahead of the messages that link to them. Several rules the chat code leans
 * on, such as one row per repeated send, live here as unique indexes rather than in TypeScript.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// Conversations, their members with each one's read marker, messages and uploaded files.
const chatMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite treats nulls as distinct in a unique column, so many groups can have a null dm_key
    // while two rows with "5:9" collide. Deleting a tenant deletes its conversations; deleting a
    // sector or the creator only clears the column.
    await db.schema
      .createTable('chat_conversations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sector_id', 'integer', (c) => c.references('sectors.id').onDelete('set null'))
      .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('dm_key', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addCheckConstraint(
        'chat_conversations_type',
        sql`type in ('dm', 'group', 'broadcast', 'team')`,
      )
      .execute();
    // Covers team rows only, so other conversation types may share a sector_id.
    await db.schema
      .createIndex('chat_conversations_one_team_per_sector')
      .on('chat_conversations')
      .column('sector_id')
      .unique()
      .where(sql.ref('type'), '=', 'team')
      .execute();

    // The composite key allows one membership per person and conversation. A last_read_id of 0
    // lies below the first message id, 1, so a new member starts with nothing read.
    await db.schema
      .createTable('chat_members')
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('chat_conversations.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('chat_members_pk', ['conversation_id', 'user_id'])
      .execute();
    // The primary key starts with conversation_id and can't serve a lookup by user alone.
    await db.schema.createIndex('chat_members_user').on('chat_members').column('user_id').execute();

    await db.schema
      .createTable('chat_uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('uploader_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A deleted sender or upload leaves the message in place with a null link. reply_to_id has no
    // foreign key, and messagesJson gives a null preview when the quoted row is gone.
    // Autoincrement ids are not reused, which messagesAfter needs to treat a higher id as newer.
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('chat_conversations.id').onDelete('cascade'),
      )
      .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('attachment_url', 'text')
      .addColumn('attachment_meta', 'text')
      .addColumn('client_id', 'text')
      .addColumn('reply_to_id', 'integer')
      .addColumn('upload_id', 'integer', (c) =>
        c.references('chat_uploads.id').onDelete('set null'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // sendMessage relies on this index when two identical sends race: the second insert fails and
    // is answered with the stored row. Messages without a client_id are exempt, and two senders
    // may use the same one.
    await db.schema
      .createIndex('chat_messages_sender_client')
      .on('chat_messages')
      .columns(['sender_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();
    // Lets latestMessages read one conversation from its highest id downwards without sorting.
    await db.schema
      .createIndex('chat_messages_conversation')
      .on('chat_messages')
      .columns(['conversation_id', 'id'])
      .execute();
    // Deleting an upload must find the messages whose upload_id is to be cleared; this spares a
    // full table scan.
    await db.schema
      .createIndex('chat_messages_upload')
      .on('chat_messages')
      .column('upload_id')
      .execute();
  },
};

/**
 * Kysely records applied migrations by this key and runs them in key order, so it must stay as it
 * is once a database has run it.
 */
export const chatMigrations: Readonly<Record<string, Migration>> = {
  '0008_chat': chatMigration,
};
