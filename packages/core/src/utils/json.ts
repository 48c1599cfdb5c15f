// Readers for backend JSON. Backend answers are never trusted: a required key that is missing or of
// the wrong type throws JsonShapeError, which callers turn into their documented failure.

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deep an answer may nest arrays and objects. No backend record comes near it (a shift's
 * GeoJSON sectors nest eight levels), and whatever copies, compares or prints a value does so one
 * call per level, so a deeper answer is a wrong shape rather than a stack overflow further on.
 */
export const MAX_JSON_DEPTH = 64;

/** Throws JsonShapeError when `value` nests deeper than MAX_JSON_DEPTH; walks it without recursion. */
function checkDepth(value: object, what: string): void {
  const pending: Array<[item: object, depth: number]> = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (depth > MAX_JSON_DEPTH) {
      throw new JsonShapeError(`${what}: nested deeper than ${MAX_JSON_DEPTH} levels`);
    }
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected a JSON object`);
  return value;
}

/** A whole answer as a JSON object; anything else, or one nested too deep, is a wrong shape. */
export function asJsonObject(value: unknown, what = 'answer'): JsonObject {
  const json = objectOf(value, what);
  checkDepth(json, what);
  return json;
}

/** The first key whose value is a string; absent when none is. */
export function optText(obj: JsonObject, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value = obj[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}

export function reqText(obj: JsonObject, ...keys: string[]): string {
  const value = optText(obj, ...keys);
  if (value === undefined) throw new JsonShapeError(`"${keys.join('"/"')}": expected text`);
  return value;
}

/**
 * Any JSON number, truncated to an integer; absent when missing, null, not a number or beyond the
 * safe integers (an id past 2^53 would stand for another one).
 */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (typeof value !== 'number') return undefined;
  const int = Math.trunc(value);
  // `+ 0` turns the -0 of a small negative fraction into 0.
  return Number.isSafeInteger(int) ? int + 0 : undefined;
}

export function reqInt(obj: JsonObject, key: string): number {
  const value = optInt(obj, key);
  if (value === undefined) throw new JsonShapeError(`"${key}": expected a number`);
  return value;
}

export function optNumber(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export const isLatitude = (degrees: number): boolean => Math.abs(degrees) <= 90;
export const isLongitude = (degrees: number): boolean => Math.abs(degrees) <= 180;

/** A latitude in degrees, −90..90; absent when missing, not a number or out of range. */
export function optLatitude(obj: JsonObject, key: string): number | undefined {
  const value = optNumber(obj, key);
  return value !== undefined && isLatitude(value) ? value : undefined;
}

/** A longitude in degrees, −180..180; absent when missing, not a number or out of range. */
export function optLongitude(obj: JsonObject, key: string): number | undefined {
  const value = optNumber(obj, key);
  return value !== undefined && isLongitude(value) ? value : undefined;
}

export function optBool(obj: JsonObject, key: string, fallback: boolean): boolean {
  const value = obj[key];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * Lenient ISO-8601 time: absent or unparsable counts as missing. Texts without a zone designator are
 * read as local time, which is what Date does for date-time forms.
 */
export function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

export function optTime(obj: JsonObject, key: string): Date | undefined {
  return parseTime(obj[key]);
}

/**
 * A list answer as JSON objects: an absent, null or empty body is an empty list; anything else but
 * a list of objects, or one nested too deep, is a wrong shape.
 */
export function objectList(data: unknown, what: string): JsonObject[] {
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) throw new JsonShapeError(`${what}: expected a JSON array`);
  checkDepth(data, what);
  return data.map((item) => ({ ...objectOf(item, `${what} element`) }));
}
