/**
 * A camera-like JPEG drawn in a page: sky, street, blocks and noise, so that it encodes like a
 * photo rather than a flat colour; as Base64, which crosses the page boundary as it is. Self-contained
 * (no imports, no outer names): browser tests hand it to `page.evaluate`, the stamp benchmark's
 * page calls it directly.
 */
export async function drawCameraPhoto(size: { width: number; height: number }): Promise<string> {
  const { width, height } = size;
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
    for (let c = 0; c < 3; c++) noise.data[i + c] = (noise.data[i + c] ?? 0) + n;
  }
  ctx.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
