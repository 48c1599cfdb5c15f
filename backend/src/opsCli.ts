/*
 * Turns a command line into one run of an operations command and an exit code. The name is looked
 * up in the registry and the options are parsed before the configuration is loaded and the
 * database opened, so a mistyped option opens nothing. Code 2 stands for wrong usage, 1 for a
 * refusal or a configuration problem and 0 for success; an unexpected error is thrown on to the
 * caller.
 */
import { parseArgs } from 'node:util';
import { accountCommands } from './accounts/ops.ts';
import { chatCommands } from './chat/ops.ts';
import { cityParkingCommands } from './cityParking/ops.ts';
import { clientAppCommands } from './clientApps/ops.ts';
import { loadConfig, type Env } from './config.ts';
import { damagedDatabase } from './db/database.ts';
import { openDataDatabase, type OpenedDatabase } from './db/startup.ts';
import { DomainError } from './domain/errors.ts';
import { locationCommands } from './locations/ops.ts';
import { commandRegistry, UsageError, type OpsCommand, type OpsValues } from './ops/command.ts';
import { databaseCommands } from './ops/database.ts';
import { photoStampCommands } from './photoStamp/ops.ts';
import { pickupCommands } from './pickups/ops.ts';
import { pushCommands } from './push/ops.ts';
import { sanctionCommands } from './sanctions/ops.ts';
import { shiftCommands } from './shifts/ops.ts';
import { tenantCommands } from './tenants/ops.ts';

/** Every module's commands, in the order the help lists them. */
const OPS_MODULES: readonly (readonly OpsCommand[])[] = [
  databaseCommands,
  accountCommands,
  clientAppCommands,
  shiftCommands,
  sanctionCommands,
  locationCommands,
  pickupCommands,
  cityParkingCommands,
  chatCommands,
  pushCommands,
  tenantCommands,
  photoStampCommands,
];

export const OPS_COMMANDS = commandRegistry(OPS_MODULES);

function usage(name?: string): string {
  const describe = (command: OpsCommand) => {
    // A leading "?" in the option's text puts it in brackets: "?days" for an option "keep" prints
    // as [--keep <days>], plain "days" as --keep <days>.
    const options = Object.entries(command.options).map(([option, text]) =>
      text.startsWith('?') ? `[--${option} <${text.slice(1)}>]` : `--${option} <${text}>`,
    );
    return `  ${command.name}: ${command.summary}${options.map((option) => `\n      ${option}`).join('')}`;
  };
  const command = name === undefined ? undefined : OPS_COMMANDS.get(name);
  if (command !== undefined) {
    return `Usage: npm run ops -- ${command.name} <options>\n${describe(command)}`;
  }
  const all = [...OPS_COMMANDS.values()].map(describe);
  return `Usage: npm run ops -- <command> <options>\nCommands:\n${all.join('\n')}`;
}

export interface OpsIo {
  env?: Env;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/** Runs one operations command against the server's database; resolves to the exit code. */
export async function runOps(argv: readonly string[], io: OpsIo = {}): Promise<number> {
  const env = io.env ?? process.env;
  const out = io.out ?? ((line: string) => console.log(line));
  const err = io.err ?? ((line: string) => console.error(line));
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    // Help that was asked for is normal output; a call without a command gets the same text as an
    // error, with code 2.
    (name === undefined ? err : out)(usage());
    return name === undefined ? 2 : 0;
  }
  const command = OPS_COMMANDS.get(name);
  if (command === undefined) {
    err(`Unknown command "${name}"\n${usage()}`);
    return 2;
  }

  let values: OpsValues;
  try {
    // parseArgs refuses unknown options, options without a value and stray words, but not an
    // absent option; a command has to check for those itself, as set-time-zone does through
    // required().
    const options = Object.fromEntries(
      Object.keys(command.options).map((option) => [option, { type: 'string' as const }]),
    );
    values = parseArgs({ args: [...rest], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    err(`${error instanceof Error ? error.message : String(error)}\n${usage(name)}`);
    return 2;
  }

  let opened: OpenedDatabase;
  try {
    const settings = loadConfig(env);
    // Either the command's own flag or the setting is enough to ask for creation.
    opened = await openDataDatabase(settings, {
      create: command.createsDatabase === true || settings.createDatabase,
    });
  } catch (error) {
    err(`Configuration error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  // From here on the config is the one returned with the database, not the settings loaded above.
  const { db, config, created } = opened;
  try {
    await command.run({ db, config, env, print: out, databaseCreated: created }, values);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      err(`${error.message}\n${usage(name)}`);
      return 2;
    }
    // Refusals of the domain: their message is written for the operator.
    if (error instanceof DomainError) {
      err(error.message);
      return 1;
    }
    const damaged = damagedDatabase(config.dbFile, error);
    if (damaged !== null) {
      err(`Configuration error: ${damaged.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs after a return as well as after a throw, so the caller gets the exit code or the error
    // only once the database is closed.
    await db.destroy();
  }
}
