import type { JsonObject, JsonValue } from '@qor/core';

const COORDINATE_KEYS = [
  'latitud_inicio',
  'longitud_inicio',
  'latitud_fin',
  'longitud_fin',
] as const;
const COUNT_KEYS = ['plazas', 'libres'] as const;

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Strict decimal parse: the whole text must be a number (Number('') would give 0). */
function parseReal(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** A street segment as the map and the sanction screens read it: coordinates real, counts numeric. */
export function coerceTramo(segment: JsonObject): JsonObject {
  const out: JsonObject = { ...segment };
  for (const key of COORDINATE_KEYS) {
    const value = out[key];
    if (typeof value === 'number') continue;
    const parsed = parseReal(textOf(value));
    if (parsed === undefined) delete out[key];
    else out[key] = parsed;
  }
  for (const key of COUNT_KEYS) {
    const value = out[key];
    if (value === undefined || value === null || typeof value === 'number') continue;
    const parsed = parseReal(textOf(value));
    if (parsed === undefined) delete out[key];
    else out[key] = parsed;
  }
  return out;
}
