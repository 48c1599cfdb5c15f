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

// Leading bytes of the formats cameras and galleries hand out.
const SIGNATURES: readonly {
  readonly mimeType: string;
  readonly bytes: readonly (number | null)[];
}[] = [
  { mimeType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mimeType: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mimeType: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of size, "WEBP".
  {
    mimeType: 'image/webp',
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
  // An ISO box "ftyp" of brand "heic".
  {
    mimeType: 'image/heic',
    bytes: [null, null, null, null, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63],
  },
];

/** What an image's bytes are, for when the host did not say; undefined when unrecognised. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(
    (s) => bytes.length >= s.bytes.length && s.bytes.every((b, i) => b === null || bytes[i] === b),
  )?.mimeType;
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
