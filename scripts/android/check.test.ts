/*
 * Runs the Android project check against temporary copies of the app, each broken in one way, and
 * compares the problems it returns with the expected messages. A fixture copies the sources, links
 * node_modules and writes the files that a sync and a build would leave; a case then edits one
 * file and runs the check. The unedited copy must give no problems, or the counts in the other
 * cases would be wrong. Expected patterns are matched by position, so they depend on the order in
 * which the check runs its steps. The temporary folders are collected as they are made and removed
 * after the last test.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildMetaPolicy, withPolicyMeta } from '../../apps/recorredor/cspMeta';
import { checkAndroidProject } from './check';

/**
 * Two levels up from scripts/android, so the paths do not depend on the folder the tests are
 * started from.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const realApp = join(repo, 'apps/recorredor');
const roots: string[] = [];

/** A copy of the app's Android side at the same depth, over the repository's node_modules. */
async function fixture(): Promise<string> {
  // A new folder for each call, so an edit made by one case cannot reach another.
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  roots.push(root);
  // Relative paths in the generated Gradle files lead out of the app to node_modules, so the copy
  // needs one at the same place. The check compares real paths, which makes a linked package equal
  // to the original.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'));
  const app = join(root, 'apps/recorredor');
  mkdirSync(join(app, 'src/app'), { recursive: true });
  // Packages npm could not hoist stay under the app.
  if (existsSync(join(realApp, 'node_modules'))) {
    symlinkSync(join(realApp, 'node_modules'), join(app, 'node_modules'));
  }
  for (const file of ['package.json', 'capacitor.config.ts', 'src/app/appIdentity.ts']) {
    cpSync(join(realApp, file), join(app, file));
  }
  // Build outputs and what a sync copies in stay behind; the generated config files come along.
  const skipped = new Set(['public', 'capacitor-cordova-android-plugins', 'build', '.gradle']);
  const from = join(realApp, 'android');
  cpSync(from, join(app, 'android'), {
    recursive: true,
    // Path parts are compared whole: app/build is left out, while app/build.gradle is copied. The
    // top folder itself has the relative path "", which is not in the set, so the copy can start.
    filter: (src) =>
      !relative(from, src)
        .split(sep)
        .some((part) => skipped.has(part)),
  });
  // A clean clone has no synced copy of the config (the sync writes it, git ignores it): write the
  // one a sync would, so the checks of a stale copy run either way.
  // Loaded from the real app: a module loads once per path, so the copy's own must stay unloaded
  // until the check reads it after an edit.
  const config = (await import(pathToFileURL(join(realApp, 'capacitor.config.ts')).href)) as {
    default: unknown;
  };
  const assets = join(app, 'android/app/src/main/assets');
  mkdirSync(assets, { recursive: true });
  // Written before any edit, so a case that then changes capacitor.config.ts also gets the problem
  // of a stale copy. The tabs do not matter, because the check parses this file before comparing
  // it.
  writeFileSync(join(assets, 'capacitor.config.json'), JSON.stringify(config.default, null, '\t'));
  writeBuiltPage(app, 'dist/index.html', BUILD_ENV);
  return app;
}

/** The settings of the builds made here: none, as in a plain npm run build. */
const BUILD_ENV = {};

/** The source page as the build writes it, with its policy. */
function writeBuiltPage(app: string, file: string, env: Record<string, string>) {
  // Reads the page from the real app, since the copy has no index.html of its own. Only the policy
  // depends on env.
  const source = readFileSync(join(realApp, 'index.html'), 'utf8');
  // Joining '..' to the file path drops the file name and leaves its folder.
  mkdirSync(join(app, file, '..'), { recursive: true });
  writeFileSync(join(app, file), withPolicyMeta(source, buildMetaPolicy(env)));
}

/**
 * Applies a change to one file of the copy. A replace() whose search text is not found returns the
 * text as it was, so an unchanged result throws here; otherwise the case would run against an
 * intact project and fail with a misleading message.
 */
function edit(app: string, file: string, change: (text: string) => string) {
  const path = join(app, file);
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`the edit of ${file} changed nothing`);
  writeFileSync(path, after);
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';
/**
 * Returns the change function that edit() expects, with the permission name already filled in.
 */
const addPermission = (name: string) => (t: string) =>
  t.replace('</manifest>', `    <uses-permission android:name="${name}" />\n</manifest>`);

