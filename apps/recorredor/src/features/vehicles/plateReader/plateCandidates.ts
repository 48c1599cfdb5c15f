// From what the OCR engine read to plates the app accepts: characters fixed by position, only
// strings that pass the field's own plate rule, ranked by how sure the engine was of them.
import { Validators } from '@qor/core/vehicles';

/** One character as the engine read it, with its confidence from 0 to 100. */
export interface ReadSymbol {
  readonly text: string;
  readonly confidence: number;
  /** Height of its box in pixels, when the engine gave one. */
  readonly height?: number;
  /** Left and right edges of its box in pixels, when the engine gave them. */
  readonly left?: number;
  readonly right?: number;
}

export interface PlateCandidate {
  /** Six characters, no hyphen: "ABC123". */
  readonly plate: string;
  /** 0 to 100. */
  readonly score: number;
  /** The engine's confidence in each of its six characters, when it was read (not derived). */
  readonly confidences?: readonly number[];
  /** Where the last character was read across the line, when the engine said. */
  readonly last?: {
    readonly left: number;
    readonly right: number;
    /** Its width against the plate's digits' (a 1 aside). */
    readonly ofDigit?: number;
  };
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
/** Letters the engine reads for each other when a stroke is blurred or washed out. */
const LOOKALIKE: Readonly<Record<string, string>> = { I: 'J', J: 'I' };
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
  const confidences: number[] = [];
  for (const [index, slot] of SLOTS.entries()) {
    const symbol = symbols[start + index];
    if (!symbol) return undefined;
    const fixed = fixForSlot(symbol.text, slot);
    if (fixed === undefined) return undefined;
    if (fixed !== symbol.text) fixes++;
    plate += fixed;
    total += symbol.confidence;
    confidences.push(symbol.confidence);
    lowest = Math.min(lowest, symbol.confidence);
  }
  if (!Validators.isValidPlate(plate)) return undefined;
  const extra = symbols.length - SLOTS.length;
  // The weakest character weighs as much as the mean: one unreadable character is one wrong plate.
  const score = (total / SLOTS.length + lowest) / 2 - fixes * FIX_PENALTY - extra * EXTRA_PENALTY;
  const end = symbols[start + SLOTS.length - 1];
  const widthOf = (s: ReadSymbol | undefined) =>
    s?.left !== undefined && s.right !== undefined ? s.right - s.left : 0;
  // The digits' own width, beside which the last character is measured (a 1 is narrower).
  const digits = [symbols[start + 3], symbols[start + 4]]
    .filter((s, i) => plate[3 + i] !== '1' && widthOf(s) > 0)
    .map(widthOf);
  const digitWidth = digits.length > 0 ? Math.max(...digits) : undefined;
  const last =
    end?.left !== undefined && end.right !== undefined && end.right > end.left
      ? {
          left: end.left,
          right: end.right,
          ...(digitWidth ? { ofDigit: (end.right - end.left) / digitWidth } : {}),
        }
      : undefined;
  return { plate, score: Math.max(0, score), confidences, ...(last ? { last } : {}) };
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
  const found = new Map<string, PlateCandidate>();
  const add = (candidate: PlateCandidate) => {
    const before = found.get(candidate.plate);
    if (before === undefined || candidate.score > before.score)
      found.set(candidate.plate, candidate);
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
        ...candidate,
        plate: candidate.plate.slice(0, -1) + twin,
        score: candidate.score - lastConfidence / 2,
      });
    // A letter the engine mixes up with another under glare or blur: that one as an alternative.
    for (const [index, char] of [...candidate.plate].entries()) {
      const other = LOOKALIKE[char];
      if (other === undefined) continue;
      const confidence = symbols[start + index]?.confidence ?? 0;
      add({
        ...candidate,
        plate: candidate.plate.slice(0, index) + other + candidate.plate.slice(index + 1),
        score: candidate.score - confidence / 2,
      });
    }
  }
  return [...found.values()].sort((a, b) => b.score - a.score);
}

