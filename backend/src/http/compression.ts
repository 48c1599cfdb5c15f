import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this an answer goes as it is: the encoding's frame would eat most of the saving. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli's quality 4 is close to gzip's cost and still well under its size; the higher ones cost
 * the server tens of milliseconds on the nearby segments (a megabyte of JSON).
 */
const BROTLI_QUALITY = 4;

/**
 * What is worth compressing: JSON and text. Event streams would be held in the encoder's buffer
 * instead of flushed; photos, voice notes, the APK and PNG logos are compressed already, and an
 * upload sent as octet-stream is one of those.
 */
export function compressible(contentType: string): boolean {
  const type = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  if (type === 'text/event-stream') return false;
  return (
    type.startsWith('text/') ||
    /^application\/(?:[\w.-]+\+)?(?:json|xml)$/.test(type) ||
    type === 'application/javascript' ||
    type === 'image/svg+xml'
  );
}

/**
 * Compresses the answers of the scope it is installed in (the API): brotli when the client takes
 * it, else gzip, else none. Registered inside the scope, so the file server's answers, which
 * come precompressed or not at all, are never encoded again on the fly. WebSocket upgrades are
 * taken over before any answer is sent and pass untouched. Request bodies are read as sent: a
 * compressed upload is refused as before rather than inflated past the body limit.
 */
export async function installCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: compressible,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    globalDecompression: false,
  });
}
