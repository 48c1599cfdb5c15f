// From what the OCR engine read to plates the app accepts: characters fixed by position, only
// strings that pass the field's own plate rule, ranked by how sure the engine was of them.
import { Validators } from '@qor/core/vehicles';

/** One character as the engine read it, with its confidence from 0 to 100. */
export interface ReadSymbol {
  readonly text: string;
  readonly confidence: number;
  /** Height of its box in pixels, when the engine gave one. */
  readonly height?: number;
}

export interface PlateCandidate {
  /** Six characters, no hyphen: "ABC123". */
  readonly plate: string;
  /** 0 to 100. */
  readonly score: number;
}

/** Characters the engine confuses, as the letter a digit looks like and back. */
const DIGIT_TO_LETTER: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '8': 'B',
  '5': 'S',
  '2': 'Z',
  '6': 'G',
};
const LETTER_TO_DIGIT: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(DIGIT_TO_LETTER).map(([digit, letter]) => [letter, digit]),
);
/** The other reading of a character that could be either, if it has one. */
export const confusable = (char: string): string | undefined =>
  DIGIT_TO_LETTER[char] ?? LETTER_TO_DIGIT[char];

type Slot = 'letter' | 'digit' | 'either';
/** Three letters, two digits, a digit or a letter. */
const SLOTS: readonly Slot[] = ['letter', 'letter', 'letter', 'digit', 'digit', 'either'];
const isLetter = (char: string) => char >= 'A' && char <= 'Z';
const isDigit = (char: string) => char >= '0' && char <= '9';

/** Each fix of a letter into a digit, or back, costs this much of the candidate's score. */
const FIX_PENALTY = 6;
/** A character read beside the plate's six (a border, a bolt) costs this much. */
const EXTRA_PENALTY = 4;

/** The character a slot wants, after the position fixes; undefined when none fits. */
function fixForSlot(char: string, slot: Slot): string | undefined {
  if (slot === 'either') return char;
  if (slot === 'letter') return isLetter(char) ? char : DIGIT_TO_LETTER[char];
  return isDigit(char) ? char : LETTER_TO_DIGIT[char];
}

/**
 * The six characters from `start` as a plate, with the fixes their slots call for, or undefined
 * when a character fits its slot in no reading.
 */
function plateAt(symbols: readonly ReadSymbol[], start: number): PlateCandidate | undefined {
  let plate = '';
  let fixes = 0;
  let total = 0;
  let lowest = 100;
  for (const [index, slot] of SLOTS.entries()) {
    const symbol = symbols[start + index];
    if (!symbol) return undefined;
    const fixed = fixForSlot(symbol.text, slot);
    if (fixed === undefined) return undefined;
    if (fixed !== symbol.text) fixes++;
    plate += fixed;
    total += symbol.confidence;
    lowest = Math.min(lowest, symbol.confidence);
  }
  if (!Validators.isValidPlate(plate)) return undefined;
  const extra = symbols.length - SLOTS.length;
  // The weakest character weighs as much as the mean: one unreadable character is one wrong plate.
  const score = (total / SLOTS.length + lowest) / 2 - fixes * FIX_PENALTY - extra * EXTRA_PENALTY;
  return { plate, score: Math.max(0, score) };
}

/**
 * Marks the engine reads for a letter of a plate: a J whose hook reaches under the line comes out
 * as ")" or "]" when it may only say capitals and digits, and it drops the J altogether otherwise.
 */
export const MARKS: Readonly<Record<string, string>> = { ')': 'J', ']': 'J', '|': 'I' };

/**
 * Only characters a plate has, in capitals (the marks above as their letters), of the height of most of them: a speck is shorter
 * than the plate's characters, the plate's rim taller. Everything else the engine saw is dropped.
 */
export function plateSymbols(symbols: readonly ReadSymbol[]): ReadSymbol[] {
  const kept = symbols
    .map((symbol) => ({ ...symbol, text: MARKS[symbol.text] ?? symbol.text.toUpperCase() }))
    .filter((symbol) => /^[A-Z0-9]$/.test(symbol.text));
  const heights = kept.flatMap((s) => (s.height ? [s.height] : [])).sort((a, b) => a - b);
  const typical = heights[Math.floor(heights.length / 2)];
  if (typical === undefined || heights.length < kept.length) return kept;
  return kept.filter((s) => (s.height ?? 0) >= typical * 0.65 && (s.height ?? 0) <= typical * 1.45);
}

/**
 * The plates in one line the engine read: every run of six characters that, fixed by position,
 * passes the plate rule, and for the last character (a digit or a letter either way) its
 * confusable twin as a weaker alternative. Best first, each plate once.
 */
export function plateCandidates(read: readonly ReadSymbol[]): PlateCandidate[] {
  const symbols = plateSymbols(read);
  const found = new Map<string, number>();
  const add = (candidate: PlateCandidate) => {
    const before = found.get(candidate.plate);
    if (before === undefined || candidate.score > before)
      found.set(candidate.plate, candidate.score);
  };
  for (let start = 0; start + SLOTS.length <= symbols.length; start++) {
    const candidate = plateAt(symbols, start);
    if (!candidate) continue;
    add(candidate);
    const last = candidate.plate.slice(-1);
    const twin = confusable(last);
    const lastConfidence = symbols[start + SLOTS.length - 1]?.confidence ?? 0;
    if (twin)
      add({
        plate: candidate.plate.slice(0, -1) + twin,
        score: candidate.score - lastConfidence / 2,
      });
  }
  return [...found].map(([plate, score]) => ({ plate, score })).sort((a, b) => b.score - a.score);
}

/** Candidates of several reads of the same plate (frames, thresholds) summed into one ranking. */
export function mergeCandidates(lists: readonly (readonly PlateCandidate[])[]): PlateCandidate[] {
  const reads = Math.max(1, lists.length);
  const sums = new Map<string, number>();
  for (const list of lists) {
    for (const { plate, score } of list) sums.set(plate, (sums.get(plate) ?? 0) + score);
  }
  return [...sums]
    .map(([plate, sum]) => ({ plate, score: sum / reads }))
    .sort((a, b) => b.score - a.score);
}

/** What the view offers: the best plate, up to two alternatives, and whether it is sure. */
export interface PlateReading {
  readonly best: string | undefined;
  /** Every plate of the reading, best first, to be merged with the next frames'. */
  readonly candidates: readonly PlateCandidate[];
  readonly alternatives: readonly string[];
  readonly sure: boolean;
  readonly score: number;
}

/** A best plate below this score is shown as unsure. */
export const SURE_SCORE = 70;
/** ...and so is one whose first alternative comes within this much of it. */
export const SURE_MARGIN = 15;

/**
 * The reading of ranked plates. A plate ending in a character that could be the other kind (5 or
 * S, 0 or O, 8 or B…) is never sure: the format allows both there, and the engine's confidence
 * between the two was found to be no guide, so the patroller is asked to look.
 */
export function readingOf(ranked: readonly PlateCandidate[]): PlateReading {
  const [first, second, third] = ranked;
  if (!first) return { best: undefined, candidates: [], alternatives: [], sure: false, score: 0 };
  const margin = first.score - (second?.score ?? 0);
  return {
    best: first.plate,
    candidates: ranked,
    alternatives: [second, third].filter((c) => c !== undefined).map((c) => c.plate),
    sure:
      first.score >= SURE_SCORE &&
      margin >= SURE_MARGIN &&
      confusable(first.plate.slice(-1)) === undefined,
    score: first.score,
  };
}
