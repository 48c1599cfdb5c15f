/*
 * Derives the profile page's texts and counts from the user, tenant and sanctions, taking the
 * current time as a parameter so that a caller can fix it.
 */
import { sanctionsIssuedToday, tenantDisplayName, type JsonObject, type User } from '@qor/core';

export interface ProfileValues {
  fullName: string;
  initial: string;
  email?: string;
  tenantName?: string;
  sanctionsToday: number;
  sanctionsTotal: number;
}

export function profileValues(
  user: User | undefined,
  tenant: JsonObject | null | undefined,
  sanctions: readonly JsonObject[],
  now: Date = new Date(),
): ProfileValues {
  // Trimming removes the space left when either name is empty: 'élida' with no last name gives
  // 'élida'.
  const fullName = user ? `${user.firstName} ${user.lastName}`.trim() : 'Recorredor';
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half.
  return {
    fullName,
    initial: fullName === '' ? 'R' : (Array.from(fullName)[0] ?? 'R').toUpperCase(),
    email: user?.email ? user.email : undefined,
    tenantName: tenantDisplayName(tenant),
    sanctionsToday: sanctionsIssuedToday(sanctions, now),
    sanctionsTotal: sanctions.length,
  };
}
