/*
 * Runs photos through `stampFieldPhoto` with the real `PhotoStampService`, while the stamp API,
 * position, logo download and drawing are fakes. `setup` builds those fakes, and its options
 * replace single answers, so each case states only what differs from a successful stamp. The fakes
 * record their calls in arrays, which lets a test check what was sent and drawn, and also how far
 * a refused stamp got.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '@qor/core';
import { PhotoStampService, type StampRenderer } from '@qor/core/photoStamp';
import { createFakeGeolocation } from '@qor/core/testing';
import { Tenant } from '@qor/core';
import type { PhotoStampApi } from '../../providers/photoStamp/photoStampApi';
import { stampFieldPhoto, type FieldPhotoDeps } from './stampFieldPhoto';

/**
 * The fake renderer decodes nothing, so neither the photo nor the logo has to be a complete image.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const LOGO_URL = 'https://cdn.example/logo.png';

function setup(
  options: {
    permission?: LocationPermission;
    /** The logo tenant by default; 'unloaded' while the lookup runs. */
    tenant?: Tenant | null | 'unloaded';
    logo?: () => Promise<Response>;
    prepare?: () => Promise<unknown>;
  } = {},
) {
  const prepared: [number, number][] = [];
  const finalized: string[] = [];
  const api = {
    // Records the position before answering, so a refused call is recorded as well.
    prepare: async (lat: number, lng: number) => {
      prepared.push([lat, lng]);
      return options.prepare ? options.prepare() : { code: 'K7Q2', verify_url: '' };
    },
    // `void` discards the new length that `push` returns, so the call resolves with undefined.
    finalize: async (code: string) => void finalized.push(code),
  } as unknown as PhotoStampApi; // only the two calls the service makes
  const drawn: { logo?: Uint8Array; code: string }[] = [];
  // Returns one fixed byte unrelated to the photo, so a result of [7] shows that the drawing's
  // output is handed back.
  const render: StampRenderer = async (_photo, data, logo) => {
    drawn.push({ logo, code: data.code });
    return new Uint8Array([7]);
  };
  const fetched: { url: string; init?: RequestInit }[] = [];
  const geolocation = createFakeGeolocation(
    { lat: 4.6486, lng: -74.0972 },
    { permission: options.permission ?? 'granted' },
  );
  const deps: FieldPhotoDeps = {
    photoStamp: api,
    geolocation,
    brandTenant: () => {
      // An omitted `tenant` option already means the default logo tenant, so the undefined of a
      // running lookup needs its own word, 'unloaded'. Null passes the next check and is returned
      // as it is.
      if (options.tenant === 'unloaded') return undefined;
      if (options.tenant !== undefined) return options.tenant;
      return Tenant.fromJson({
        id: 1,
        slug: 'bogota',
        name: 'Bogotá',
        branding: { logo_url: LOGO_URL },
      });
    },
    // Supplying the service avoids the dynamic import of the default loader and lets the fake
    // renderer in.
    stampService: async (endpoints) => new PhotoStampService(endpoints, render),
    fetch: async (input, init) => {
      fetched.push({ url: String(input), init });
      // Builds a new `Response` for each call, since a response body can be read only once.
      return options.logo ? options.logo() : new Response(LOGO);
    },
  };
  return { deps, prepared, finalized, drawn, fetched, geolocation };
}

describe('stampFieldPhoto', () => {
  it('stamps at the position with the tenant logo, downloaded without the shared headers', async () => {
    const { deps, prepared, finalized, drawn, fetched } = setup();
    expect(await stampFieldPhoto(deps, PHOTO)).toEqual(new Uint8Array([7]));
    expect(prepared).toEqual([[4.6486, -74.0972]]);
    expect(drawn).toEqual([{ logo: LOGO, code: 'K7Q2' }]);
    expect(finalized).toEqual(['K7Q2']);
    expect(fetched).toHaveLength(1);
    expect(fetched[0]?.url).toBe(LOGO_URL);
    // Pins the request as separate from the shared client: no headers are passed, and cookies are
    // switched off explicitly.
    expect(fetched[0]?.init?.headers).toBeUndefined();
    expect(fetched[0]?.init?.credentials).toBe('omit');
  });

  // The first three cases have no logo URL, so no download starts. The last two do start one, and
  // `downloadLogo` turns both the 404 and the rejection into undefined. The drawing goes ahead
  // with its code in all five.
  it.each([
    ['a tenant not loaded yet', { tenant: 'unloaded' as const }],
    ['no tenant', { tenant: null }],
    [
      'a tenant without a logo',
      { tenant: Tenant.fromJson({ id: 1, slug: 'bogota', name: 'Bogotá' }) },
    ],
    ['a logo answered 404', { logo: async () => new Response('', { status: 404 }) }],
    ['a logo download that fails', { logo: () => Promise.reject(new TypeError('offline')) }],
  ])('draws without a logo for %s', async (_name, options) => {
    const { deps, drawn } = setup(options);
    await stampFieldPhoto(deps, PHOTO);
    expect(drawn).toEqual([{ logo: undefined, code: 'K7Q2' }]);
  });

  it.each(['denied', 'deniedForever'] as const)(
    'refuses without asking when location is %s',
    async (permission) => {
      const { deps, prepared, geolocation } = setup({ permission });
      await expect(stampFieldPhoto(deps, PHOTO)).rejects.toThrow('location');
      // The permission check throws before the position is read, so there is no position call, no
      // permission prompt and no prepare request.
      expect([geolocation.calls, geolocation.permissionRequests, prepared]).toEqual([0, 0, []]);
    },
  );

  // `prepare` is awaited before the logo and the drawing, so its rejection reaches the caller with
  // nothing drawn.
  it('raises a refused prepare call and draws nothing', async () => {
    const { deps, drawn } = setup({ prepare: () => Promise.reject(new Error('403')) });
    await expect(stampFieldPhoto(deps, PHOTO)).rejects.toThrow('403');
    expect(drawn).toEqual([]);
  });
});
