import type { MediaAlbumResponse, MediaSaveOptions } from '@capacitor-community/media';
import { Media } from '@capacitor-community/media';
import {
  Camera,
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPluginPermissions,
  type ImageOptions,
  type PermissionStatus,
  type Photo,
} from '@capacitor/camera';
import { onceUntilFailure } from './once';
import {
  GALLERY_ALBUM,
  GALLERY_FILE_NAME,
  type CameraService,
  type ImageFile,
  type PhotoOptions,
} from './camera';
import { sniffImageType } from './imageType';
import { fromCapacitorPermission, readCapacitorPermission } from './permission';

export interface CameraPlugin {
  getPhoto(options: ImageOptions): Promise<Photo>;
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(permissions?: CameraPluginPermissions): Promise<PermissionStatus>;
}

export interface MediaPlugin {
  getAlbums(): Promise<MediaAlbumResponse>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: MediaSaveOptions): Promise<unknown>;
}

export interface CapacitorCameraOptions {
  camera?: CameraPlugin;
  media?: MediaPlugin;
  /** Reads a file the plugin left on the phone, by the address the WebView serves it at. */
  read?: (webPath: string) => Promise<Uint8Array<ArrayBuffer>>;
}

// What the plugin rejects with when the user backs out of the camera or the picker.
const CANCELLED = /cancel/i;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: spreading a whole photo into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function fetchBytes(webPath: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`could not read the image (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The camera plugin for photos and the gallery picker, and the media plugin for saving to the album.
 * Photos come back as files rather than base64, so a 12-megapixel picture never crosses the bridge
 * as a string.
 */
export function createCapacitorCamera(options: CapacitorCameraOptions = {}): CameraService {
  const camera = options.camera ?? Camera;
  const media = options.media ?? Media;
  const read = options.read ?? fetchBytes;

  const get = async (
    source: CameraSource,
    options: PhotoOptions = {},
  ): Promise<ImageFile | null> => {
    let photo: Photo;
    try {
      photo = await camera.getPhoto({
        source,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
        ...(options.maxWidth === undefined ? {} : { width: options.maxWidth }),
        ...(options.quality === undefined ? {} : { quality: options.quality }),
      });
    } catch (error) {
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
    if (!photo.webPath) throw new Error('the camera returned no image');
    const bytes = await read(photo.webPath);
    return { bytes, mimeType: sniffImageType(bytes) ?? `image/${photo.format}` };
  };

  const findAlbum = async () =>
    (await media.getAlbums()).albums.find((a) => a.name === GALLERY_ALBUM)?.identifier;
  const albumId = onceUntilFailure(async () => {
    const existing = await findAlbum();
    if (existing) return existing;
    // Fails with "Album already exists" when it was made meanwhile; looking again settles it.
    await media.createAlbum({ name: GALLERY_ALBUM }).catch(() => undefined);
    const made = await findAlbum();
    if (!made) throw new Error('the gallery album could not be made');
    return made;
  });

  const save = async (bytes: Uint8Array, mimeType: string) => {
    await media.savePhoto({
      path: `data:${mimeType};base64,${bytesToBase64(bytes)}`,
      albumIdentifier: await albumId(),
      fileName: GALLERY_FILE_NAME,
    });
  };
  // iOS's "limited" access still lets the app add pictures.
  const photos = (status: PermissionStatus) =>
    status.photos === 'limited' ? 'granted' : status.photos;

  return {
    takePhoto: (options) => get(CameraSource.Camera, options),
    pickImage: () => get(CameraSource.Photos),
    savePng: (png) => save(png, 'image/png'),
    saveImage: (image) => save(image.bytes, image.mimeType),
    galleryAccess: () =>
      readCapacitorPermission(async () => photos(await camera.checkPermissions())),
    async requestGalleryAccess() {
      try {
        return fromCapacitorPermission(
          photos(await camera.requestPermissions({ permissions: ['photos'] })),
        );
      } catch {
        return 'unknown';
      }
    },
  };
}
