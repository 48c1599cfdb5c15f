import type { CameraService, ImageFile, PhotoOptions } from '../platform/camera';
import type { HostPermission } from '../platform/permission';

export interface FakeCamera extends CameraService {
  /** What the next picks answer, in order: an image, null for a cancel, or an error to reject with. */
  readonly answers: (ImageFile | null | Error)[];
  /** Which picker each call opened. */
  readonly opened: ('camera' | 'gallery')[];
  /** Options of each `takePhoto`. */
  readonly photoOptions: (PhotoOptions | undefined)[];
  /** PNGs of `savePng` and the bytes of `saveImage`, in order. */
  readonly saved: Uint8Array[];
  /** Pictures of `saveImage`. */
  readonly savedImages: ImageFile[];
  /** When set, saves reject with it. */
  saveError?: Error;
  /** What `galleryAccess` answers, or an error it rejects with; `granted` at first. */
  galleryAccessAnswer: HostPermission | Error;
  /** What `requestGalleryAccess` answers, or an error it rejects with; `granted` at first. */
  galleryRequestAnswer: HostPermission | Error;
  /** Calls of `requestGalleryAccess`. */
  galleryRequests: number;
}

const answer = async (value: HostPermission | Error) => {
  if (value instanceof Error) throw value;
  return value;
};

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
  const savedImages: ImageFile[] = [];
  const photoOptions: (PhotoOptions | undefined)[] = [];
  const fake: FakeCamera = {
    answers,
    opened,
    photoOptions,
    saved,
    savedImages,
    galleryAccessAnswer: 'granted',
    galleryRequestAnswer: 'granted',
    galleryRequests: 0,
    takePhoto: (options) => {
      photoOptions.push(options);
      return next('camera');
    },
    pickImage: () => next('gallery'),
    async savePng(png) {
      if (fake.saveError) throw fake.saveError;
      saved.push(png);
    },
    async saveImage(image) {
      if (fake.saveError) throw fake.saveError;
      saved.push(image.bytes);
      savedImages.push(image);
    },
    galleryAccess: () => answer(fake.galleryAccessAnswer),
    requestGalleryAccess: () => {
      fake.galleryRequests++;
      return answer(fake.galleryRequestAnswer);
    },
  };
  return fake;
}
