/** Where uploads are served, below the origin; the one form of address a message may carry. */
export const UPLOADS_PATH = '/api/v1/chat/uploads/';

const OWN_PATH = /^\/api\/v1\/chat\/uploads\/([0-9a-f]{32})\.(png|jpg|webp|m4a|aac|webm|ogg|mp3)$/;

export const uploadUrl = (origin: string, file: string) => `${origin}${UPLOADS_PATH}${file}`;

/**
 * The stored name of an upload when `url` is exactly one of our upload addresses: on `origin`
 * or relative to it, with nothing around the path (no user, query or fragment). Any other host,
 * scheme or shape names none, however it ends.
 */
export function ownUploadName(url: string, origin: string): string | null {
  const path = url.startsWith(origin) ? url.slice(origin.length) : url;
  return OWN_PATH.exec(path)?.[1] ?? null;
}

/** An absolute http(s) address: its authority (no user part) and the path after it. */
const ANY_ORIGIN = /^https?:\/\/[^/?#@\\\s]+(\/[^?#]*)$/;

/**
 * The path of `url` and the upload it names when it is of our upload form on any http(s) origin,
 * as addresses stored before the public origin changed are; null for any other address.
 */
export function uploadOnAnyOrigin(url: string): { path: string; name: string } | null {
  const path = ANY_ORIGIN.exec(url)?.[1];
  const name = path === undefined ? undefined : OWN_PATH.exec(path)?.[1];
  return path === undefined || name === undefined ? null : { path, name };
}
