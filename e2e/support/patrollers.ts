import { ops } from './ops';

/** The demo supervisor, who writes to patrollers from the operations CLI. */
export const SUPERVISOR = 'supervisora@demo.qor';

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

/** A message from the demo supervisor to `email` through the operations CLI; its conversation's id. */
export async function messageFromSupervisor(
  email: string,
  text: string,
): Promise<string | undefined> {
  const posted = await ops('post-message', '--from', SUPERVISOR, '--to', email, '--text', text);
  return /in conversation (\d+)/.exec(posted)?.[1];
}
