import { createUser, findOrCreateOrganisation } from '../accounts/store.ts';
import { linkOrganisation } from '../tenants/store.ts';
import type { TestServer } from '../testing.ts';

/**
 * A patroller of an organisation of its own, working for `tenantId` (none: of no tenant), with the
 * seeded demo password: the other tenant's user and the user of no tenant that access tests need.
 */
export async function addPatroller(
  server: TestServer,
  person: {
    email: string;
    org: string;
    tenantId: number | null;
    firstName: string;
    lastName: string;
  },
): Promise<void> {
  const org = await findOrCreateOrganisation(server.db, person.org, false);
  if (person.tenantId !== null) await linkOrganisation(server.db, org.id, person.tenantId);
  await createUser(server.db, {
    email: person.email,
    password: server.seededPassword,
    firstName: person.firstName,
    lastName: person.lastName,
    role: 'patroller',
    organisationId: org.id,
  });
}
