import type { ChatApi, MediaLink } from '@qor/core';

const UPLOAD_FILE = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

/**
 * The file part of `url` when it is exactly one of our upload addresses: on the API's origin (or
 * a path relative to it) at "{API path}/chat/uploads/{file}", with no query or fragment. Anything
 * else (another host, another scheme such as javascript:, an address that only ends like ours)
 * names none, and is never loaded.
 */
export function ownUploadFile(url: string, apiBaseUrl: string): string | undefined {
  let base: URL;
  try {
    base = new URL(apiBaseUrl);
  } catch {
    return undefined;
  }
  const prefix = `${base.pathname.replace(/\/$/, '')}/chat/uploads/`;
  const path = url.startsWith(`${base.origin}/`) ? url.slice(base.origin.length) : url;
  if (!path.startsWith(prefix)) return undefined;
  const file = path.slice(prefix.length);
  return UPLOAD_FILE.test(file) ? file : undefined;
}

/** A link is asked for again this long before it expires, so none runs out while it loads. */
export const RENEW_BEFORE_MS = 60_000;

interface Held {
  link: Promise<MediaLink>;
  /** Epoch ms; Infinity while the link is being asked for. */
  expiresAt: number;
}

/**
 * The addresses photos and voice notes are loaded from: a signed link of one of our own uploads,
 * asked for once and kept until shortly before it expires. The access token never goes into an
 * address, and an attachment address that is not one of our uploads is not loaded at all.
 */
export class MediaLinks {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly api: Pick<ChatApi, 'mediaLink'>,
    private readonly apiBaseUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The address to load `url` from; null when it is not one of our uploads. */
  async resolve(url: string): Promise<string | null> {
    const file = ownUploadFile(url, this.apiBaseUrl);
    if (file === undefined) return null;
    return (await this.link(file)).url;
  }

  private link(file: string): Promise<MediaLink> {
    const held = this.held.get(file);
    if (held !== undefined && held.expiresAt - RENEW_BEFORE_MS > this.now()) return held.link;
    const entry: Held = { link: this.api.mediaLink(file), expiresAt: Infinity };
    this.held.set(file, entry);
    entry.link.then(
      (link) => {
        entry.expiresAt = link.expiresAt.getTime();
      },
      () => {
        // A failed ask is not kept: the next load asks again.
        if (this.held.get(file) === entry) this.held.delete(file);
      },
    );
    return entry.link;
  }
}
