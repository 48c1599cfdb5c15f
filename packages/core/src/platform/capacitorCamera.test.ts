import type { MediaSaveOptions } from '@capacitor-community/media';
import type {
  CameraPermissionState,
  ImageOptions,
  PermissionStatus,
  Photo,
} from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import {
  bytesToBase64,
  createCapacitorCamera,
  type CameraPlugin,
  type MediaPlugin,
} from './capacitorCamera';

/**
 * Begins with the JPEG signature, so the service can tell the type from the bytes alone.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1]);

class NativeCamera implements CameraPlugin {
  readonly asked: ImageOptions[] = [];
  /**
   * An Error here makes `getPhoto` reject; anything else is returned as the photo.
   */
  answer: Partial<Photo> | Error = {
    webPath: 'http://localhost/_capacitor_file_/p.jpg',
    format: 'jpeg',
  };
  async getPhoto(options: ImageOptions) {
    this.asked.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as Photo; // only the fields the service reads
  }
  photos: CameraPermissionState | Error = 'prompt';
  /** What the user answers when asked. */
  photosAnswer: CameraPermissionState = 'granted';
  readonly requested: unknown[] = [];
  /**
   * Serves both the check and the request, so an Error in `photos` makes either one reject.
   */
  private status(): PermissionStatus {
    if (this.photos instanceof Error) throw this.photos;
    return { camera: 'granted', photos: this.photos };
  }
  async checkPermissions() {
    return this.status();
  }
  async requestPermissions(permissions?: unknown) {
    this.requested.push(permissions);
    // The answer becomes the lasting state, as a user's choice would; an Error stays in place, so
    // the request fails too.
    if (!(this.photos instanceof Error)) this.photos = this.photosAnswer;
    return this.status();
  }
}

/** The media plugin on Android: albums are folders, "Album already exists" when made twice. */
class NativeMedia implements MediaPlugin {
  albums: { name: string; identifier: string }[] = [];
  readonly saved: MediaSaveOptions[] = [];
  /**
   * Counts attempts, including those that throw.
   */
  creates = 0;
  /** Made by another caller while this one was asking. */
  madeMeanwhile = false;
  failCreate = false;
  async getAlbums() {
    // A copy, so an album added later does not appear in a list already handed out.
    return { albums: [...this.albums] };
  }
  async createAlbum({ name }: { name: string }) {
    this.creates++;
    if (this.failCreate) throw new Error('Cant create album');
    // With `madeMeanwhile` the album is added and the call still throws, as if another caller had
    // won between the lookup and the creation. The service must then find it by listing the albums
    // again.
    if (this.madeMeanwhile || this.albums.some((a) => a.name === name)) {
      this.albums.push({ name, identifier: `/media/${name}` });
      throw new Error('Album already exists');
    }
    this.albums.push({ name, identifier: `/media/${name}` });
  }
  async savePhoto(options: MediaSaveOptions) {
    this.saved.push(options);
    return { filePath: `${options.albumIdentifier}/IMG.png` };
  }
}

/**
 * The default reader returns the JPEG bytes for any path; `reads` shows which paths were asked
 * for.
 */
function setup(read: (path: string) => Promise<Uint8Array<ArrayBuffer>> = async () => JPEG) {
  const camera = new NativeCamera();
  const media = new NativeMedia();
  const reads: string[] = [];
  const service = createCapacitorCamera({
    camera,
    media,
    read: (path) => {
      reads.push(path);
      return read(path);
    },
  });
  return { camera, media, service, reads };
}

