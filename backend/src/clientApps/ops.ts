/*
 * Ops commands that store two settings per staff app: the lowest build the API accepts and the
 * path of the build offered for download. Both commands settle the app name first and check their
 * value next, so bad input ends in an error before anything is written. The request hook and the
 * download route look the stored values up through the same store.
 */
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { DomainError } from '../domain/errors.ts';
import { required, UsageError, type OpsCommand, type OpsValues } from '../ops/command.ts';
import { isStaffApp, setBuildFile, setMinBuild, STAFF_APPS } from './store.ts';

function staffApp(values: OpsValues): string {
  // With `||` a blank --app also falls back to the default; `??` would keep the empty string.
  const app = values.app?.trim() || 'recorredor';
  if (!isStaffApp(app)) {
    throw new UsageError(`unknown app "${app}" (known: ${Object.keys(STAFF_APPS).join(', ')})`);
  }
  return app;
}

export const clientAppCommands: readonly OpsCommand[] = [
  {
    name: 'set-min-build',
    summary: 'refuse builds of an app older than the given one (answer 426)',
    options: { app: '?app name (default recorredor)', build: 'lowest accepted build number' },
    async run(ctx, values) {
      const app = staffApp(values);
      const text = required(values, 'build');
      // Number() alone would also take "1e3", "-5" or "1.5".
      if (!/^\d+$/.test(text))
        throw new UsageError(`--build must be a whole number, got "${text}"`);
      await setMinBuild(ctx.db, app, Number(text));
      ctx.print(`Minimum build of ${app} set to ${text}`);
    },
  },
  {
    name: 'set-build-file',
    summary: 'file offered at /api/v1/apps/<app>/download',
    options: { app: '?app name (default recorredor)', path: 'path of the Android build (.apk)' },
    async run(ctx, values) {
      const app = staffApp(values);
      // Stored as an absolute path, so the server's own working folder does not matter later.
      const path = resolve(ctx.env.INIT_CWD ?? process.cwd(), required(values, 'path'));
      // A failing stat counts as no file, so a missing path and a folder end in the same error.
      const info = await stat(path).catch(() => null);
      if (info === null || !info.isFile()) {
        throw new DomainError({ code: 'not_found' }, `Not a file: ${path}`);
      }
      await setBuildFile(ctx.db, app, path);
      ctx.print(`Build file of ${app} set to ${path}`);
      // The path is stored all the same and is used once the variable is unset.
      if (app === 'recorredor' && ctx.config.buildFile !== null) {
        ctx.print(`Note: QOR_BUILD_FILE (${ctx.config.buildFile}) is set and takes precedence`);
      }
    },
  },
];
