import { isoNow, type Db } from '../db/database.ts';
import type { UserRow } from '../accounts/schema.ts';

// The stored uploads (the files themselves are uploads.ts'), and who may fetch one.

export function uploadNamed(db: Db, name: string) {
  return db.selectFrom('chat_uploads').selectAll().where('name', '=', name).executeTakeFirst();
}

/** An upload the user may fetch: their own, or one sent in a conversation they belong to. */
export async function uploadVisibleTo(db: Db, user: UserRow, name: string) {
  const upload = await uploadNamed(db, name);
  if (upload === undefined) return undefined;
  if (upload.uploader_id === user.id) return upload;
  const shared = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_members as mm', 'mm.conversation_id', 'm.conversation_id')
    .select('m.id')
    .where('m.upload_id', '=', upload.id)
    .where('mm.user_id', '=', user.id)
    .executeTakeFirst();
  return shared === undefined ? undefined : upload;
}

export async function recordUpload(
  db: Db,
  upload: { name: string; uploaderId: number; contentType: string; size: number },
  now = new Date(),
) {
  return db
    .insertInto('chat_uploads')
    .values({
      name: upload.name,
      uploader_id: upload.uploaderId,
      content_type: upload.contentType,
      size: upload.size,
      created_at: isoNow(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
