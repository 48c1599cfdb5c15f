import type { Config, Env } from '../config.ts';
import type { Db } from '../db/database.ts';

/** Bad command line: the usage is shown and the exit code is 2. */
export class UsageError extends Error {}

export interface OpsContext {
  db: Db;
  config: Config;
  env: Env;
  print: (line: string) => void;
  /** The database file was missing or empty before this command. */
  databaseCreated: boolean;
}

export type OpsValues = Record<string, string | undefined>;

/** One command of `npm run ops`; each module exports the list of its own. */
export interface OpsCommand {
  name: string;
  summary: string;
  /** Option name → description; a leading "?" marks it optional. */
  options: Record<string, string>;
  /** May make a new database in a used data folder whose database is missing or empty. */
  createsDatabase?: true;
  run(ctx: OpsContext, values: OpsValues): Promise<void>;
}

/**
 * The commands of every module by name, in the modules' order. Two commands of one name would
 * leave one of them unreachable, so that stops the CLI before it runs anything.
 */
export function commandRegistry(
  modules: readonly (readonly OpsCommand[])[],
): ReadonlyMap<string, OpsCommand> {
  const registry = new Map<string, OpsCommand>();
  for (const command of modules.flat()) {
    if (registry.has(command.name)) {
      throw new Error(`Two ops commands are named "${command.name}"`);
    }
    registry.set(command.name, command);
  }
  return registry;
}

export function required(values: OpsValues, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`missing --${name}`);
  return value;
}

/** A decimal number option, or undefined when it was not given. */
export function decimal(values: OpsValues, name: string): number | undefined {
  const text = values[name]?.trim();
  if (text === undefined) return undefined;
  if (!/^-?\d+(\.\d+)?$/.test(text)) {
    throw new UsageError(`--${name} must be a decimal number, got "${text}"`);
  }
  return Number(text);
}

/** A whole-number option within bounds, or the fallback when it was not given. */
export function wholeNumber(
  values: OpsValues,
  name: string,
  fallback: number,
  max: number,
): number {
  const text = values[name]?.trim();
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || !(Number(text) >= 1 && Number(text) <= max)) {
    throw new UsageError(`--${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return Number(text);
}

/** A comma-separated list; an empty text is an empty list. */
export function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}