describe('Capacitor camera', () => {
  it.each([
    { picker: 'takePhoto', source: 'CAMERA' },
    { picker: 'pickImage', source: 'PHOTOS' },
  ] as const)(
    '$picker asks the plugin for a $source file from the rear camera',
    async ({ picker, source }) => {
      const { camera, service, reads } = setup();
      expect(await service[picker]()).toEqual({ bytes: JPEG, mimeType: 'image/jpeg' });
      expect(camera.asked).toEqual([
        { source, direction: 'REAR', resultType: 'uri', saveToGallery: false },
      ]);
      expect(reads).toEqual(['http://localhost/_capacitor_file_/p.jpg']);
    },
  );

  it.each([
    { answer: new Error('User cancelled photos app'), result: null },
    { answer: new Error('User denied access to camera'), result: 'User denied access to camera' },
    { answer: { format: 'jpeg' }, result: 'no image' },
  ])('plugin answer $answer → $result', async ({ answer, result }) => {
    // The first message contains "cancel" and becomes null, while the denial is rethrown
    // unchanged. The last answer has no `webPath`, so the service throws its own error, of which
    // "no image" is a part.
    const { camera, service } = setup();
    camera.answer = answer;
    if (result === null) expect(await service.takePhoto()).toBeNull();
    else await expect(service.takePhoto()).rejects.toThrow(result);
  });

  it("trusts the bytes over the plugin's format, and the format where the bytes say nothing", async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Only paths ending in "a" yield PNG bytes. For "file-a" the signature overrides the claimed
    // jpeg; for "file-b" the single byte 1 matches no type, so the plugin's webp is used.
    const { camera, service } = setup(async (path) =>
      path.endsWith('a') ? png : new Uint8Array([1]),
    );
    camera.answer = { webPath: 'file-a', format: 'jpeg' };
    expect((await service.pickImage())?.mimeType).toBe('image/png');
    camera.answer = { webPath: 'file-b', format: 'webp' };
    expect((await service.pickImage())?.mimeType).toBe('image/webp');
  });

  it.each([
    {
      name: 'an existing album',
      albums: [{ name: 'Nelvora', identifier: '/media/Nelvora' }],
      meanwhile: false,
      creates: 0,
    },
    {
      name: 'no album yet',
      albums: [{ name: 'Camera', identifier: '/dcim/Camera' }],
      meanwhile: false,
      creates: 1,
    },
    { name: 'an album made meanwhile', albums: [], meanwhile: true, creates: 1 },
  ])('saves PNGs as data URLs into $name', async ({ albums, meanwhile, creates }) => {
    const { media, service } = setup();
    media.albums = [...albums];
    media.madeMeanwhile = meanwhile;
    await service.savePng(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // The second save reuses the album identifier found by the first, so `creates` does not grow
    // with the number of saves.
    await service.savePng(new Uint8Array([1]));
    expect(media.saved).toEqual([
      {
        path: 'data:image/png;base64,iVBORw==',
        albumIdentifier: '/media/Nelvora',
        fileName: 'image',
      },
      { path: 'data:image/png;base64,AQ==', albumIdentifier: '/media/Nelvora', fileName: 'image' },
    ]);
    // Stays 0 when the album was there from the start; the attempt that failed with "already
    // exists" counts as 1.
    expect(media.creates).toBe(creates);
  });

  it('asks the camera for a scaled photo when told', async () => {
    const { camera, service } = setup();
    await service.takePhoto({ maxWidth: 1600, quality: 85 });
    expect(camera.asked[0]).toMatchObject({ source: 'CAMERA', width: 1600, quality: 85 });
  });

  it('saves a picture of any type as "image" with its own type', async () => {
    const { media, service } = setup();
    media.albums = [{ name: 'Nelvora', identifier: '/media/Nelvora' }];
    await service.saveImage({ bytes: JPEG, mimeType: 'image/jpeg' });
    // The same JPEG bytes now carry the type given by the caller, which goes into the data URL
    // unchanged.
    expect(media.saved).toEqual([
      {
        path: 'data:image/jpeg;base64,/9j/4Q==',
        albumIdentifier: '/media/Nelvora',
        fileName: 'image',
      },
    ]);
  });

  it.each([
    { photos: 'granted', answer: 'granted', check: 'granted', request: 'granted' },
    { photos: 'limited', answer: 'limited', check: 'granted', request: 'granted' },
    { photos: 'prompt', answer: 'granted', check: 'denied', request: 'granted' },
    { photos: 'prompt', answer: 'denied', check: 'denied', request: 'deniedForever' },
    {
      photos: new Error('not implemented'),
      answer: 'granted',
      check: 'unknown',
      request: 'unknown',
    },
  ] as const)(
    'gallery access $photos reads as $check; asked, $answer reads as $request',
    async ({ photos, answer, check, request }) => {
      const { camera, service } = setup();
      camera.photos = photos;
      camera.photosAnswer = answer;
      // "limited" counts as granted. "prompt" reads as denied because the user can still be asked,
      // whereas a refusal after asking reads as `deniedForever`.
      expect(await service.galleryAccess()).toBe(check);
      expect(await service.requestGalleryAccess()).toBe(request);
      // Only the photos permission is requested, not the camera. The call is recorded before the
      // status is read, so this holds for the failing row as well.
      expect(camera.requested).toEqual([{ permissions: ['photos'] }]);
    },
  );

  it('fails a save when the album cannot be made, and tries again on the next', async () => {
    const { media, service } = setup();
    media.failCreate = true;
    await expect(service.savePng(new Uint8Array([1]))).rejects.toThrow('album');
    media.failCreate = false;
    await service.savePng(new Uint8Array([1]));
    // Two attempts to create the album but one saved picture: the failed lookup is not remembered,
    // and the first save stopped before reaching `savePhoto`.
    expect([media.creates, media.saved.length]).toEqual([2, 1]);
  });

  // Lengths 0 to 3 cover each padding case. 0x8000 fills exactly one slice, and 0x8000 * 2 + 5 =
  // 65,541 bytes needs slices of 32,768, 32,768 and 5. As 32,768 is not a multiple of 3, encoding
  // slices separately would put padding in the middle.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 2 + 5])('base64 of %i bytes matches Node', (length) => {
    // The step is odd, so 256 consecutive bytes take every value from 0 to 255, including those
    // above the ASCII range.
    const data = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    expect(bytesToBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });
});
