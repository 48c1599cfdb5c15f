import { isLatitude, isLongitude, type JsonObject, type JsonValue } from '@qor/core';

const COORDINATE_KEYS = [
  ['latitud_inicio', isLatitude],
  ['longitud_inicio', isLongitude],
  ['latitud_fin', isLatitude],
  ['longitud_fin', isLongitude],
] as const;
const COUNT_KEYS = ['plazas', 'libres'] as const;

/**
 * Strict decimal parse: the whole text must be a finite number (Number('') would give 0). The
 * pattern has one way to match any text, so a long digit run is read in linear time.
 */
function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** A number, or a text that is one; lists, objects, booleans and null are not numbers. */
function numberOf(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? parseReal(value) : undefined;
}

/**
 * A street segment as the map and the sanction screens read it: coordinates real and in their
 * ranges, counts numeric. A value that is neither is dropped, never invented.
 */
export function coerceTramo(segment: JsonObject): JsonObject {
  const out: JsonObject = { ...segment };
  for (const [key, inRange] of COORDINATE_KEYS) {
    const parsed = numberOf(out[key]);
    if (parsed === undefined || !inRange(parsed)) delete out[key];
    else out[key] = parsed;
  }
  for (const key of COUNT_KEYS) {
    const value = out[key];
    if (value === undefined || value === null) continue;
    const parsed = numberOf(value);
    if (parsed === undefined) delete out[key];
    else out[key] = parsed;
  }
  return out;
}
