/**
 * The answers a patroller needs to keep working without a link, by the first part of their key:
 * the shift, the tenant, the street segments, the sanctions (with their clamps), the boxes and
 * pickups. Anything else is asked for again.
 */
export const PERSISTED_QUERY_ROOTS: ReadonlySet<string> = new Set([
  'myShift',
  'staffTenant',
  'citySections',
  'mySanctions',
  'boxesToCollect',
  'myPickups',
]);

/** Answers older than this are not shown again. */
export const PERSISTED_MAX_AGE_MS = 24 * 60 * 60 * 1000;
