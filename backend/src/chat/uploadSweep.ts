import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { uploadsDir } from '../config.ts';
import { isoNow, type Db } from '../db/database.ts';

const SWEEP_EVERY_MS = 3600_000;
const HOUR_MS = 3600_000;

/**
 * Deletes the uploads made before `before` that no message refers to: an upload whose message was
 * never sent (the phone gave up, the patroller discarded it) would otherwise stay on the disk for
 * ever. Files in the folder without a record (the process died between the write and the record)
 * go too once as old. Answers how many uploads were removed.
 */
export async function sweepUnusedUploads(db: Db, dataDir: string, before: Date): Promise<number> {
  const cutoff = isoNow(before);
  const gone = await db
    .deleteFrom('chat_uploads')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('chat_messages')
            .select('chat_messages.id')
            .whereRef('chat_messages.upload_id', '=', 'chat_uploads.id'),
        ),
      ),
    )
    .returning('name')
    .execute();
  const dir = uploadsDir(dataDir);
  await Promise.all(gone.map(({ name }) => rm(join(dir, name), { force: true })));
  await sweepStrayFiles(db, dir, before);
  return gone.length;
}

async function sweepStrayFiles(db: Db, dir: string, before: Date): Promise<void> {
  const files = await readdir(dir).catch(() => [] as string[]);
  if (files.length === 0) return;
  const known = new Set(
    (await db.selectFrom('chat_uploads').select('name').execute()).map((row) => row.name),
  );
  for (const file of files) {
    if (known.has(file)) continue;
    const info = await stat(join(dir, file)).catch(() => undefined);
    // Young files may be an upload being written right now, its record not made yet.
    if (info?.isFile() && info.mtime < before) await rm(join(dir, file), { force: true });
  }
}

/**
 * Runs the sweep at start and every hour. The age is never below the idempotency keys' lifetime:
 * a replayed upload answer always names a file that is still there.
 */
export function installUploadSweep(
  app: FastifyInstance,
  deps: { db: Db; dataDir: string; now: () => Date; unusedHours: number; ttlHours: number },
): void {
  const ageMs = Math.max(deps.unusedHours, deps.ttlHours) * HOUR_MS;
  const sweep = () =>
    sweepUnusedUploads(deps.db, deps.dataDir, new Date(deps.now().getTime() - ageMs)).catch(
      (error: unknown) => app.log.error(error),
    );
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
