import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that shrink: code, styles, pages, vector images and data. Fonts and photos do not. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;
/** Below this the server sends files as they are, as it does small API answers. */
const MIN_BYTES = 1024;

export interface PrecompressedFile {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` (and its folders,
 * dot-folders aside) that is worth it, at the encoders' highest settings: done once per build,
 * then served as they are. A copy no smaller than its file is not written.
 */
export async function precompressDir(dir: string): Promise<PrecompressedFile[]> {
  const written: PrecompressedFile[] = [];
  const visit = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        await visit(path);
        continue;
      }
      if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
      if ((await stat(path)).size < MIN_BYTES) continue;
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const copies = [
        ['br', br],
        ['gz', gz],
      ] as const;
      for (const [suffix, copy] of copies) {
        if (copy.length < bytes.length) await writeFile(`${path}.${suffix}`, copy);
      }
      written.push({ file: path, bytes: bytes.length, br: br.length, gz: gz.length });
    }
  };
  await visit(dir);
  return written;
}

/**
 * The built app's files precompressed for the backend, which serves the copy a browser takes.
 * Off with QOR_PRECOMPRESS=0: the Android build ships the files of the WebView, which reads them
 * from the APK and has no use for copies that would add half again to its size.
 */
export function precompress(enabled = process.env.QOR_PRECOMPRESS !== '0'): Plugin {
  let outDir = '';
  let ssr = false;
  return {
    name: 'qor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      ssr = Boolean(config.build.ssr);
    },
    async closeBundle() {
      if (!enabled || ssr) return;
      await precompressDir(outDir);
    },
  };
}
