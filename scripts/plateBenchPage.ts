// Runs in the benchmark's page: pictures from the seeded generator, read by the app's own reader
// (the module the camera view uses, with its worker and files).
import { drawPlatePicture } from '../e2e/support/platePicture.ts';
import {
  createPlateReader,
  type PlateReader,
} from '../apps/recorredor/src/features/vehicles/plateReader/plateReader.ts';
import { guideInFrame } from '../apps/recorredor/src/features/vehicles/plateReader/guide.ts';

export const FRAME = { width: 1280, height: 720 };

let reader: PlateReader | undefined;

function guideCrop(seed: number, clean: boolean) {
  const guide = guideInFrame(FRAME.width, FRAME.height);
  const picture = drawPlatePicture({ seed, ...FRAME, guide, clean });
  const frame = new ImageData(picture.pixels, FRAME.width, FRAME.height);
  const canvas = new OffscreenCanvas(FRAME.width, FRAME.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.putImageData(frame, 0, 0);
  const crop = ctx.getImageData(guide.x, guide.y, guide.width, guide.height);
  return { picture, crop };
}

const bench = {
  /** Starts the worker; its time to the first reading is the view's wait on first use. */
  async start() {
    const started = performance.now();
    reader = createPlateReader({ base: '/ocr/' });
    const { crop } = guideCrop(1, true);
    await reader.read(crop);
    return performance.now() - started;
  },
  async read(seed: number, clean: boolean) {
    if (!reader) throw new Error('not started');
    const { picture, crop } = guideCrop(seed, clean);
    const started = performance.now();
    const reading = await reader.read(crop);
    const ms = performance.now() - started;
    return {
      plate: picture.plate,
      kind: picture.kind,
      plateWidth: picture.plateWidth,
      conditions: picture.conditions,
      reading: {
        best: reading.best,
        alternatives: [...reading.alternatives],
        sure: reading.sure,
        score: reading.score,
        last: reading.candidates[0]?.last,
        confidences: reading.candidates[0]?.confidences,
      },
      ms,
    };
  },
};

Object.assign(window, { plateBench: bench });
