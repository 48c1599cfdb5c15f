/*
 * Converts a user between its snake_case JSON form and the in-memory `User`. Reading takes an
 * unknown value, checks its shape and fills in defaults. Writing goes the other way and turns
 * absent optional fields into null.
 */
import {
  asJsonObject,
  JsonShapeError,
  optBool,
  optText,
  reqInt,
  reqText,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

export interface User {
  readonly id: number;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone?: string;
  readonly documentNumber?: string;
  readonly role?: string;
  readonly roleSubtype?: string;
  readonly isActive: boolean;
  readonly createdAt?: Date;
}

export const placeholderUser: User = {
  id: 0,
  email: '',
  firstName: '',
  lastName: '',
  isActive: true,
};

export function userFromJson(value: unknown): User {
  const json = asJsonObject(value, 'user');
  let createdAt: Date | undefined;
  const rawCreated = json.created_at;
  // A missing `created_at` and a null one both leave the date undefined, so the null that
  // `userToJson` writes reads back as no date.
  if (rawCreated !== undefined && rawCreated !== null) {
    // A value that is not a string becomes NaN and meets the same error as a bad date text: the
    // number 1700000000 is rejected, not read as an epoch time.
    const ms = typeof rawCreated === 'string' ? Date.parse(rawCreated) : Number.NaN;
    if (Number.isNaN(ms)) throw new JsonShapeError('"created_at": unparsable time');
    createdAt = new Date(ms);
  }
  return {
    id: reqInt(json, 'id'),
    email: reqText(json, 'email'),
    firstName: optText(json, 'first_name', 'nombre') ?? '',
    lastName: optText(json, 'last_name', 'apellidos') ?? '',
    phone: optText(json, 'phone'),
    documentNumber: optText(json, 'cedula', 'document_id'),
    role: optText(json, 'role'),
    roleSubtype: optText(json, 'role_subtype'),
    isActive: optBool(json, 'is_active', true),
    createdAt,
  };
}

/** Always writes the primary keys; the alternative keys are only read. */
export function userToJson(user: User): JsonObject {
  // JSON.stringify drops undefined properties, so null keeps the key in the output.
  const orNull = (v: string | undefined): JsonValue => v ?? null;
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    phone: orNull(user.phone),
    cedula: orNull(user.documentNumber),
    role: orNull(user.role),
    role_subtype: orNull(user.roleSubtype),
    is_active: user.isActive,
    created_at: user.createdAt ? user.createdAt.toISOString() : null,
  };
}
