// @vitest-environment jsdom
import { File as NodeFile } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageFile } from './camera';
import { createWebCamera } from './webCamera';

/**
 * Enough leading bytes for the camera to answer image/jpeg when the file has no type of its own.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

// jsdom's File cannot be read; Node's can, and offers what a picked file offers.
const file = (data: number[], name: string, type?: string) =>
  new NodeFile([new Uint8Array(data)], name, { type }) as unknown as File;

/**
 * Only success is wired up: a read that fails leaves the promise pending, and the test would end
 * by its time limit.
 */
function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

/** The input the camera opened; the test then plays the user's part on it. */
function openedInput(): HTMLInputElement {
  // Looks the input up in the document, so the picker must have attached it by the time its call
  // returns; the tests do not wait in between.
  const input = document.querySelector('input');
  if (!input) throw new Error('no input opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // Script cannot fill a file input with a plain array, so an own property hides the built-in one
  // on this element. It has to be in place before the change event, when the choice is read.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

// Restores the clock even if a test fails while the fake timers are on; otherwise they would leak
// into the next test.
afterEach(() => vi.useRealTimers());

describe('web camera', () => {
  it.each([
    { picker: 'takePhoto', capture: 'environment' },
    { picker: 'pickImage', capture: null },
  ] as const)(
    '$picker opens a hidden image input with capture $capture',
    async ({ picker, capture }) => {
      const camera = createWebCamera();
      // Kept as a promise, since it settles only after the test has chosen a file below.
      const answer = camera[picker]();
      const input = openedInput();
      // A null capture means that the attribute is absent, which is different from being present
      // and empty.
      expect([
        input.type,
        input.accept,
        input.getAttribute('capture'),
        input.style.display,
      ]).toEqual(['file', 'image/*', capture, 'none']);
      choose(input, [file(JPEG, 'IMG_1.jpg', 'image/jpeg')]);
      expect(await answer).toEqual({ bytes: new Uint8Array(JPEG), mimeType: 'image/jpeg' });
      expect(document.querySelector('input')).toBeNull();
    },
  );

  // The file's own type wins: bytes 1 and 2 stay image/png unchecked. Without one the bytes
  // decide, and bytes that are not recognised give application/octet-stream. An empty choice
  // answers null, not an error.
  it.each([
    {
      name: 'a file the browser typed',
      files: [file([1, 2], 'a.png', 'image/png')],
      answer: { bytes: new Uint8Array([1, 2]), mimeType: 'image/png' },
    },
    {
      name: 'an untyped JPEG',
      files: [file(JPEG, 'a')],
      answer: { bytes: new Uint8Array(JPEG), mimeType: 'image/jpeg' },
    },
    {
      name: 'untyped unknown bytes',
      files: [file([7], 'a')],
      answer: { bytes: new Uint8Array([7]), mimeType: 'application/octet-stream' },
    },
    { name: 'no file', files: [], answer: null },
  ])('answers $name', async ({ files, answer }) => {
    const pending = createWebCamera().pickImage();
    choose(openedInput(), files);
    expect(await pending).toEqual(answer);
  });

  it('answers null when the user closes the picker', async () => {
    const pending: Promise<ImageFile | null> = createWebCamera().takePhoto();
    // Closing the picker brings no change event, so without handling cancel the promise would
    // never settle and the input would stay in the page.
    openedInput().dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  it('downloads a PNG as image.png and frees its address afterwards', async () => {
    // Switched on before the save, so the timer that frees the address waits until the test runs
    // it.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    const clicked: { href: string; download: string }[] = [];
    const camera = createWebCamera({
      urls: {
        createObjectURL: (blob) => {
          blobs.push(blob as Blob);
          return 'blob:nelvora/1';
        },
        revokeObjectURL: (url) => revoked.push(url),
      },
    });
    // Listens on the document, which a click reaches only by bubbling, so the link must be
    // attached when it is clicked. Address and name are copied at once because the link is gone
    // afterwards.
    const onClick = (e: Event) => {
      const link = e.target as HTMLAnchorElement;
      clicked.push({ href: link.href, download: link.download });
      e.preventDefault(); // jsdom would try to navigate
    };
    document.addEventListener('click', onClick);
    await camera.savePng(new Uint8Array([0x89, 0x50]));
    document.removeEventListener('click', onClick);
    expect(clicked).toEqual([{ href: 'blob:nelvora/1', download: 'image.png' }]);
    expect(blobs[0]?.type).toBe('image/png');
    expect(document.querySelector('a')).toBeNull();
    // The link is already removed, but its address must still be valid here: freeing it in the
    // same step as the click could cut off the download.
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(['blob:nelvora/1']);
    vi.useRealTimers(); // jsdom's FileReader runs on timers
    expect(await readBlob(blobs[0] as Blob)).toEqual(new Uint8Array([0x89, 0x50]));
  });

  // The file name's ending follows the picture's type, and JPEG is shortened to jpg.
  it.each([
    ['image/png', 'image.png'],
    ['image/jpeg', 'image.jpg'],
  ])('downloads a picture of type %s as %s', async (mimeType, name) => {
    const camera = createWebCamera({
      urls: { createObjectURL: () => 'blob:nelvora/2', revokeObjectURL: () => undefined },
    });
    const names: string[] = [];
    const onClick = (e: Event) => {
      names.push((e.target as HTMLAnchorElement).download);
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    await camera.saveImage({ bytes: new Uint8Array([1]), mimeType });
    document.removeEventListener('click', onClick);
    expect(names).toEqual([name]);
  });

  it('needs no permission to download', async () => {
    const camera = createWebCamera();
    // The query and the request both answer granted without the test playing any user's part.
    expect([await camera.galleryAccess(), await camera.requestGalleryAccess()]).toEqual([
      'granted',
      'granted',
    ]);
  });
});
