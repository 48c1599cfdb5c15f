import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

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

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** Stores the bytes under a new random name (readable by this user only); answers the name. */
export async function storeUploadFile(dataDir: string, bytes: Buffer): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = randomBytes(16).toString('hex');
  await writeFile(join(dir, name), bytes, { mode: 0o600, flag: 'wx' });
  return name;
}
