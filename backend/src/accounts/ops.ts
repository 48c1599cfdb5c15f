/*
 * Operator commands for accounts: each entry pairs a name and its option texts with a run function
 * that reads the option values, calls the account store and prints the outcome. Rules such as
 * password length or device code format are enforced in the store, so a refused value surfaces as
 * an error thrown out of run, before any success line is printed. The two commands that set a
 * password share one helper, which separates choosing the password from showing it.
 */
import { generatePassword } from '../auth/passwords.ts';
import { required, type OpsCommand, type OpsContext, type OpsValues } from '../ops/command.ts';
import { linkOrganisation, requireTenant } from '../tenants/store.ts';
import {
  authorizeDevice,
  createUser,
  deactivateUser,
  findOrCreateOrganisation,
  setPassword,
} from './store.ts';

/** The given password, or a generated one, with a way to print the latter once it is in use. */
function passwordFrom(
  ctx: OpsContext,
  values: OpsValues,
): { password: string; announce: () => void } {
  // A password the operator supplied is not echoed back. An empty string counts as supplied, so it
  // reaches the store and is refused there as too short instead of being replaced by a generated
  // one.
  if (values.password !== undefined) return { password: values.password, announce: () => {} };
  const password = generatePassword();
  return { password, announce: () => ctx.print(`Password (shown only now): ${password}`) };
}

export const accountCommands: readonly OpsCommand[] = [
  {
    name: 'create-user',
    summary: 'create a user in an organisation (created when missing)',
    options: {
      email: 'e-mail, used to sign in',
      password: '?password; generated and printed when omitted',
      first: 'first name',
      last: 'last name',
      role: '?role code (default patroller)',
      'role-subtype': '?role subtype',
      org: 'organisation name',
      tenant: '?tenant slug the organisation belongs to',
      phone: '?phone number',
      cedula: '?document number',
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const firstName = required(values, 'first');
      const lastName = required(values, 'last');
      const orgName = required(values, 'org');
      const { password, announce } = passwordFrom(ctx, values);
      const tenantSlug = values.tenant?.trim();
      // A missing or blank slug means no tenant. The tenant is looked up before the organisation,
      // so a lookup that throws leaves no new organisation behind.
      const tenant = tenantSlug ? await requireTenant(ctx.db, tenantSlug) : null;
      const organisation = await findOrCreateOrganisation(ctx.db, orgName);
      if (tenant !== null) await linkOrganisation(ctx.db, organisation.id, tenant.id);
      // A blank role falls back to patroller, because || also catches the empty string left by
      // trim; the ?? fields below replace only an omitted value.
      const user = await createUser(ctx.db, {
        email,
        password,
        firstName,
        lastName,
        role: values.role?.trim() || 'patroller',
        roleSubtype: values['role-subtype'] ?? null,
        phone: values.phone ?? null,
        cedula: values.cedula ?? null,
        organisationId: organisation.id,
      });
      const where = tenant === null ? '' : ` (tenant ${tenant.slug})`;
      ctx.print(`Created user ${user.id} ${user.email} in "${organisation.name}"${where}`);
      // Printed last, so a generated password appears only once the user holding it exists.
      announce();
    },
  },
  {
    name: 'set-password',
    summary: "change a user's password and end their sessions",
    options: { email: 'e-mail of the user', password: '?new password; generated when omitted' },
    async run(ctx, values) {
      const email = required(values, 'email');
      const { password, announce } = passwordFrom(ctx, values);
      const user = await setPassword(ctx.db, email, password);
      ctx.print(`Password changed for ${user.email}; their sessions were ended`);
      announce();
    },
  },
  {
    name: 'deactivate-user',
    summary: 'stop a user from signing in and end their sessions and connections',
    options: { email: 'e-mail of the user' },
    async run(ctx, values) {
      const user = await deactivateUser(ctx.db, required(values, 'email'));
      ctx.print(`Deactivated ${user.email}; their sessions were ended`);
    },
  },
  {
    name: 'authorize-device',
    summary: 'allow a phone for a user of an organisation that restricts devices',
    options: {
      email: 'e-mail of the user',
      code: 'device code as the phone shows it, e.g. 1A2B-3C4D-5E6F-7A8B',
    },
    async run(ctx, values) {
      const email = required(values, 'email');
      const code = await authorizeDevice(ctx.db, email, required(values, 'code'));
      // The code is printed as stored: 1A2B-3C4D-5E6F-7A8B comes back as 1a2b3c4d5e6f7a8b. The
      // store returns only the code, so the e-mail is brought to its stored form here.
      ctx.print(`Device ${code} authorised for ${email.trim().toLowerCase()}`);
    },
  },
];
