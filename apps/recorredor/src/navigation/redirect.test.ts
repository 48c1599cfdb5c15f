/*
 * Runs each combination of session, shift status and starting location through `settledLocation`
 * and checks where the chain of redirects comes to rest, not the single hops.
 */
import { describe, expect, it } from 'vitest';
import { AuthState, AuthStateAuthenticated } from '@qor/core';
import type { ShiftStatus } from '../providers/shift/shiftGate';
import { settledLocation } from './redirect';

const signedIn = new AuthStateAuthenticated({
  id: 1,
  email: 'l@demo.qor',
  firstName: 'L',
  lastName: 'G',
  isActive: true,
});
const sessions = {
  signedIn,
  signedOut: AuthState.signedOut,
  loading: AuthState.loading,
  expired: AuthState.expired,
};

describe('guards', () => {
  // A row may take several hops: signed in without a shift, /login leads to / and from there to
  // /no-shift, where the guard returns null. The session is judged before the shift, so an expired
  // one ends at /login even with an active shift.
  it.each<[keyof typeof sessions, ShiftStatus, string, string]>([
    ['signedIn', 'active', '/no-shift', '/'],
    ['signedIn', 'none', '/chats/12', '/no-shift'],
    ['signedIn', 'none', '/login', '/no-shift'],
    ['signedIn', 'active', '/login', '/'],
    ['signedIn', 'unknown', '/scan', '/scan'],
    ['signedIn', 'loading', '/no-shift', '/'],
    ['signedIn', 'loading', '/chats/new', '/chats/new'],
    ['signedIn', 'none', '/no-shift', '/no-shift'],
    ['signedIn', 'active', '/profile?x=1', '/profile?x=1'],
    ['expired', 'active', '/sanctions/5', '/login'],
    ['loading', 'unknown', '/', '/login'],
    ['signedOut', 'unknown', '/login', '/login'],
    ['signedOut', 'none', '/no-shift', '/login'],
  ])('%s, shift %s, at %s → %s', (session, shift, location, expected) => {
    expect(settledLocation(sessions[session], shift, location)).toBe(expected);
  });
});
