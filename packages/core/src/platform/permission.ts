import type { PermissionState } from '@capacitor/core';

/**
 * Where a permission stands. `denied` may still be asked for; `deniedForever` can only be granted in
 * the system settings; `unknown` when the host cannot tell.
 */
export type HostPermission = 'granted' | 'denied' | 'deniedForever' | 'unknown';

/** A Capacitor plugin's permission state in the app's terms. */
export function fromCapacitorPermission(state: PermissionState | undefined): HostPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    // Capacitor stores "denied" once Android stops showing its dialog ("don't ask again").
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unknown';
  }
}

/** Reads a plugin's permission; a plugin that cannot answer (missing, not implemented) tells nothing. */
export async function readCapacitorPermission(
  read: () => Promise<PermissionState | undefined>,
): Promise<HostPermission> {
  try {
    return fromCapacitorPermission(await read());
  } catch {
    return 'unknown';
  }
}
