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

/** The text of `depth` levels of lists, or of objects under `key`, around a 1. */
export function nestedText(depth: number, kind: 'list' | 'object', key = 'a'): string {
  const [open, close] = kind === 'list' ? ['[', ']'] : [`{${JSON.stringify(key)}:`, '}'];
  return `${open.repeat(depth)}1${close.repeat(depth)}`;
}

/** `depth` levels of lists, or of objects under `key`, around a 1, parsed from text. */
export function nestedJson(depth: number, kind: 'list' | 'object', key = 'a'): unknown {
  return JSON.parse(nestedText(depth, kind, key));
}

/** Numbers at the edges readers care about: safe integers, coordinate ranges, fractions. */
const EDGE_NUMBERS = [0, -0.5, 0.5, 90, -90.0001, 180, 180.5, -180.5, 2 ** 53 - 1, 2 ** 53, 1e308];

/** What a reader expects under a key: a kind of value, a record of its own, or a list of records. */
export type AnswerField = 'text' | 'number' | 'time' | 'flag' | AnswerShape | AnswerList;
export type AnswerShape = { readonly [key: string]: AnswerField };
export type AnswerList = readonly [AnswerShape];
type AnswerKind = Extract<AnswerField, string>;

const edgeNumber = fc.constantFrom(...EDGE_NUMBERS);
const asText = (value: unknown) => JSON.stringify(value);
const FIELD_VALUES: Readonly<Record<AnswerKind, fc.Arbitrary<string>>> = {
  text: fc
    .oneof(fc.string({ maxLength: 12 }), fc.constantFrom('', 'a@b.co', 'patroller'))
    .map(asText),
  number: fc
    .oneof(edgeNumber, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
    .map(asText),
  time: fc.date({ noInvalidDate: true }).map((date) => asText(date.toISOString())),
  flag: fc.boolean().map(asText),
};

const isList = (field: AnswerShape | AnswerList): field is AnswerList => Array.isArray(field);

function fieldKeys(field: AnswerField): string[] {
  if (typeof field === 'string') return [];
  if (isList(field)) return fieldKeys(field[0]);
  return Object.entries(field).flatMap(([key, inner]) => [key, ...fieldKeys(inner)]);
}

/**
 * Answers as JSON text, parsed as the HTTP client parses them ("__proto__" is then an own key).
 * A record has each key of its shape three times in four, six times in seven with a value of the
 * expected kind, else any value, then a few more keys, Object member names among them. Any value is
 * a text (some that read as numbers), a number, a JSON value of fc.jsonValue, a value nested up to
 * 6,000 levels deep, or a list or record of values. A list of records has up to four.
 */
function answerTexts(answer: AnswerField) {
  const keys = fieldKeys(answer);
  const key = fc.oneof(fc.constantFrom(...keys, ...PROTOTYPE_KEYS), fc.string({ maxLength: 6 }));
  const deep = fc
    .tuple(fc.integer({ min: 60, max: 6000 }), fc.constantFrom('list', 'object'), key)
    .map(([depth, kind, inner]) => nestedText(depth, kind, inner));
  const recordText = (entries: ReadonlyArray<readonly [string, string | undefined]>) =>
    `{${entries.flatMap(([k, v]) => (v === undefined ? [] : [`${asText(k)}:${v}`])).join(',')}}`;
  const anyRecord = (value: fc.Arbitrary<string>) =>
    fc.array(fc.tuple(key, value), { maxLength: 5 }).map(recordText);
  const list = (items: fc.Arbitrary<string>) =>
    fc.array(items, { maxLength: 4 }).map((texts) => `[${texts.join(',')}]`);
  const { any } = fc.letrec<{ any: string }>((tie) => ({
    any: fc.oneof(
      { depthSize: 'small' },
      FIELD_VALUES.text,
      fc.oneof(fc.double(), edgeNumber).map((n) => asText(` ${n}`)),
      FIELD_VALUES.number,
      fc.jsonValue().map(asText),
      deep,
      anyRecord(tie('any')),
      list(tie('any')),
    ),
  }));
  const expected = (field: AnswerField): fc.Arbitrary<string> => {
    if (typeof field === 'string') return FIELD_VALUES[field];
    if (isList(field)) return list(expected(field[0]));
    const own = Object.entries(field).map(([name, inner]) => {
      const value = fc.oneof(
        { arbitrary: expected(inner), weight: 6 },
        { arbitrary: any, weight: 1 },
      );
      return fc.option(value, { freq: 4, nil: undefined }).map((v) => [name, v] as const);
    });
    const extra = fc.array(fc.tuple(key, any), { maxLength: 3 });
    return fc.tuple(fc.tuple(...own), extra).map(([mine, more]) => recordText([...mine, ...more]));
  };
  return { any, expected: expected(answer) };
}

/**
 * Any answer as JSON text, mostly of the reader's `answer` shape, else any other kind of JSON value:
 * what a test server sends (a value nested this deep cannot go through JSON.stringify).
 */
export function jsonAnswerText(answer: AnswerField): fc.Arbitrary<string> {
  const texts = answerTexts(answer);
  return fc.oneof({ arbitrary: texts.expected, weight: 4 }, { arbitrary: texts.any, weight: 1 });
}

/** Any answer, mostly of the reader's `answer` shape, parsed as the HTTP client parses it. */
export function jsonAnswer(answer: AnswerField): fc.Arbitrary<unknown> {
  return jsonAnswerText(answer).map((text): unknown => JSON.parse(text));
}

/** A JSON object of the reader's `shape`, for the readers that take one key of an object. */
export function jsonObjectAnswer(shape: AnswerShape): fc.Arbitrary<JsonObject> {
  return answerTexts(shape).expected.map((text) => JSON.parse(text) as JsonObject);
}

/** How many answers a property read into a value and how many it rejected as a wrong shape. */
export interface FuzzTally {
  read: number;
  rejected: number;
}

/**
 * Reads `runs` arbitrary answers: a value read is handed to `check`, which throws when it is not
 * valid; a JsonShapeError is a rejection; any other error fails the property.
 */
export async function fuzzReader<A, R>(
  answers: fc.Arbitrary<A>,
  read: (answer: A) => R | Promise<R>,
  check: (value: R, answer: A) => void,
  runs = FUZZ_RUNS,
): Promise<FuzzTally> {
  const tally: FuzzTally = { read: 0, rejected: 0 };
  await fc.assert(
    fc.asyncProperty(answers, async (answer) => {
      let value: R;
      try {
        value = await read(answer);
      } catch (error) {
        if (!(error instanceof JsonShapeError)) throw error;
        tally.rejected += 1;
        return;
      }
      check(value, answer);
      tally.read += 1;
    }),
    { numRuns: runs },
  );
  return tally;
}
