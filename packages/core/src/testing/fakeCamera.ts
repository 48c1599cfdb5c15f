import type { CameraService, ImageFile } from '../platform/camera';

export interface FakeCamera extends CameraService {
  /** What the next picks answer, in order: an image, null for a cancel, or an error to reject with. */
  readonly answers: (ImageFile | null | Error)[];
  /** Which picker each call opened. */
  readonly opened: ('camera' | 'gallery')[];
  readonly saved: Uint8Array[];
}

/** Test double: picks answer from the queue (and reject when it is empty); saves are recorded. */
export function createFakeCamera(): FakeCamera {
  const answers: (ImageFile | null | Error)[] = [];
  const opened: ('camera' | 'gallery')[] = [];
  const next = async (picker: 'camera' | 'gallery') => {
    opened.push(picker);
    if (answers.length === 0) throw new Error(`no answer queued for the ${picker}`);
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const saved: Uint8Array[] = [];
  return {
    answers,
    opened,
    saved,
    takePhoto: () => next('camera'),
    pickImage: () => next('gallery'),
    async savePng(png) {
      saved.push(png);
    },
  };
}
