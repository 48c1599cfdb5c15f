import { ops } from './ops';

/** A patroller on shift, created through the operations CLI for one test file. */
export async function onShiftPatroller(user: {
  email: string;
  password: string;
  first: string;
  last: string;
  org: string;
  tenant: string;
}): Promise<string> {
  await ops(
    'create-user',
    '--email',
    user.email,
    '--password',
    user.password,
    '--first',
    user.first,
    '--last',
    user.last,
    '--org',
    user.org,
    '--tenant',
    user.tenant,
  );
  await ops('assign-shift', '--email', user.email, '--hours', '8');
  return user.email;
}

/** A plate nobody has parked or been sanctioned with: three letters, two digits, a digit. */
export function freshPlate(): string {
  const letters = 'BCDFGHJKLMNPRSTVWXYZ';
  const pick = () => letters[Math.floor(Math.random() * letters.length)] ?? 'Q';
  return `${pick()}${pick()}${pick()}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/** The plate as the app shows it: ABC123 → ABC-123. */
export const displayPlate = (plate: string) => `${plate.slice(0, 3)}-${plate.slice(3)}`;
