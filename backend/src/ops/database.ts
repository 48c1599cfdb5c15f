/*
 * Reports the outcome of creating a database: the file is already opened or created when the
 * command runs, so it only reads a flag.
 */
import { DomainError } from '../domain/errors.ts';
import type { OpsCommand } from './command.ts';

export const databaseCommands: readonly OpsCommand[] = [
  {
    name: 'init-database',
    summary:
      'create a new database where the data folder has none (or an empty file); the next start adds the demo data',
    options: {},
    createsDatabase: true,
    async run(ctx) {
      // A file that already held a database ends in a refusal, which runOps turns into exit code
      // 1.
      if (!ctx.databaseCreated) {
        throw new DomainError(
          { code: 'conflict' },
          `${ctx.config.dbFile} already holds a database; nothing was changed ` +
            '(stop the server and move the file aside to start over)',
        );
      }
      ctx.print(
        `Created a new database ${ctx.config.dbFile}; the next start adds the demo data and prints its password`,
      );
    },
  },
];
