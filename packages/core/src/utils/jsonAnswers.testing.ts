import fc from 'fast-check';
import { JsonShapeError, type JsonObject } from './json';

// Arbitrary backend answers for property tests of the readers, and the one property every reader
// has: it returns a valid value or throws JsonShapeError, nothing else.

/** Runs of each property; every run reads one arbitrary answer. */
export const FUZZ_RUNS = 1000;

/** Keys that name members of Object.prototype: a reader takes them as ordinary unknown keys. */
export const PROTOTYPE_KEYS = [
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'prototype',
] as const;

function nestedText(depth: number, kind: 'list' | 'object', key: string): string {
  const [open, close] = kind === 'list' ? ['[', ']'] : [`{${JSON.stringify(key)}:`, '}'];
  return `${open.repeat(depth)}1${close.repeat(depth)}`;
}

/** `depth` levels of lists, or of objects under `key`, around a 1, parsed from text. */
export function nestedJson(depth: number, kind: 'list' | 'object', key = 'a'): unknown {
  return JSON.parse(nestedText(depth, kind, key));
}

/** Numbers at the edges readers care about: safe integers, coordinate ranges, fractions. */
const EDGE_NUMBERS = [0, -0.5, 0.5, 90, -90.0001, 180, 180.5, -180.5, 2 ** 53 - 1, 2 ** 53, 1e308];

/** What a reader expects under a key: a kind of value, or a record of its own. */
export type AnswerField = 'text' | 'number' | 'time' | 'flag' | AnswerShape;
export type AnswerShape = { readonly [key: string]: AnswerField };

const edgeNumber = fc.constantFrom(...EDGE_NUMBERS);
const asText = (value: unknown) => JSON.stringify(value);
const FIELD_VALUES: Readonly<Record<Exclude<AnswerField, AnswerShape>, fc.Arbitrary<string>>> = {
  text: fc
    .oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', 'a@b.co', 'patroller'))
    .map(asText),
  number: fc
    .oneof(edgeNumber, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
    .map(asText),
  time: fc.date({ noInvalidDate: true }).map((date) => asText(date.toISOString())),
  flag: fc.boolean().map(asText),
};

function shapeKeys(shape: AnswerShape): string[] {
  return Object.entries(shape).flatMap(([key, field]) =>
    typeof field === 'string' ? [key] : [key, ...shapeKeys(field)],
  );
}

/**
 * Answers as JSON text, parsed as the HTTP client parses them ("__proto__" is then an own key).
 * A record has each key of its shape three times in four, six times in seven with a value of the
 * expected kind, else any value, then a few more keys, Object member names among them. Any value is
 * a text (some that read as numbers), a number, a JSON value of fc.jsonValue, a value nested up to
 * 6,000 levels deep, or a list or record of values.
 */
function answerTexts(shape: AnswerShape) {
  const keys = shapeKeys(shape);
  const key = fc.oneof(fc.constantFrom(...keys, ...PROTOTYPE_KEYS), fc.string({ maxLength: 6 }));
  const deep = fc
    .tuple(fc.integer({ min: 60, max: 6000 }), fc.constantFrom('list', 'object'), key)
    .map(([depth, kind, inner]) => nestedText(depth, kind, inner));
  const recordText = (entries: ReadonlyArray<readonly [string, string | undefined]>) =>
    `{${entries.flatMap(([k, v]) => (v === undefined ? [] : [`${asText(k)}:${v}`])).join(',')}}`;
  const anyRecord = (value: fc.Arbitrary<string>) =>
    fc.array(fc.tuple(key, value), { maxLength: 5 }).map(recordText);
  const { any } = fc.letrec<{ any: string }>((tie) => ({
    any: fc.oneof(
      { depthSize: 'small' },
      FIELD_VALUES.text,
      fc.oneof(fc.double(), edgeNumber).map((n) => asText(` ${n}`)),
      FIELD_VALUES.number,
      fc.jsonValue().map(asText),
      deep,
      anyRecord(tie('any')),
      fc.array(tie('any'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    ),
  }));
  const record = (fields: AnswerShape): fc.Arbitrary<string> => {
    const own = Object.entries(fields).map(([name, field]) => {
      const expected = typeof field === 'string' ? FIELD_VALUES[field] : record(field);
      const value = fc.oneof({ arbitrary: expected, weight: 6 }, { arbitrary: any, weight: 1 });
      return fc.option(value, { freq: 4, nil: undefined }).map((v) => [name, v] as const);
    });
    const extra = fc.array(fc.tuple(key, any), { maxLength: 3 });
    return fc.tuple(fc.tuple(...own), extra).map(([mine, more]) => recordText([...mine, ...more]));
  };
  return { any, record: record(shape) };
}

/** Any answer: mostly records of the reader's `shape`, and every other kind of JSON value. */
export function jsonAnswer(shape: AnswerShape): fc.Arbitrary<unknown> {
  const texts = answerTexts(shape);
  return fc
    .oneof({ arbitrary: texts.record, weight: 4 }, { arbitrary: texts.any, weight: 1 })
    .map((text): unknown => JSON.parse(text));
}

/** A JSON object of the reader's `shape`, for the readers that take one key of an object. */
export function jsonObjectAnswer(shape: AnswerShape): fc.Arbitrary<JsonObject> {
  return answerTexts(shape).record.map((text) => JSON.parse(text) as JsonObject);
}

/** How many answers a property read into a value and how many it rejected as a wrong shape. */
export interface FuzzTally {
  read: number;
  rejected: number;
}

/**
 * Reads FUZZ_RUNS arbitrary answers: a value read is handed to `check`, which throws when it is
 * not valid; a JsonShapeError is a rejection; any other error fails the property.
 */
export function fuzzReader<A, R>(
  answers: fc.Arbitrary<A>,
  read: (answer: A) => R,
  check: (value: R, answer: A) => void,
): FuzzTally {
  const tally: FuzzTally = { read: 0, rejected: 0 };
  fc.assert(
    fc.property(answers, (answer) => {
      let value: R;
      try {
        value = read(answer);
      } catch (error) {
        if (!(error instanceof JsonShapeError)) throw error;
        tally.rejected += 1;
        return;
      }
      check(value, answer);
      tally.read += 1;
    }),
    { numRuns: FUZZ_RUNS },
  );
  return tally;
}
