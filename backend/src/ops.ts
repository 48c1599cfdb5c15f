/*
 * Runs the typed command and ends the process with its exit code.
 */
import { runOps } from './opsCli.ts';

runOps(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
