import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { drawPlatePicture, type PlatePictureOptions } from './platePicture';

/** RGBA as a Y4M video of `frames` identical 4:2:0 frames (BT.601), Chromium's fake camera's input. */
export function y4mOf(rgba: Buffer, width: number, height: number, frames = 2): Buffer {
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const [r, g, b] = [rgba[i] ?? 0, rgba[i + 1] ?? 0, rgba[i + 2] ?? 0];
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const at = (row / 2) * (width / 2) + col / 2;
        u[at] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[at] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * A generated plate picture, drawn in `page` (any page: it only needs a canvas), written as the
 * fake camera's video at `file`. Returns the plate it shows.
 */
export async function writePlateVideo(
  page: Page,
  file: string,
  options: PlatePictureOptions,
): Promise<string> {
  const drawn = (await page.evaluate(`(() => {
    const picture = (${drawPlatePicture.toString()})(${JSON.stringify(options)});
    let text = '';
    for (let i = 0; i < picture.pixels.length; i += 8192) {
      text += String.fromCharCode(...picture.pixels.subarray(i, i + 8192));
    }
    return { plate: picture.plate, pixels: btoa(text) };
  })()`)) as { plate: string; pixels: string };
  writeFileSync(file, y4mOf(Buffer.from(drawn.pixels, 'base64'), options.width, options.height));
  return drawn.plate;
}

export const fakeCameraArgs = (file: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
];
