/** A 2D surface: an OffscreenCanvas where the platform has one, else a canvas element. */
export interface Surface {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  readonly source: CanvasImageSource;
  toPng(): Promise<Uint8Array<ArrayBuffer>>;
  /** JPEG at a quality from 0 to 1. */
  toJpeg(quality: number): Promise<Uint8Array<ArrayBuffer>>;
}

export function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing on this platform');
    const encode = async (type: string, quality?: number) =>
      new Uint8Array(await (await canvas.convertToBlob({ type, quality })).arrayBuffer());
    return {
      context,
      source: canvas,
      toPng: () => encode('image/png'),
      toJpeg: (quality) => encode('image/jpeg', quality),
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D drawing on this platform');
  const encode = (type: string, quality?: number) =>
    new Promise<Uint8Array<ArrayBuffer>>((resolve, reject) =>
      canvas.toBlob(
        (blob) => {
          if (blob) blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          else reject(new Error('the picture could not be encoded'));
        },
        type,
        quality,
      ),
    );
  return {
    context,
    source: canvas,
    toPng: () => encode('image/png'),
    toJpeg: (quality) => encode('image/jpeg', quality),
  };
}

/** Decodes an image's first frame; rejects when the platform cannot decode the bytes. */
export function decodeImage(bytes: Uint8Array<ArrayBuffer>): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes]));
}

/** Draws the whole image scaled into a new surface of the given size, with high-quality filtering. */
export function drawScaled(image: ImageBitmap, width: number, height: number): Surface {
  const surface = createSurface(width, height);
  const { context } = surface;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  return surface;
}
