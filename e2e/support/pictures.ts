import type { Page } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * A JPEG photo made in the page: sky, street and noise, so it encodes like a camera's picture
 * rather than a flat colour.
 */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      const sky = ctx.createLinearGradient(0, 0, 0, height);
      sky.addColorStop(0, '#6fa8dc');
      sky.addColorStop(0.55, '#d9e7f3');
      sky.addColorStop(0.56, '#7a7a72');
      sky.addColorStop(1, '#3d3d38');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, width, height);
      for (let i = 0; i < 14; i++) {
        ctx.fillStyle = `hsl(${(i * 47) % 360} 45% ${35 + (i % 4) * 10}%)`;
        const w = width / 9;
        ctx.fillRect(i * w * 0.7, height * (0.2 + (i % 3) * 0.06), w * 0.6, height * 0.4);
      }
      const noise = ctx.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % 24) - 12;
        noise.data[i] = (noise.data[i] ?? 0) + n;
        noise.data[i + 1] = (noise.data[i + 1] ?? 0) + n;
        noise.data[i + 2] = (noise.data[i + 2] ?? 0) + n;
      }
      ctx.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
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
