/** Identifiers in locations are positive integers; anything else is not a location of ours. */
export function intParam(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
