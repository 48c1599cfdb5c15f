import type { ImageFile, PhotoOptions } from '@qor/core';

/** Brings a picture within the given width and quality; the picture as it was when it cannot. */
export type FitPhoto = (image: ImageFile, options: PhotoOptions) => Promise<ImageFile>;

/**
 * The scaling of the stamp's drawing, for a picture that goes out unstamped: a browser's camera
 * hands over its full-size photo, which the upload limit may refuse. Loaded with the stamp's code.
 */
export const fitPhoto: FitPhoto = async (image, options) => {
  try {
    return await (await import('@qor/core/photoStamp')).fitPicture(image, options);
  } catch {
    // A picture that cannot be decoded here goes on as it came.
    return image;
  }
};
