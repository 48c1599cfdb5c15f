/*
 * Checks that the deferred camera hands calls and their results through to the camera it loads,
 * and that several calls share one load.
 */
import { describe, expect, it } from 'vitest';
import { createFakeCamera } from '../testing/fakeCamera';
import { createDeferredCamera } from './camera';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('deferred camera', () => {
  it('forwards to the loaded camera, which loads once', async () => {
    const inner = createFakeCamera();
    const image = { bytes: bytes(1), mimeType: 'image/jpeg' };
    // Used up in order: the image answers `takePhoto`, and the null answers `pickImage` like a
    // user backing out.
    inner.answers.push(image, null);
    let loads = 0;
    const camera = createDeferredCamera(async () => {
      loads++;
      return inner;
    });
    expect(await camera.takePhoto()).toBe(image);
    expect(await camera.pickImage()).toBeNull();
    await camera.savePng(bytes(2));
    expect([inner.opened, inner.saved, loads]).toEqual([['camera', 'gallery'], [bytes(2)], 1]);
  });
});
