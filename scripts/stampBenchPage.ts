// Runs in the benchmark's page: the stamp as the app draws it, and the floor it is measured against.
import { renderStamp } from '../packages/core/src/services/photoStamp/drawStamp.ts';
import { decodeImage, drawScaled } from '../packages/core/src/services/photoStamp/canvas.ts';
import { readStampData } from '../packages/core/src/services/photoStamp/stampData.ts';
import { stampSize } from '../packages/core/src/services/photoStamp/stampLayout.ts';
import { sha256Hex } from '../packages/core/src/utils/sha256.ts';
import { drawCameraPhoto } from '../e2e/support/cameraPhoto.ts';

const DATA = readStampData({
  code: 'K7Q2M9XD4RTA',
  verify_url: 'https://qor.example/verificar/K7Q2M9XD4RTA',
  time: '14:05',
  date: '03/05/2025',
  day: 'Sábado',
  empresa: 'Operadora Bogotá',
  nombre: 'Laura Gómez',
  coords: '4.64860, -74.09720',
  address: 'Calle 44 # 49-58',
});

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

let jpeg: Uint8Array<ArrayBuffer> = new Uint8Array();
let logo: Uint8Array<ArrayBuffer> = new Uint8Array();

async function time(work: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const bytes = await work();
  return { ms: performance.now() - started, bytes };
}

const bench = {
  async prepare(width: number, height: number, logoBase64: string) {
    jpeg = fromBase64(await drawCameraPhoto({ width, height }));
    logo = fromBase64(logoBase64);
    return jpeg.length;
  },
  /** The whole stamp: decode, scale, draw, PNG, and the digest of the PNG. */
  stamped: () =>
    time(async () => {
      const png = await renderStamp(jpeg, DATA, logo);
      const digest = await sha256Hex(png);
      if (digest.length !== 64) throw new Error('no digest');
      return png.length;
    }),
  /** The floor: decode, scale to the stamp's width, PNG, nothing else. */
  floor: () =>
    time(async () => {
      const image = await decodeImage(jpeg);
      const size = stampSize(image.width, image.height);
      const png = await drawScaled(image, size.width, size.height).toPng();
      image.close();
      return png.length;
    }),
};

(window as unknown as { stampBench: typeof bench }).stampBench = bench;
