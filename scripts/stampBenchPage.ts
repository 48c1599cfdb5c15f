// Runs in the benchmark's page: the stamp as the app draws it, and the floor it is measured against.
import { renderStamp } from '../packages/core/src/services/photoStamp/drawStamp.ts';
import { decodeImage, drawScaled } from '../packages/core/src/services/photoStamp/canvas.ts';
import { readStampData } from '../packages/core/src/services/photoStamp/stampData.ts';
import { stampSize } from '../packages/core/src/services/photoStamp/stampLayout.ts';
import { sha256Hex } from '../packages/core/src/utils/sha256.ts';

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

/** A camera-like JPEG: gradients, blocks and noise, so that it encodes like a photo. */
async function photo(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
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
    ctx.fillRect((i * width) / 13, height * (0.2 + (i % 3) * 0.06), width / 16, height * 0.4);
  }
  const noise = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < noise.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed % 24) - 12;
    for (let c = 0; c < 3; c++) noise.data[i + c] = (noise.data[i + c] ?? 0) + n;
  }
  ctx.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

let jpeg: Uint8Array<ArrayBuffer> = new Uint8Array();
let logo: Uint8Array<ArrayBuffer> = new Uint8Array();

async function time(work: () => Promise<number>): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const bytes = await work();
  return { ms: performance.now() - started, bytes };
}

const bench = {
  async prepare(width: number, height: number, logoBase64: string) {
    jpeg = await photo(width, height);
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
