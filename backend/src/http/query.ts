import { DomainError, type ValueProblem } from '../domain/errors.ts';
import type { LatLng } from '../domain/geo.ts';

/** The query string as Fastify parses it: a repeated key gives an array. */
export type Query = Record<string, unknown>;

// Plain decimal text only: Number() alone would also take "0x10", "Infinity" and "".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

export interface NumberOptions {
  /** How the number is written, named in the refusal, e.g. "grados decimales". */
  unit?: string;
}

function refuse(value: ValueProblem): never {
  throw new DomainError({ code: 'invalid_value', value });
}

/** A decimal number of the query, or undefined when the key is absent. */
export function optionalNumber(
  query: Query,
  name: string,
  { unit }: NumberOptions = {},
): number | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : null;
  if (text === null || !DECIMAL.test(text)) {
    refuse({ reason: 'not_a_number', name, unit });
  }
  return Number(text);
}

/** A number above 0, or `fallback` when the key is absent. */
export function positiveNumber(query: Query, name: string, fallback: number): number {
  const number = optionalNumber(query, name) ?? fallback;
  if (!(number > 0)) refuse({ reason: 'not_positive', name });
  return number;
}

function coordinate(query: Query, name: 'lat' | 'lng', limit: number, options: NumberOptions) {
  const number = optionalNumber(query, name, options);
  if (number === undefined) refuse({ reason: 'missing', names: ['lat', 'lng'] });
  if (!(Math.abs(number) <= limit)) refuse({ reason: 'out_of_range', name, limit });
  return number;
}

/** The required point "lat" (-90..90) and "lng" (-180..180) of the query, in degrees. */
export function coordinates(query: Query, options: NumberOptions = {}): LatLng {
  return {
    lat: coordinate(query, 'lat', 90, options),
    lng: coordinate(query, 'lng', 180, options),
  };
}

/** A whole number above 0, or `fallback` when the key is absent. */
export function positiveWholeNumber(query: Query, name: string, fallback: number): number {
  const number = positiveNumber(query, name, fallback);
  if (!Number.isInteger(number)) refuse({ reason: 'not_whole', name });
  return number;
}

/** A required text of the query (one value; blanks around it removed). */
export function requiredText(query: Query, name: string): string {
  const value = query[name];
  if (value === undefined) refuse({ reason: 'missing', names: [name] });
  // A repeated key gives an array: not one text.
  if (typeof value !== 'string') throw new DomainError({ code: 'invalid' }, `${name} repeated`);
  return value.trim();
}
