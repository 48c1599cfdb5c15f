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

export function asJsonObject(value: unknown, what = 'answer'): JsonObject {
  if (!isJsonObject(value)) throw new JsonShapeError(`${what}: expected a JSON object`);
  return value;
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

/** Any JSON number, truncated to an integer; absent when missing, null or not a number. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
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
 * a list of objects is a wrong shape.
 */
export function objectList(data: unknown, what: string): JsonObject[] {
  if (data === undefined || data === null || data === '') return [];
  if (!Array.isArray(data)) throw new JsonShapeError(`${what}: expected a JSON array`);
  return data.map((item) => ({ ...asJsonObject(item, `${what} element`) }));
}
