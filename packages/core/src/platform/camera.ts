import { createDeferred } from './deferred';

/** An image as the app handles it: its bytes and what they are. */
export interface ImageFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly mimeType: string;
}

/** The album the app saves pictures to. */
export const GALLERY_ALBUM = 'Nelvora';

/** Photos and gallery images. Both pickers answer null when the user backs out, and reject on failure. */
export interface CameraService {
  /** A photo from the rear camera. */
  takePhoto(): Promise<ImageFile | null>;
  pickImage(): Promise<ImageFile | null>;
  /** Saves a PNG where the user finds their pictures: the gallery album, or a download. */
  savePng(png: Uint8Array): Promise<void>;
}

/** Forwards to a camera still being loaded, keeping its implementation out of the entry bundle. */
export function createDeferredCamera(load: () => Promise<CameraService>): CameraService {
  const { ready } = createDeferred(load);
  return {
    takePhoto: async () => (await ready()).takePhoto(),
    pickImage: async () => (await ready()).pickImage(),
    savePng: async (png) => (await ready()).savePng(png),
  };
}
