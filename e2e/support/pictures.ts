import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { drawCameraPhoto } from './cameraPhoto';

/** A camera-like JPEG photo of the given size, made in the page. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  return Buffer.from(await page.evaluate(drawCameraPhoto, { width, height }), 'base64');
}

export interface DecodedPicture {
  width: number;
  height: number;
  /** What the QR code in the lower right quarter says; null when none is read. */
  qr: string | null;
}

/** Decodes a picture in the page and reads the QR code of its lower right quarter. */
export async function readPicture(page: Page, picture: Buffer): Promise<DecodedPicture> {
  const { width, height, crop } = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes]));
    const x = Math.floor(image.width / 2);
    const y = Math.floor(image.height / 2);
    const canvas = new OffscreenCanvas(image.width - x, image.height - y);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(image, -x, -y);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return {
      width: image.width,
      height: image.height,
      crop: { width: data.width, height: data.height, pixels: Array.from(data.data) },
    };
  }, picture.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(crop.pixels), crop.width, crop.height);
  return { width, height, qr: code?.data ?? null };
}

/** The same picture encoded again, as JPEG: other bytes of what looks the same. */
export async function reencoded(page: Page, picture: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(async (input) => {
    const bytes = Uint8Array.from(atob(input), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(image.width, image.height);
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const out = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < out.length; i += 0x8000) {
      binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, picture.toString('base64'));
  return Buffer.from(base64, 'base64');
}

/** Drops a file on the element, as a person dragging it from their files would. */
export async function dropFile(
  page: Page,
  selector: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const dataTransfer = await page.evaluateHandle(
    ({ name, mimeType, base64 }) => {
      const transfer = new DataTransfer();
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], name, { type: mimeType }));
      return transfer;
    },
    { name: file.name, mimeType: file.mimeType, base64: file.buffer.toString('base64') },
  );
  await page.dispatchEvent(selector, 'dragover', { dataTransfer });
  await page.dispatchEvent(selector, 'drop', { dataTransfer });
}
