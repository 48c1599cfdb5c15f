import { JsonShapeError, type JsonObject, type JsonValue } from '../../utils/json';

/** What the server issues for one stamp; every value is drawn as the text the server sent. */
export interface StampData {
  readonly code: string;
  readonly verifyUrl: string;
  readonly time: string;
  readonly date: string;
  readonly day: string;
  readonly empresa: string;
  readonly nombre: string;
  readonly coords: string;
  /** Absent when the server sent none. */
  readonly address?: string;
}

/** Any JSON value as text: numbers and booleans as their literal, null or missing as "". */
function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads the prepare answer. An `address` that is present but not a string is a wrong shape. */
export function readStampData(json: JsonObject): StampData {
  const address = json.address;
  if (address !== undefined && address !== null && typeof address !== 'string') {
    throw new JsonShapeError('stamp: "address" must be a string');
  }
  return {
    code: asText(json.code),
    verifyUrl: asText(json.verify_url),
    time: asText(json.time),
    date: asText(json.date),
    day: asText(json.day),
    empresa: asText(json.empresa),
    nombre: asText(json.nombre),
    coords: asText(json.coords),
    ...(typeof address === 'string' ? { address } : {}),
  };
}