/** Candidates of several reads of the same plate (frames, thresholds) summed into one ranking. */
export function mergeCandidates(lists: readonly (readonly PlateCandidate[])[]): PlateCandidate[] {
  const reads = Math.max(1, lists.length);
  const sums = new Map<string, PlateCandidate>();
  for (const list of lists) {
    for (const candidate of list) {
      const before = sums.get(candidate.plate);
      sums.set(
        candidate.plate,
        before ? { ...before, score: before.score + candidate.score } : candidate,
      );
    }
  }
  return [...sums.values()]
    .map((candidate) => ({ ...candidate, score: candidate.score / reads }))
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

/** A best plate below this score is shown as unsure (the reader asks more of weaker ones). */
export const SURE_SCORE = 60;
/** ...and so is one whose first alternative comes within this much of it. */
export const SURE_MARGIN = 15;

/**
 * Each character the engine read below this confidence leaves the plate unsure, however well
 * it scores: a rim or a dirt mark read as a thin letter spoils one character of a strong line.
 */
export const SURE_CHARACTER = 80;
/**
 * The first digit is left out (the engine doubts every character past the gap between the
 * letters and the digits), and so is a last character settled by a reading of it alone.
 */
const clearCharacters = (candidate: PlateCandidate, settled: boolean): boolean =>
  (candidate.confidences ?? []).every(
    (confidence, index) =>
      index === 3 || (settled && index === SLOTS.length - 1) || confidence >= SURE_CHARACTER,
  );

/** The plate with its last character swapped for its confusable twin, if it has one. */
const twinOf = (plate: string): string | undefined => {
  const twin = confusable(plate.slice(-1));
  return twin === undefined ? undefined : plate.slice(0, -1) + twin;
};

/**
 * The reading of ranked plates. A plate ending in a character that could be the other kind (5 or
 * S, 0 or O, 8 or B…) is sure only once that character was `settled` by a reading of it alone:
 * the format allows both there, and the engine's confidence between the two within the line was
 * found to be no guide. A settled plate's twin does not count against its margin, as its score
 * was only derived from the plate's own.
 */
export function readingOf(ranked: readonly PlateCandidate[], settled = false): PlateReading {
  const [first, second] = ranked;
  if (!first) return { best: undefined, candidates: [], alternatives: [], sure: false, score: 0 };
  const twin = twinOf(first.plate);
  const rival = settled ? ranked.slice(1).find((c) => c.plate !== twin) : second;
  const margin = first.score - (rival?.score ?? 0);
  return {
    best: first.plate,
    candidates: ranked,
    alternatives: alternativesOf(ranked),
    sure:
      first.score >= SURE_SCORE &&
      margin >= SURE_MARGIN &&
      (settled || twin === undefined) &&
      clearCharacters(first, settled),
    score: first.score,
  };
}

/**
 * How many preparations of the line must each put the plate first for it to be sure, at what
 * score: one alone can be misled by its own threshold, and a weaker plate needs more of them.
 * Tuned on other pictures than the benchmark reports, for next to no wrong plate shown as sure.
 */
export const SURE_AGREEMENT: readonly { readonly agreeing: number; readonly score: number }[] = [
  { agreeing: 2, score: 70 },
  { agreeing: 3, score: 60 },
];
/** A reading sure by its own margins, and by as many preparations as its score needs. */
export const sureByAgreement = (reading: PlateReading, agreeing: number): PlateReading => ({
  ...reading,
  sure:
    reading.sure &&
    SURE_AGREEMENT.some((rule) => agreeing >= rule.agreeing && reading.score >= rule.score),
});

/** What the last character read alone said: each look's character and confidence. */
export interface LastLook {
  readonly text: string;
  readonly confidence: number;
}

/** Looks at the last character that must all agree, each at least this sure, to settle it. */
export const SETTLE_CONFIDENCE = 80;

/**
 * What the last character's width says it is, when it says anything: an O is rounder and wider
 * than a 0, an I a bare stroke beside a 1's flag and foot. Only the letter is ever told, and
 * only when the width is far from a digit's, as blur and a turned plate widen or narrow
 * everything a little. `ofDigit` is its width against the plate's digits'.
 */
export function shapeOfLast(plate: string, ofDigit: number | undefined): string | undefined {
  if (ofDigit === undefined) return undefined;
  const last = plate.slice(-1);
  if ((last === '0' || last === 'O') && ofDigit >= WIDE_AS_O) return 'O';
  if ((last === '1' || last === 'I') && ofDigit <= NARROW_AS_I) return 'I';
  return undefined;
}
/** Widths against a digit's beyond which the last character is a letter (see shapeOfLast). */
export const WIDE_AS_O = 1.22;
export const NARROW_AS_I = 0.65;

/**
 * The reading once its best plate's last character was read alone (`looks`, one per
 * preparation): the plate or its twin, whichever its width says (see shapeOfLast), else the
 * looks favour, first — sure only when every look agrees with enough confidence.
 */
export function settleLast(reading: PlateReading, looks: readonly LastLook[]): PlateReading {
  const best = reading.best;
  const twin = best === undefined ? undefined : twinOf(best);
  if (best === undefined || twin === undefined || looks.length === 0) return reading;
  const [mine, theirs] = [best, twin].map((plate) =>
    looks
      .filter((look) => look.text === plate.slice(-1))
      .reduce((sum, look) => sum + look.confidence, 0),
  ) as [number, number];
  const ranked = [...reading.candidates];
  const first = ranked[0];
  const shape = shapeOfLast(best, first?.last?.ofDigit);
  const swap = shape === undefined ? theirs > mine : shape === twin.slice(-1);
  const at = ranked.findIndex((c) => c.plate === twin);
  if (swap && first) {
    // The twin takes the best plate's place and score; the plate keeps the twin's, if any.
    const other = ranked[at];
    ranked[0] = { ...first, plate: twin };
    if (other) ranked[at] = { ...other, plate: best };
    else ranked.push({ ...first, plate: best, score: first.score / 2 });
    ranked.sort((a, b) => b.score - a.score);
  }
  const winner = swap ? twin : best;
  const settled = looks.every(
    (look) => look.text === winner.slice(-1) && look.confidence >= SETTLE_CONFIDENCE,
  );
  return readingOf(ranked, settled);
}

/**
 * Characters of one kind the engine reads for each other when strokes blur, wash out or are
 * dirtied, likeliest first.
 */
const LOOKALIKES: Readonly<Record<string, string>> = {
  B: 'ERP8',
  E: 'BF',
  R: 'BPK',
  P: 'RBF',
  O: 'DQCG',
  D: 'OQ',
  Q: 'OD',
  C: 'GO',
  G: 'CO',
  I: 'JLT',
  J: 'I',
  L: 'I',
  T: 'I',
  K: 'X',
  X: 'K',
  M: 'NH',
  N: 'MH',
  H: 'NM',
  V: 'WYU',
  W: 'V',
  Y: 'V',
  U: 'V',
  S: 'Z',
  Z: 'S',
  '0': '689',
  '3': '895',
  '8': '392',
  '9': '850',
  '5': '63',
  '6': '50',
  '1': '7',
  '7': '1',
  '2': '8',
};

/** How many alternatives the view offers beside the best plate. */
export const ALTERNATIVES = 2;

/**
 * The plates offered beside the best one. First the other plates the engine read, each once:
 * a plate and its twin by the last character count as one, the kind the best plate ends in
 * standing for both. Then, where slots are left, the best plate with its least sure characters
 * swapped for their lookalikes of the same kind, weakest character first, and its twin last.
 * Those derived plates are only offered; they never rank first, so never make a reading sure.
 */
export function alternativesOf(ranked: readonly PlateCandidate[]): string[] {
  const [first, ...rest] = ranked;
  if (!first) return [];
  const best = first.plate;
  const kindOfLast = (plate: string) =>
    plate.slice(0, -1) + (twinOf(plate) === undefined ? plate.slice(-1) : '*');
  const lastOfBest = best.slice(-1);
  const chosen: string[] = [];
  const seen = new Set([kindOfLast(best)]);
  const offer = (plate: string) => {
    if (chosen.length < ALTERNATIVES && plate !== best && !chosen.includes(plate))
      chosen.push(plate);
  };
  for (const candidate of rest) {
    const key = kindOfLast(candidate.plate);
    if (seen.has(key)) continue;
    seen.add(key);
    const plate = candidate.plate;
    // The last character as the best plate's kind, when it could be either.
    const same = twinOf(plate)?.slice(-1) === lastOfBest ? plate.slice(0, -1) + lastOfBest : plate;
    offer(Validators.isValidPlate(same) ? same : plate);
  }
  const weakest = [...(first.confidences ?? [])]
    .map((confidence, index) => ({ confidence, index }))
    .sort((a, b) => a.confidence - b.confidence);
  for (const { index } of weakest) {
    const char = best[index] ?? '';
    const twin = index === SLOTS.length - 1 ? (confusable(char) ?? '') : '';
    const other = [...twin, ...(LOOKALIKES[char] ?? '')]
      .map((char) => best.slice(0, index) + char + best.slice(index + 1))
      .find(
        (plate) =>
          Validators.isValidPlate(plate) &&
          fixForSlot(plate[index] ?? '', SLOTS[index] ?? 'either') === plate[index],
      );
    if (other !== undefined) offer(other);
  }
  const twin = twinOf(best);
  if (twin !== undefined) offer(twin);
  return chosen;
}
