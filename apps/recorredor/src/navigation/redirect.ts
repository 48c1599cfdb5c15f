import type { AuthState } from '@qor/core';
import type { ShiftStatus } from '../providers/shift/shiftGate';
import { routes } from '../shared/routes';

/** Where the guards send a location, or null to stay. Re-run after every redirect. */
export function redirectFor(auth: AuthState, shift: ShiftStatus, location: string): string | null {
  const path = location.split('?')[0] ?? location;
  if (!auth.isAuthenticated) return path === routes.login ? null : routes.login;
  if (path === routes.login) return routes.patrol;
  if (shift === 'none') return path === routes.noShift ? null : routes.noShift;
  if (path === routes.noShift) return routes.patrol;
  return null;
}

/** Follows redirects until one location stays; guards a misconfiguration from looping for ever. */
export function settledLocation(auth: AuthState, shift: ShiftStatus, location: string): string {
  let current = location;
  for (let hops = 0; hops < 5; hops++) {
    const next = redirectFor(auth, shift, current);
    if (next === null) return current;
    current = next;
  }
  return current;
}
