import type { GeolocationService, Tenant } from '@qor/core';
import type { PhotoStampEndpoints, PhotoStampService } from '@qor/core/photoStamp';
import type { SessionOutbox } from '../../providers/outbox/sessionOutbox';
import type { PhotoStampApi } from '../../providers/photoStamp/photoStampApi';
import { queuedStampEndpoints } from './queuedFinalize';

/**
 * A fix this recent is where the photo was taken: on duty the position stream keeps one, which
 * spares the patroller the wait for a new one.
 */
const RECENT_FIX_MS = 10_000;

/** A logo that has not arrived by then is no logo: the stamp does not wait for it. */
const LOGO_TIMEOUT_MS = 10_000;

export interface FieldPhotoDeps {
  readonly photoStamp: PhotoStampApi;
  readonly geolocation: GeolocationService;
  /** The current brand tenant, read without waiting: undefined while it is being looked up. */
  readonly brandTenant: () => Tenant | null | undefined;
  /** The session's outbox, which the finalize goes through; sent directly without one. */
  readonly outbox?: SessionOutbox;
  /** The service, loaded with the first stamped photo so the drawing stays out of the screens. */
  readonly stampService?: (api: PhotoStampEndpoints) => Promise<PhotoStampService>;
  /** The plain download of the logo; `fetch` by default. */
  readonly fetch?: typeof fetch;
}

const loadStampService = async (api: PhotoStampEndpoints) =>
  new (await import('@qor/core/photoStamp')).PhotoStampService(api);

/**
 * The logo's bytes over a plain request of its own: no base URL, no bearer token, none of the
 * shared client's headers, no cookies. Any failure means no logo.
 */
async function downloadLogo(
  url: string,
  doFetch: typeof fetch,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    const answer = await doFetch(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: AbortSignal.timeout(LOGO_TIMEOUT_MS),
    });
    if (!answer.ok) return undefined;
    return new Uint8Array(await answer.arrayBuffer());
  } catch {
    return undefined;
  }
}

/**
 * Stamps a freshly taken photo: the phone's position, the server's stamp, the tenant's logo, then
 * the drawing and its finalize. Rejects without location permission (none is asked for here),
 * without a position, when the server refuses, or when the photo or the logo cannot be decoded.
 */
export async function stampFieldPhoto(
  deps: FieldPhotoDeps,
  photo: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const endpoints = deps.outbox
    ? queuedStampEndpoints(deps.photoStamp, deps.outbox)
    : deps.photoStamp;
  const service = await (deps.stampService ?? loadStampService)(endpoints);
  // A browser would show its own prompt from currentPosition; the stamp asks for nothing.
  const permission = await deps.geolocation.checkPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    throw new Error('location not permitted');
  }
  const position = await deps.geolocation.currentPosition({
    highAccuracy: true,
    maximumAgeMs: RECENT_FIX_MS,
  });
  const data = await service.prepare(position.lat, position.lng);
  const logoUrl = deps.brandTenant()?.logoUrl;
  const logo = logoUrl ? await downloadLogo(logoUrl, deps.fetch ?? fetch) : undefined;
  return service.stampAndFinalize(photo, data, logo);
}
