import { isJsonObject, issuedToday, optText, type JsonObject, type User } from '@qor/core';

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
  const fullName = user ? `${user.firstName} ${user.lastName}`.trim() : 'Recorredor';
  const branding = tenant?.branding;
  const tenantName = tenant
    ? ((isJsonObject(branding) ? optText(branding, 'name') : undefined) ?? optText(tenant, 'name'))
    : undefined;
  return {
    fullName,
    initial: fullName === '' ? 'R' : (Array.from(fullName)[0] ?? 'R').toUpperCase(),
    email: user?.email ? user.email : undefined,
    tenantName,
    sanctionsToday: sanctions.filter((s) => issuedToday(s, now)).length,
    sanctionsTotal: sanctions.length,
  };
}
