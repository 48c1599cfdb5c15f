import { randomBytes } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { uploadsDir } from '../config.ts';
import { DomainError } from '../domain/errors.ts';

export interface MediaType {
  contentType: string;
  extension: string;
}

const starts = (bytes: Buffer, ...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.subarray(at, at + text.length).toString('latin1') === text;

/**
 * The kind of a file by its first bytes, never by the name or type the client gives: photos
 * (JPEG, PNG, WebP) and voice notes (M4A, AAC, WebM, Ogg, MP3). Anything else is refused.
 */
export function sniffMedia(bytes: Buffer): MediaType | null {
  if (starts(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { contentType: 'image/png', extension: 'png' };
  }
  if (starts(bytes, 0xff, 0xd8, 0xff)) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    return { contentType: 'image/webp', extension: 'webp' };
  }
  if (ascii(bytes, 4, 'ftyp')) return { contentType: 'audio/mp4', extension: 'm4a' };
  if (starts(bytes, 0x1a, 0x45, 0xdf, 0xa3))
    return { contentType: 'audio/webm', extension: 'webm' };
  if (ascii(bytes, 0, 'OggS')) return { contentType: 'audio/ogg', extension: 'ogg' };
  if (ascii(bytes, 0, 'ID3')) return { contentType: 'audio/mpeg', extension: 'mp3' };
  const second = bytes[1] ?? 0;
  if (bytes[0] === 0xff && (second & 0xf6) === 0xf0) {
    return { contentType: 'audio/aac', extension: 'aac' };
  }
  if (bytes[0] === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0) {
    return { contentType: 'audio/mpeg', extension: 'mp3' };
  }
  return null;
}

/**
 * File-system failures that say the uploads folder cannot take a file now (a full disk or quota,
 * a failing or read-only disk, no file handles left), not that the request is wrong.
 */
const STORAGE_FAULTS: ReadonlySet<string> = new Set([
  'ENOSPC',
  'EDQUOT',
  'EFBIG',
  'EIO',
  'EROFS',
  'EACCES',
  'EPERM',
  'EMFILE',
  'ENFILE',
]);

function storageProblem(error: unknown): DomainError | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === undefined || !STORAGE_FAULTS.has(code)) return null;
  return new DomainError({ code: 'unavailable', reason: 'full' }, `upload not stored (${code})`, {
    cause: error,
  });
}

/**
 * Stores the bytes under a new random name (readable by this user only), then `record`s it;
 * answers the name. When either step fails nothing is left: no file, whole or cut, and (since
 * `record` is the last step) no record. The data is synced before it is recorded, so that a disk
 * that fails only on write-back is known now rather than by a file others later load cut short.
 */
export async function storeUploadFile(
  dataDir: string,
  bytes: Buffer,
  record: (name: string) => Promise<unknown>,
): Promise<string> {
  const dir = uploadsDir(dataDir);
  const name = randomBytes(16).toString('hex');
  const file = join(dir, name);
  let created = false;
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const handle = await open(file, 'wx', 0o600);
    created = true;
    try {
      await handle.writeFile(bytes);
      await handle.datasync();
    } finally {
      await handle.close();
    }
    await record(name);
  } catch (error) {
    if (created) await rm(file, { force: true });
    throw storageProblem(error) ?? error;
  }
  return name;
}
