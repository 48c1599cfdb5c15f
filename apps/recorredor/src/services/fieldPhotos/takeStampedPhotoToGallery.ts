import type { CameraService, ImageFile } from '@qor/core';
import { BrandColors, type TransientMessages } from '@qor/core/ui';
import type { FitPhoto } from './fitPhoto';

/** The camera's photo: rear camera, at most 1600 pixels wide, JPEG quality 85. */
export const FIELD_PHOTO_OPTIONS = { maxWidth: 1600, quality: 85 } as const;

export const SAVED_TEXT = 'Foto guardada en la galería';
/** Saved, but the server does not have its digest yet: it is not verifiable until it does. */
export const SAVED_UNVERIFIED_TEXT =
  'Foto guardada en la galería · verificación pendiente de envío';
export const NOT_SAVED_TEXT = 'No se pudo guardar la foto';
const MESSAGE_MS = 4000;

export interface GalleryPhotoDeps {
  readonly camera: CameraService;
  /** `stampFieldPhoto` of the app. */
  readonly stamp: (photo: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>;
  /** Brings an unstamped photo to the camera's size and quality. */
  readonly fit: FitPhoto;
  /** Whether the screen that asked is still shown. */
  readonly isShown: () => boolean;
  /** Whether a stamped photo's verification is still waiting to reach the server. */
  readonly verificationPending?: () => boolean;
  /** The non-dismissable spinner dialog of the app. */
  readonly busy: { open(): void; close(): void };
  readonly messages: TransientMessages;
}

/**
 * The "Foto verificada" action: a camera photo, stamped when it can be (else kept as it is),
 * saved into the gallery. The spinner dialog is closed exactly once, on success and on failure.
 */
export async function takeStampedPhotoToGallery(deps: GalleryPhotoDeps): Promise<void> {
  const { camera, messages } = deps;
  let photo: ImageFile | null;
  try {
    photo = await camera.takePhoto(FIELD_PHOTO_OPTIONS);
  } catch {
    // A camera that fails to open or to hand over its picture: nothing was saved.
    if (deps.isShown()) messages.show(NOT_SAVED_TEXT, { durationMs: MESSAGE_MS });
    return;
  }
  if (!photo || !deps.isShown()) return;

  // Whatever the answers, the save is tried: the gallery itself says no if it must.
  try {
    if ((await camera.galleryAccess()) !== 'granted') await camera.requestGalleryAccess();
  } catch {
    // ignored
  }
  if (!deps.isShown()) return;

  // Captured now, so the endings reach them even if the screen is redrawn meanwhile.
  const { busy } = deps;
  busy.open();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    busy.close();
  };

  try {
    let image: ImageFile = photo;
    let stamped = false;
    try {
      image = { bytes: await deps.stamp(photo.bytes), mimeType: 'image/png' };
      stamped = true;
    } catch {
      // Stamping failed: the photo is kept unstamped, and the user is not told; still at the
      // camera's size, which a browser's camera does not keep to.
      image = await deps.fit(photo, FIELD_PHOTO_OPTIONS);
    }
    await camera.saveImage(image);
    close();
    const unverified = stamped && (deps.verificationPending?.() ?? false);
    messages.show(unverified ? SAVED_UNVERIFIED_TEXT : SAVED_TEXT, {
      color: BrandColors.photoSaved,
      durationMs: MESSAGE_MS,
    });
  } catch {
    close();
    messages.show(NOT_SAVED_TEXT, { durationMs: MESSAGE_MS });
  }
}
