/*
 * Compares the worklet file served from `public` with the source string the core platform exports,
 * so the two cannot drift apart.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CAPTURE_WORKLET_SOURCE } from '@qor/core/platform/webAudio';
import { describe, expect, it } from 'vitest';

/**
 * Spacing may differ between the two copies; any other difference, even in a comment, fails.
 */
const squeeze = (code: string) => code.replace(/\s+/g, '');

describe('the served capture worklet', () => {
  it('is the platform capture worklet, under the processor name the capture asks for', () => {
    const served = readFileSync(
      resolve(import.meta.dirname, '../../public/qor-pcm-capture.js'),
      'utf8',
    );
    expect(squeeze(served)).toBe(squeeze(CAPTURE_WORKLET_SOURCE));
  });
});
