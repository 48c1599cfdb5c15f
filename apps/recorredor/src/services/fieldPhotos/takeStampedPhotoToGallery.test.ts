/*
 * Runs takeStampedPhotoToGallery against a fake camera and checks which picture is saved, which
 * message appears and when the spinner opens and closes. A test calls setup, queues the camera's
 * answer, awaits run and then reads the recorders that the dependencies wrote to. The answer has
 * to be queued before run, because the action starts by taking the photo.
 */
import { describe, expect, it } from 'vitest';
import type { ImageFile, PhotoOptions } from '@qor/core';
import { createFakeCamera } from '@qor/core/testing';
import { takeStampedPhotoToGallery, type GalleryPhotoDeps } from './takeStampedPhotoToGallery';

/**
 * The three pictures hold different bytes, so comparing the saved image by content tells whether
 * the camera's, the stamped or the fitted one reached the gallery.
 */
const PHOTO: ImageFile = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), mimeType: 'image/jpeg' };
const STAMPED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);
const FITTED: ImageFile = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 3]), mimeType: 'image/jpeg' };

/**
 * The spinner and the messages write to the same events list, which lets a test check that the
 * spinner closed before the message appeared. Overrides are spread last and replace the defaults,
 * so a replaced function no longer feeds its recorder.
 */
function setup(overrides: Partial<GalleryPhotoDeps> = {}) {
  const camera = createFakeCamera();
  const events: string[] = [];
  const shown: { text: string; color?: string; durationMs?: number }[] = [];
  const fits: PhotoOptions[] = [];
  const deps: GalleryPhotoDeps = {
    camera,
    stamp: async () => STAMPED,
    fit: async (image, options) => {
      fits.push(options);
      return FITTED;
    },
    isShown: () => true,
    busy: { open: () => events.push('open'), close: () => events.push('close') },
    messages: {
      show: (text, options) => {
        events.push(`message: ${text}`);
        shown.push({ text, ...options });
      },
      hide: () => undefined,
    },
    ...overrides,
  };
  return { camera, deps, events, shown, fits, run: () => takeStampedPhotoToGallery(deps) };
}

describe('takeStampedPhotoToGallery', () => {
  it('saves the stamped PNG and says so in green for 4 seconds, the spinner closed once', async () => {
    const { camera, events, shown, fits, run } = setup();
    camera.answers.push(PHOTO);
    await run();
    expect(camera.photoOptions).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(camera.savedImages).toEqual([{ bytes: STAMPED, mimeType: 'image/png' }]);
    // Fitting belongs to the unstamped path: a stamped picture goes to the gallery without it.
    expect(fits).toEqual([]);
    expect(events).toEqual(['open', 'close', 'message: Foto guardada en la galería']);
    expect(shown).toEqual([
      {
        text: 'Foto guardada en la galería',
        color: expect.stringContaining('#4CAF50'),
        durationMs: 4000,
      },
    ]);
  });

  it('keeps the photo unstamped at the camera’s size when stamping fails, and still reports success', async () => {
    const { camera, events, fits, run } = setup({
      stamp: () => Promise.reject(new Error('location not permitted')),
    });
    camera.answers.push(PHOTO);
    await run();
    expect(fits).toEqual([{ maxWidth: 1600, quality: 85 }]);
    expect(camera.savedImages).toEqual([FITTED]);
    expect(events).toEqual(['open', 'close', 'message: Foto guardada en la galería']);
  });

  // The pending text needs both a stamp and a pending verification: the third row answers true for
  // pending, yet its rejected stamp leaves the plain text.
  it.each([
    [
      'stamped, its verification still on its way',
      async () => STAMPED,
      true,
      'Foto guardada en la galería · verificación pendiente de envío',
    ],
    ['stamped and verified', async () => STAMPED, false, 'Foto guardada en la galería'],
    // An unstamped photo has no verification to wait for.
    ['unstamped', () => Promise.reject(new Error('offline')), true, 'Foto guardada en la galería'],
  ] as const)('says what holds of a photo saved %s', async (_, stamp, pending, text) => {
    const { camera, shown, run } = setup({ stamp, verificationPending: () => pending });
    camera.answers.push(PHOTO);
    await run();
    expect(shown.map((s) => s.text)).toEqual([text]);
  });

  it('says the photo was not saved when the gallery refuses it, the spinner closed once', async () => {
    const { camera, events, shown, run } = setup();
    camera.answers.push(PHOTO);
    camera.saveError = new Error('access denied');
    await run();
    expect(events).toEqual(['open', 'close', 'message: No se pudo guardar la foto']);
    expect(shown[0]).toEqual({ text: 'No se pudo guardar la foto', durationMs: 4000 });
  });

  it('does nothing when the camera is cancelled', async () => {
    const { camera, events, run } = setup();
    camera.answers.push(null);
    await run();
    expect([events, camera.saved, camera.galleryRequests]).toEqual([[], [], 0]);
  });

  it('says the photo was not saved when the camera fails', async () => {
    const { camera, events, run } = setup();
    camera.answers.push(new Error('camera unavailable'));
    await run();
    // The spinner opens after the photo has arrived, so a camera failure leaves a message with no
    // open or close around it.
    expect(events).toEqual(['message: No se pudo guardar la foto']);
  });

  it.each([
    ['when the picture arrives', 1],
    ['after the gallery access', 2],
  ])('stops silently when the screen is gone %s', async (_when, shownChecks) => {
    // The counter decides which isShown check is the first to fail. With shownChecks 1 the first
    // check is 1 < 1, so the screen is gone as the picture arrives; with 2 the first is 1 < 2 and
    // passes, the second is 2 < 2 and stops the action before the spinner opens.
    let checks = 0;
    const { camera, events, run } = setup({ isShown: () => ++checks < shownChecks });
    camera.answers.push(PHOTO);
    await run();
    expect([events, camera.saved]).toEqual([[], []]);
  });

  // Denied access leads to one request, whose own failure is swallowed; an access check that
  // throws skips the request. Neither stops the save.
  it.each([
    { access: 'granted', requests: 0 },
    { access: 'denied', requests: 1 },
    { access: new Error('no plugin'), requests: 0 },
  ] as const)('with gallery access $access asks $requests times and saves', async (c) => {
    const { camera, run } = setup();
    camera.answers.push(PHOTO);
    camera.galleryAccessAnswer = c.access;
    camera.galleryRequestAnswer = new Error('refused to ask');
    await run();
    expect(camera.galleryRequests).toBe(c.requests);
    expect(camera.savedImages).toHaveLength(1);
  });
});