afterAll(() => {
  // Removing a folder recursively deletes the links in it and not what they point to, so the
  // repository's node_modules stays.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe('the Android project check', () => {
  it('finds the committed project in order', async () => {
    // The real app's built page is checked by npm run test:android after the build.
    expect(await checkAndroidProject({ appDir: realApp, buildEnv: null })).toEqual([]);
    // The copy has to pass before the cases below mean anything: a problem in the fixture itself
    // would be added to each of their counts.
    expect(await checkAndroidProject({ appDir: await fixture(), buildEnv: BUILD_ENV })).toEqual([]);
  });

  it('fails on a foreground notification whose icon is not a drawable', async () => {
    // The radio's notification named the launcher icon, a mipmap, and its service could not start.
    const problems = await checkAndroidProject({
      appDir: await fixture(),
      foregroundIcons: ['ic_launcher'],
    });
    expect(problems).toEqual([
      'a foreground notification: small icon ic_launcher is not a drawable of the app',
    ]);
  });

  // Each row gives a name, the file to edit, the change and the problems expected, in the order
  // they are reported. One edit can cause several. Changing the radio's type breaks the expected
  // type and also asks for a permission that no manifest declares. Taking the camera out of the
  // settings file makes the plugin missing there and its project unexpected in
  // capacitor.build.gradle. A manifest that does not parse gives just one, because the manifest
  // step stops at that point.
  it.each<[string, string, (text: string) => string, RegExp[]]>([
    [
      'a permission added by hand',
      MANIFEST,
      addPermission('android.permission.READ_CONTACTS'),
      [/permissions: android\.permission\.READ_CONTACTS is not expected/],
    ],
    [
      'a permission removed by hand',
      MANIFEST,
      (t) => t.replace('<uses-permission android:name="android.permission.RECORD_AUDIO" />', ''),
      [/permissions: android\.permission\.RECORD_AUDIO is missing/],
    ],
    [
      "a plugin's permission taken out of the merge",
      MANIFEST,
      (t) =>
        t.replace(
          '</manifest>',
          '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove" /></manifest>',
        ),
      [/permissions: android\.permission\.POST_NOTIFICATIONS is missing/],
    ],
    [
      'the radio service of the wrong type',
      MANIFEST,
      (t) =>
        t.replace(
          'android:foregroundServiceType="microphone"',
          'android:foregroundServiceType="mediaPlayback"',
        ),
      [
        /AndroidForegroundService has foregroundServiceType mediaPlayback, expected microphone/,
        /of type mediaPlayback needs android\.permission\.FOREGROUND_SERVICE_MEDIAPLAYBACK/,
      ],
    ],
    [
      'a manifest that is not XML',
      MANIFEST,
      (t) => t.replace('</manifest>', ''),
      [/AndroidManifest\.xml does not parse as XML/],
    ],
    [
      'another push channel',
      MANIFEST,
      (t) =>
        t.replace('android:value="qor_staff"', 'android:value="fcm_fallback_notification_channel"'),
      [/default push channel is "fcm_fallback_notification_channel", expected "qor_staff"/],
    ],
    [
      'cleartext to every host',
      SECURITY,
      (t) =>
        t.replace(
          '<base-config cleartextTrafficPermitted="false" />',
          '<base-config cleartextTrafficPermitted="true" />',
        ),
      [/the base config permits cleartext traffic/],
    ],
    [
      'cleartext to a public host',
      SECURITY,
      (t) =>
        t.replace(
          '<domain includeSubdomains="false">10.0.2.2</domain>',
          '<domain>api.example.com</domain>',
        ),
      [/cleartext is permitted to api\.example\.com, not a development host/],
    ],
    [
      'a plugin missing from the generated Gradle settings',
      'android/capacitor.settings.gradle',
      (t) => t.replace(/include ':capacitor-camera'\n.*\n/, ''),
      [
        /capacitor\.settings\.gradle plugins.*: @capacitor\/camera is missing/,
        /capacitor\.build\.gradle projects.*: :capacitor-camera is not expected/,
      ],
    ],
    [
      'a version code other than the build',
      'android/app/build.gradle',
      (t) => t.replace('versionCode 11', 'versionCode 12'),
      [/versionCode is 12, expected 11/],
    ],
    [
      'the bridge that stops in the background',
      'capacitor.config.ts',
      (t) => t.replace('useLegacyBridge: true', 'useLegacyBridge: false'),
      [
        /android\.useLegacyBridge is false, expected true/,
        /capacitor\.config\.json differs from capacitor\.config\.ts/,
      ],
    ],
    [
      'a small icon that is not a drawable',
      'capacitor.config.ts',
      (t) => t.replace("smallIcon: 'ic_stat_qor'", "smallIcon: 'ic_launcher'"),
      [
        /capacitor\.config\.json differs/,
        /capacitor\.config\.ts: small icon ic_launcher is not a drawable/,
      ],
    ],
  ])('fails on %s', async (_name, file, change, expected) => {
    const app = await fixture();
    edit(app, file, change);
    const problems = await checkAndroidProject({ appDir: app, buildEnv: BUILD_ENV });
    // The count is checked first, so an additional problem fails the case even when all the
    // patterns match.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe('the files a sync copied in', () => {
  // In the second row two of the four files end in .br or .gz, which gives the 2 in the message.
  it.each([
    { files: ['index.html', 'assets/index-abc.js'], problems: [] },
    {
      files: ['index.html', 'index.html.br', 'assets/index-abc.js', 'assets/index-abc.js.gz'],
      problems: [/assets\/public holds 2 precompressed copies .*npm run android:sync/],
    },
  ])('$files', async ({ files, problems: expected }) => {
    const app = await fixture();
    const dir = join(app, 'android/app/src/main/assets/public');
    // The synced page needs a valid policy, or the policy check would add its own problem to the
    // count.
    writeBuiltPage(app, 'android/app/src/main/assets/public/index.html', BUILD_ENV);
    // index.html is left out because writing 'x' over it would destroy the page made above.
    for (const file of files.filter((name) => name !== 'index.html')) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), 'x');
    }
    const problems = await checkAndroidProject({ appDir: app, buildEnv: BUILD_ENV });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});

describe("the web app's Content-Security-Policy", () => {
  const PAGE = 'dist/index.html';
  const SYNCED = 'android/app/src/main/assets/public/index.html';
  const check = (app: string) => checkAndroidProject({ appDir: app, buildEnv: BUILD_ENV });

  it("takes a build for a backend elsewhere: its origins next to the backend's own directives", async () => {
    const app = await fixture();
    // The policy takes only the origin of this URL, without /api/v1, and adds the wss form of the
    // same host.
    const android = { VITE_QOR_API_BASE_URL: 'https://api.example.org/api/v1' };
    writeBuiltPage(app, PAGE, android);
    writeBuiltPage(app, SYNCED, android);
    expect(readFileSync(join(app, PAGE), 'utf8')).toContain(
      "connect-src 'self' https://api.example.org wss://api.example.org",
    );
    // The check runs with BUILD_ENV, which does not name this backend, and still has to accept its
    // origins in connect-src.
    expect(await check(app)).toEqual([]);
  });

  // Each row makes one change to a page that was in order, so exactly one directive or position is
  // wrong. All but the last edit the built page.
  it.each<[string, string, (text: string) => string, RegExp[]]>([
    [
      'a page without the policy',
      PAGE,
      (t) => t.replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
      [/dist\/index\.html: 0 Content-Security-Policy <meta> elements, expected 1/],
    ],
    [
      'the policy after a script',
      PAGE,
      (t) => t.replace('<meta charset="UTF-8" />', '<script src="/a.js"></script>'),
      [/comes after a script, link or style/],
    ],
    [
      'inline scripts allowed',
      PAGE,
      (t) => t.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
      [/script-src allows 'unsafe-inline' beyond the header/],
    ],
    [
      'scripts from another host',
      PAGE,
      (t) => t.replace("script-src 'self'", "script-src 'self' https://cdn.example.org"),
      [/script-src allows https:\/\/cdn\.example\.org beyond the header/],
    ],
    [
      'images from anywhere',
      PAGE,
      (t) => t.replace("img-src 'self'", "img-src 'self' https:"),
      [/img-src allows https: beyond the header/],
    ],
    [
      'a directive left out',
      PAGE,
      (t) => t.replace(" object-src 'none';", ''),
      [/object-src is missing/],
    ],
    [
      'a directive a meta cannot carry',
      PAGE,
      (t) => t.replace("base-uri 'self'", "frame-ancestors 'none'; base-uri 'self'"),
      [/frame-ancestors has no effect in a <meta>/],
    ],
    [
      'a synced copy without the policy',
      SYNCED,
      (t) => t.replace('Content-Security-Policy', 'X-Policy'),
      [/public\/index\.html: 0 Content-Security-Policy <meta> elements/],
    ],
  ])('fails on %s', async (_name, file, change, expected) => {
    const app = await fixture();
    // The fixture leaves the public folder out, so the synced page has to be written before edit()
    // can read it.
    if (file === SYNCED) writeBuiltPage(app, SYNCED, BUILD_ENV);
    edit(app, file, change);
    const problems = await check(app);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('fails without a built page', async () => {
    const app = await fixture();
    rmSync(join(app, PAGE));
    // One matcher in the array means one problem in all: the absent page must not cause others.
    expect(await check(app)).toEqual([expect.stringMatching(/is missing: run npm run build/)]);
  });
});
