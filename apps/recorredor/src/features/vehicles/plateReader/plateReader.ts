// Plates read on the phone: the OCR engine in a worker, with its code, its WebAssembly core and
// its trained data all served from the app's own files (see the build's plate-reader assets).
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import {
  confusable,
  MARKS,
  mergeCandidates,
  plateCandidates,
  readingOf,
  settleLast,
  sureByAgreement as agreed,
  type LastLook,
  type PlateCandidate,
  type PlateReading,
  type ReadSymbol,
} from './plateCandidates';
import { columns, preparedLines, toPgm, type Grey, type Rgba } from './plateImage';
import { placesToRead } from './places';

/** Where the build puts the engine's files, under the app's base. */
export const OCR_ASSETS_DIR = 'ocr/';

export interface PlateReader {
  /** The plate in a picture of the guide's area. */
  read(image: Rgba): Promise<PlateReading>;
  /** Ends the worker; a reader is not used after it. */
  dispose(): Promise<void>;
}

interface JsonSymbol {
  text?: string;
  confidence?: number;
  bbox?: { x0?: number; x1?: number; y0?: number; y1?: number };
}
interface JsonBlock {
  paragraphs?: { lines?: { words?: { symbols?: JsonSymbol[] }[] }[] }[];
}

/**
 * Every symbol of the line, word by word from left to right (the engine may give a word a block
 * of its own, out of order), each word's symbols in the engine's order.
 */
function symbolsOf(blocks: readonly JsonBlock[] | null): ReadSymbol[] {
  const words: { x: number; symbols: ReadSymbol[] }[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const line of paragraph.lines ?? []) {
        for (const word of line.words ?? []) {
          const symbols = (word.symbols ?? []).map((s) => ({
            text: s.text ?? '',
            confidence: s.confidence ?? 0,
            height: (s.bbox?.y1 ?? 0) - (s.bbox?.y0 ?? 0),
            ...(s.bbox?.x0 !== undefined && s.bbox.x1 !== undefined
              ? { left: s.bbox.x0, right: s.bbox.x1 }
              : {}),
          }));
          words.push({ x: word.symbols?.[0]?.bbox?.x0 ?? 0, symbols });
        }
      }
    }
  }
  return words.sort((a, b) => a.x - b.x).flatMap((word) => word.symbols);
}

/** A module using one SIMD instruction: valid only where the engine's faster core can run. */
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15,
  253, 98, 11,
]);
const simd = () => WebAssembly.validate(SIMD_PROBE);

/** The engine's worker, set up for one line of capitals and digits, without its dictionaries. */
async function startEngine(base: string): Promise<Worker> {
  const core = simd() ? 'tesseract-core-simd-lstm.wasm.js' : 'tesseract-core-lstm.wasm.js';
  const worker = await createWorker(
    'eng',
    OEM.LSTM_ONLY,
    {
      workerPath: `${base}worker.min.js`,
      corePath: `${base}${core}`,
      langPath: base.replace(/\/$/, ''),
      gzip: true,
      // The data is one of our files already; a copy in IndexedDB would only double it.
      cacheMethod: 'none',
      // Started from its own file, so the worker needs nothing beyond worker-src 'self'.
      workerBlobURL: false,
    },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters(LINE);
  return worker;
}

const LINE = {
  tessedit_pageseg_mode: PSM.SINGLE_LINE,
  // Capitals and digits, and the marks the engine reads for a J or an I (see plateSymbols).
  tessedit_char_whitelist: `ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789${Object.keys(MARKS).join('')}`,
};

/** The preparations of the line its last character is looked at alone in (see preparedLines). */
const LOOKED_AT = [0, 1];

/**
 * A reader whose worker starts on the first read (or at once with `warm`) and ends with
 * `dispose`. Each place of a picture that may be the plate is tried as prepared in several ways
 * until one gives a sure plate; else the best unsure reading is the answer.
 */
export function createPlateReader(options: { base: string; warm?: boolean }): PlateReader {
  let engine: Promise<Worker> | undefined;
  let disposed = false;
  const started = () => (engine ??= startEngine(options.base));
  if (options.warm) void started().catch(() => undefined);

  const recognise = async (worker: Worker, line: Grey): Promise<PlateCandidate[]> => {
    const { data } = await worker.recognize(
      new Blob([toPgm(line) as Uint8Array<ArrayBuffer>]),
      {},
      { text: false, blocks: true },
    );
    return plateCandidates(symbolsOf(data.blocks as JsonBlock[] | null));
  };

  /**
   * The best plate's last character read alone, in each preparation of the line, told to choose
   * between it and its twin: whether the plate ends in 0 or O, 5 or S… The line's reading mixes
   * the two kinds freely, since the format admits both there.
   */
  const settle = async (
    worker: Worker,
    lines: readonly Grey[],
    reading: PlateReading,
  ): Promise<PlateReading> => {
    const first = reading.candidates[0];
    const last = first?.plate.slice(-1) ?? '';
    const twin = confusable(last);
    if (!first?.last || twin === undefined) return reading;
    const { left, right } = first.last;
    const margin = (right - left) * 0.25;
    const looks: LastLook[] = [];
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_CHAR,
      tessedit_char_whitelist: `${last}${twin}`,
    });
    try {
      for (const index of LOOKED_AT) {
        const line = lines[index];
        if (!line) continue;
        const alone = columns(line, left - margin, right + margin, 8);
        const { data } = await worker.recognize(
          new Blob([toPgm(alone) as Uint8Array<ArrayBuffer>]),
          {},
          { text: false, blocks: true },
        );
        const symbol = symbolsOf(data.blocks as JsonBlock[] | null)[0];
        looks.push({ text: symbol?.text ?? '', confidence: symbol?.confidence ?? 0 });
      }
    } finally {
      await worker.setParameters(LINE);
    }
    return settleLast(reading, looks);
  };

  return {
    async read(image) {
      if (disposed) throw new Error('the plate reader was disposed');
      const worker = await started();
      let best = readingOf([]);
      let bestLines: Grey[] = [];
      for (const place of placesToRead(image)) {
        if (place.fallback && best.best !== undefined) break;
        const lists: PlateCandidate[][] = [];
        const lines = preparedLines(image, place.quad);
        for (const [index, line] of lines.entries()) {
          lists.push(await recognise(worker, line));
          const merged = readingOf(mergeCandidates(lists));
          // Sure takes two preparations of the line that each put the plate first: one alone
          // can be misled by its own threshold.
          const agreeing = lists.filter((list) => list[0]?.plate === merged.best).length;
          let reading = agreed(merged, agreeing);
          const unsettled = agreed(readingOf(merged.candidates, true), agreeing);
          if (!reading.sure && unsettled.sure) {
            // Strong but for a last character that could be either kind: look at it alone.
            const settled = agreed(await settle(worker, lines, merged), agreeing);
            if (settled.sure) return settled;
            reading = settled;
          }
          if (reading.sure) return reading;
          if (reading.score > best.score) {
            best = reading;
            bestLines = lines.slice(0, index + 1);
          }
        }
      }
      return bestLines.length > 0
        ? { ...(await settle(worker, bestLines, best)), sure: false }
        : best;
    },
    async dispose() {
      disposed = true;
      const running = engine;
      engine = undefined;
      if (running) await (await running.catch(() => undefined))?.terminate();
    },
  };
}
