import type { ImageFile, PhotoOptions } from '../../platform/camera';
import { decodeImage, drawScaled } from './canvas';

/** The size a picture is brought to: at most `maxWidth` wide, never enlarged, proportions kept. */
export function fittedSize(width: number, height: number, maxWidth: number) {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

const DEFAULT_QUALITY = 85;

/**
 * A picture wider than `maxWidth`, scaled down the way the stamp scales its photo and encoded as
 * JPEG at `quality`; a picture that already fits is handed back untouched, so a phone camera's
 * own output is not encoded twice. Rejects when the bytes cannot be decoded.
 */
export async function fitPicture(image: ImageFile, options: PhotoOptions): Promise<ImageFile> {
  if (options.maxWidth === undefined) return image;
  const bitmap = await decodeImage(image.bytes);
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.maxWidth);
    if (size.width === bitmap.width) return image;
    const surface = drawScaled(bitmap, size.width, size.height);
    const quality = (options.quality ?? DEFAULT_QUALITY) / 100;
    return { bytes: await surface.toJpeg(quality), mimeType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
