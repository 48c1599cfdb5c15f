/*
 * Turns the server's untyped answer about nearby plates into read-only typed values. The list
 * reader checks the envelope and passes each element to the plate reader, which takes its keys
 * through small typed helpers. Those helpers give undefined for an absent key and throw
 * `JsonShapeError` for a wrong type, so one bad element fails the whole answer. Defaults are
 * filled in only after that check.
 */
import { asJsonObject, JsonShapeError, parseTime, type JsonObject } from '@qor/core';

/** One plate with an active paid parking near the phone. */
export interface ZonePlate {
  /**
   * Upper-cased, and empty when the answer had none.
   */
  readonly plate: string;
  readonly reservationId: number | undefined;
  readonly tramoId: number | undefined;
  readonly tramoName: string;
  /** Metres from the phone. */
  readonly distancia: number;
  /**
   * Undefined when the key is absent and also when its text cannot be read as a time.
   */
  readonly fin: Date | undefined;
  readonly minutesLeft: number | undefined;
  /**
   * Keeps its fraction, unlike the ids and the minutes.
   */
  readonly importe: number | undefined;
  readonly operator: string | undefined;
  readonly operatorLabel: string | undefined;
}

export interface ZonePlatesResult {
  readonly plates: readonly ZonePlate[];
  /** The breadth the server used. */
  readonly limit: number | undefined;
  readonly tramosChecked: number | undefined;
  readonly hasMore: boolean;
}

// Missing and null are absent; any other value of the wrong type makes the answer invalid.
const absent = (value: unknown) => value === undefined || value === null;

function text(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw new JsonShapeError(`"${key}": expected text`);
  return value;
}

function real(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (absent(value)) return undefined;
  // A JSON number such as 1e999 parses to Infinity, which has the type number, so finiteness is
  // checked too.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonShapeError(`"${key}": expected a number`);
  }
  return value;
}

function integer(obj: JsonObject, key: string): number | undefined {
  const value = real(obj, key);
  if (value === undefined) return undefined;
  // Truncation goes towards zero: 41.9 gives 41. It turns -0.5 into -0, and adding 0 makes that a
  // plain 0.
  const int = Math.trunc(value) + 0;
  // Beyond 2^53 - 1 neighbouring integers share one value, so an id could silently name another
  // record.
  if (!Number.isSafeInteger(int)) throw new JsonShapeError(`"${key}": out of range`);
  return int;
}

/** "2026-12-20 18:05:00" and ISO texts alike: the first blank stands for the "T". */
function endTime(obj: JsonObject): Date | undefined {
  const value = text(obj, 'fin');
  return value === undefined ? undefined : parseTime(value.replace(' ', 'T'));
}

export function zonePlateFromJson(value: unknown): ZonePlate {
  const obj = asJsonObject(value, 'zone plate');
  return {
    plate: (text(obj, 'plate') ?? '').toUpperCase(),
    reservationId: integer(obj, 'reservation_id'),
    tramoId: integer(obj, 'tramo_id'),
    tramoName: text(obj, 'tramo_name') ?? '',
    distancia: real(obj, 'distancia') ?? 0,
    fin: endTime(obj),
    minutesLeft: integer(obj, 'minutes_left'),
    importe: real(obj, 'importe'),
    operator: text(obj, 'operator'),
    operatorLabel: text(obj, 'operator_label'),
  };
}

export function zonePlatesResultFromJson(value: unknown): ZonePlatesResult {
  const obj = asJsonObject(value, 'zone plates');
  const plates = obj.plates;
  if (!absent(plates) && !Array.isArray(plates)) {
    throw new JsonShapeError('"plates": expected a list');
  }
  // `map` also passes the index, which the plate reader ignores; an optional second parameter
  // there would receive it.
  return {
    plates: Array.isArray(plates) ? plates.map(zonePlateFromJson) : [],
    limit: integer(obj, 'limit'),
    tramosChecked: integer(obj, 'tramos_checked'),
    hasMore: obj.has_more === true,
  };
}
