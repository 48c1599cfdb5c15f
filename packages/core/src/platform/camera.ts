import { createDeferred } from './deferred';
import type { HostPermission } from './permission';

/** An image as the app handles it: its bytes and what they are. */
export interface ImageFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: string;
}

/** The album the app saves pictures to. */
export const GALLERY_ALBUM = 'Nelvora';

/** The name pictures are saved under; the host adds its extension or a suffix. */
export const GALLERY_FILE_NAME = 'image';

export interface PhotoOptions {
  /** Scaled down to at most this many pixels wide, where the host scales. */
  readonly maxWidth?: number;
  /** JPEG quality from 0 to 100, where the host encodes. */
  readonly quality?: number;
}

/** Photos and gallery images. Both pickers answer null when the user backs out, and reject on failure. */
export interface CameraService {
  /** A photo from the rear camera. */
  takePhoto(options?: PhotoOptions): Promise<ImageFile | null>;
  pickImage(): Promise<ImageFile | null>;
  /** Saves a PNG where the user finds their pictures: the gallery album, or a download. */
  savePng(png: Uint8Array): Promise<void>;
  /** Saves a picture of any type there, under GALLERY_FILE_NAME. */
  saveImage(image: ImageFile): Promise<void>;
  /** Whether the app may add pictures to the gallery. */
  galleryAccess(): Promise<HostPermission>;
  /** Asks for that access (where the host asks) and answers the resulting state. */
  requestGalleryAccess(): Promise<HostPermission>;
}

/** The extension a saved picture of this type gets. */
export function imageExtension(mimeType: string): string {
  switch (mimeType) {
    case 'image/jpeg':
      return 'jpg';
    case 'image/webp':
      return 'webp';
    case 'image/gif':
      return 'gif';
    case 'image/heic':
      return 'heic';
    default:
      return 'png';
  }
}

/** Forwards to a camera still being loaded, keeping its implementation out of the entry bundle. */
export function createDeferredCamera(load: () => Promise<CameraService>): CameraService {
  const { ready } = createDeferred(load);
  return {
    takePhoto: async (options) => (await ready()).takePhoto(options),
    pickImage: async () => (await ready()).pickImage(),
    savePng: async (png) => (await ready()).savePng(png),
    saveImage: async (image) => (await ready()).saveImage(image),
    galleryAccess: async () => (await ready()).galleryAccess(),
    requestGalleryAccess: async () => (await ready()).requestGalleryAccess(),
  };
}
