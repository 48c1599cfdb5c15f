import { GALLERY_FILE_NAME, imageExtension, type CameraService, type ImageFile } from './camera';
import { sniffImageType } from './imageType';

export interface WebCameraOptions {
  doc?: Document;
  /** Object URLs for the download; jsdom has none. */
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

// Long enough for the browser to have started the download the click asked for.
const REVOKE_AFTER_MS = 60_000;

async function readImage(file: File): Promise<ImageFile> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return { bytes, mimeType: file.type || sniffImageType(bytes) || 'application/octet-stream' };
}

/**
 * A hidden file input: with `capture` a phone opens its camera, without it the gallery; the photo
 * comes as the browser hands it (no scaling here: the app brings it to size, stamped or not). Saving is a download,
 * which needs no permission. The picker's
 * `cancel` event (Chromium 113+, Safari 16.4+, Firefox 91+) tells that the user backed out; where a
 * browser lacks it, a cancelled pick never answers.
 */
export function createWebCamera(options: WebCameraOptions = {}): CameraService {
  const doc = options.doc ?? document;
  const urls = options.urls ?? URL;

  const choose = (capture: boolean) =>
    new Promise<ImageFile | null>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.addEventListener(
        'change',
        () => {
          input.remove();
          const file = input.files?.[0];
          if (file) readImage(file).then(resolve, reject);
          else resolve(null);
        },
        { once: true },
      );
      input.addEventListener(
        'cancel',
        () => {
          input.remove();
          resolve(null);
        },
        { once: true },
      );
      // Some browsers open no picker for an input outside the document.
      doc.body.append(input);
      input.click();
    });

  const download = (bytes: Uint8Array, mimeType: string) => {
    const url = urls.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = `${GALLERY_FILE_NAME}.${imageExtension(mimeType)}`;
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => urls.revokeObjectURL(url), REVOKE_AFTER_MS);
  };

  return {
    takePhoto: () => choose(true),
    pickImage: () => choose(false),
    async savePng(png) {
      download(png, 'image/png');
    },
    async saveImage(image) {
      download(image.bytes, image.mimeType);
    },
    galleryAccess: async () => 'granted',
    requestGalleryAccess: async () => 'granted',
  };
}
