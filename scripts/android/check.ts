/*
 * Compares an Android project on disk with the identity, permissions, services and settings the
 * app needs, and returns each difference as a line of text. The config and the list of installed
 * plugins are loaded first, because later steps use them. The steps then run one after another and
 * add to one shared array, so the order of the problems follows the order of the steps. A step
 * that throws adds its error message and the next one still runs. Nothing is written to the
 * project, so the check can be repeated.
 */
import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PTT_NOTIFICATION } from '../../packages/core/src/platform/pttAudio';
import { elements, parseXml, readManifest, type ManifestFacts } from './manifest';
import {
  buildGradleProjects,
  capacitorAndroidPlugins,
  findPackage,
  readJsonFile,
  settingsGradleProjects,
  type CapacitorPlugin,
} from './plugins';
import { checkWebPolicy } from './webPolicy';

/**
 * Shared by the keys below and by the permission names that checkManifests builds from service
 * types.
 */
const P = 'android.permission.';

/** What the Android project must hold; every permission with the reason it is there. */
export const EXPECTED = {
  appId: 'co.nelvora.recorredor',
  appName: 'Nelvora Recorredor',
  webDir: 'dist',
  /** The merged set: the app's manifest plus what the plugins' manifests add. */
  permissions: {
    [`${P}INTERNET`]: 'the backend, the realtime hub and the map tiles',
    [`${P}ACCESS_COARSE_LOCATION`]: 'positions (background-geolocation plugin)',
    [`${P}ACCESS_FINE_LOCATION`]: 'positions at best accuracy (background-geolocation plugin)',
    [`${P}FOREGROUND_SERVICE`]: 'the position service and the radio service',
    [`${P}FOREGROUND_SERVICE_LOCATION`]: 'the position service, type location (Android 14+)',
    [`${P}FOREGROUND_SERVICE_MICROPHONE`]: 'the radio service, type microphone (Android 14+)',
    [`${P}RECORD_AUDIO`]: "the WebView's getUserMedia: voice notes and the radio",
    [`${P}CAMERA`]: "the WebView's getUserMedia: the rear camera that reads plates",
    [`${P}MODIFY_AUDIO_SETTINGS`]: "the WebView's audio capture and playback routing",
    [`${P}POST_NOTIFICATIONS`]: 'every notification on Android 13+ (notification plugins)',
    [`${P}WAKE_LOCK`]: 'the radio service keeps the CPU on; local notifications',
    [`${P}RECEIVE_BOOT_COMPLETED`]: 'local notifications restore scheduled ones after a reboot',
    [`${P}VIBRATE`]: "the radio's floor cues (haptics plugin)",
    [`${P}ACCESS_NETWORK_STATE`]: 'the outbox resends when the link comes back (network plugin)',
  } as Readonly<Record<string, string>>,
  /** Every service with a foreground type, and its types. */
  foregroundServices: {
    'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService': ['location'],
    'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService': ['microphone'],
  } as Readonly<Record<string, readonly string[]>>,
  receivers: [
    'io.capawesome.capacitorjs.plugins.foregroundservice.NotificationActionBroadcastReceiver',
  ],
  fcmChannel: 'qor_staff',
  locationChannelName: 'Background Location',
  cleartextHosts: ['localhost', '10.0.2.2'],
} as const;

/**
 * Only appDir is required. The other two replace defaults that come from the radio's notification
 * and from the process.
 */
export interface CheckOptions {
  /** The app's folder: package.json, capacitor.config.ts, src/ and android/. */
  readonly appDir: string;
  /** Small icons of foreground notifications, which fail to start without one; the radio's by default. */
  readonly foregroundIcons?: readonly string[];
  /**
   * The settings the web app was built with (its map hosts); the process's by default. Null
   * leaves the built page out, for a project checked before any build.
   */
  readonly buildEnv?: Readonly<Record<string, string | undefined>> | null;
}

/**
 * One array is passed to each step, which adds to it and returns nothing.
 */
type Problems = string[];

/** Every way the Android project differs from what the app needs; empty when it is in order. */
export async function checkAndroidProject(options: CheckOptions): Promise<string[]> {
  const appDir = resolve(options.appDir);
  const androidDir = join(appDir, 'android');
  const problems: Problems = [];
  // Runs one step and turns a throw into a problem, so an unreadable file ends only its own step.
  // What the step had pushed before the throw is kept. Awaiting the call covers both plain and
  // async steps.
  const attempt = async (step: () => void | Promise<void>) => {
    try {
      await step();
    } catch (error) {
      problems.push((error as Error).message);
    }
  };

  // Not wrapped in attempt, because the steps below need its result. It reports a failed import
  // itself and then returns an empty config.
  const config = await loadConfig(appDir, problems);
  const { plugins, problems: missing } = capacitorAndroidPlugins(appDir);
  problems.push(...missing);

  // The tests match problems by position, so moving a step changes which message they expect
  // first.
  await attempt(() => checkPluginLists(androidDir, appDir, plugins, problems));
  await attempt(() => checkManifests(androidDir, appDir, plugins, problems));
  await attempt(() => checkResources(androidDir, config, problems));
  await attempt(() => checkGradle(androidDir, appDir, problems));
  await attempt(() => checkSyncedWebFiles(androidDir, problems));
  const foregroundIcons = options.foregroundIcons ?? [PTT_NOTIFICATION.smallIcon];
  await attempt(() => checkSmallIcons(androidDir, config, foregroundIcons, problems));
  // Undefined and null mean different things here, so ?? would not do: it would replace null by
  // process.env and check a page the caller asked to leave out.
  const buildEnv = options.buildEnv === undefined ? process.env : options.buildEnv;
  if (buildEnv !== null) await attempt(() => checkWebPolicy(appDir, buildEnv, problems));
  return problems;
}

/** Where a sync copies the built app's files into the Android project. */
const SYNCED_WEB_DIR = 'app/src/main/assets/public';

/**
 * The WebView reads the app's files from the APK: the build's .br and .gz copies, for the
 * backend's browsers, would only make it larger. `npm run android:sync` builds without them.
 */
function checkSyncedWebFiles(androidDir: string, problems: Problems): void {
  const dir = join(androidDir, SYNCED_WEB_DIR);
  // A project that was never synced has no such folder, and that is not a problem.
  if (!existsSync(dir)) return;
  // The recursive listing gives paths relative to dir, so assets/index-abc.js.gz is found as well
  // as index.html.br.
  const copies = (readdirSync(dir, { recursive: true }) as string[]).filter((file) =>
    /\.(?:br|gz)$/.test(file),
  );
  if (copies.length > 0) {
    problems.push(
      `${SYNCED_WEB_DIR} holds ${copies.length} precompressed copies (${copies[0]}, …): sync with npm run android:sync, which builds without them`,
    );
  }
}

/**
 * The fields are unknown because the module can export anything; the code that reads them has to
 * test or compare the value first.
 */
interface LoadedConfig {
  readonly appName?: unknown;
  readonly plugins?: { readonly LocalNotifications?: { readonly smallIcon?: unknown } };
}

async function loadConfig(appDir: string, problems: Problems): Promise<LoadedConfig> {
  const file = join(appDir, 'capacitor.config.ts');
  let config: Record<string, unknown>;
  try {
    // Modules are cached by URL: a second check of the same folder in one process gets the config
    // of the first, even if the file has changed since.
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
    // typeof null is 'object', so null needs its own test.
    if (typeof module.default !== 'object' || module.default === null)
      throw new Error('no default export');
    config = module.default as Record<string, unknown>;
  } catch (error) {
    problems.push(`${file} does not load: ${(error as Error).message}`);
    // With an empty config the later steps still run: the app name falls back to the expected one,
    // and the small icon is reported as not set.
    return {};
  }
  const expect = (what: string, actual: unknown, wanted: unknown) => {
    if (actual !== wanted)
      problems.push(
        `capacitor.config.ts: ${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(wanted)}`,
      );
  };
  expect('appId', config.appId, EXPECTED.appId);
  expect('appName', config.appName, EXPECTED.appName);
  expect('webDir', config.webDir, EXPECTED.webDir);
  const android = config.android as { useLegacyBridge?: unknown } | undefined;
  // An absent android section gives undefined, which is reported like any other value than true.
  expect('android.useLegacyBridge', android?.useLegacyBridge, true);

  // Present once synced; a stale copy means the native app runs with other settings.
  const synced = join(appDir, 'android/app/src/main/assets/capacitor.config.json');
  // Both sides are serialized the same way, so the indentation of the synced file does not matter.
  // The order of keys does.
  if (existsSync(synced) && JSON.stringify(readJsonFile(synced)) !== JSON.stringify(config)) {
    problems.push(`${synced} differs from capacitor.config.ts: run npm run android:sync`);
  }
  return config as LoadedConfig;
}

function sameSet(
  what: string,
  actual: Iterable<string>,
  wanted: Iterable<string>,
  problems: Problems,
) {
  // Reports missing entries first, then unexpected ones. With a and b wanted and b and c present,
  // the result is "a is missing" and "c is not expected". Duplicates disappear in the sets and are
  // not reported.
  const a = new Set(actual);
  const w = new Set(wanted);
  for (const x of w) if (!a.has(x)) problems.push(`${what}: ${x} is missing`);
  for (const x of a) if (!w.has(x)) problems.push(`${what}: ${x} is not expected`);
}

function checkPluginLists(
  androidDir: string,
  appDir: string,
  plugins: CapacitorPlugin[],
  problems: Problems,
) {
  const hint = ' (run npm run android:sync after changing the plugins)';
  // Maps each Gradle project name to its folder, relative to androidDir.
  const settings = settingsGradleProjects(
    readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8'),
  );
  const runtime = findPackage(appDir, '@capacitor/android');
  const runtimeDir = settings.get(':capacitor-android');
  if (!runtime) problems.push('@capacitor/android is not installed: run npm ci');
  else if (!runtimeDir || !samePath(join(androidDir, runtimeDir), join(runtime, 'capacitor'))) {
    problems.push(
      `capacitor.settings.gradle: :capacitor-android does not point at ${join(runtime, 'capacitor')}${hint}`,
    );
  }
  // The runtime is not a plugin. It has to go before the two comparisons below, or it would count
  // as an unexpected plugin in the first and as a missing project in the second.
  settings.delete(':capacitor-android');

  // Looked up by real path below, so the plugins' androidDir must be a real path too.
  const byDir = new Map(plugins.map((p) => [p.androidDir, p.name]));
  const listed: string[] = [];
  for (const [project, dir] of settings) {
    // An empty dir would resolve to androidDir itself, so it is kept out of the lookup.
    const name = dir === '' ? undefined : byDir.get(realOrSelf(join(androidDir, dir)));
    // A folder that belongs to no installed plugin is listed under its Gradle name, so sameSet
    // reports it as not expected.
    listed.push(name ?? `${project} (${dir || 'no folder'})`);
  }
  const wanted = plugins.map((p) => p.name);
  sameSet(`capacitor.settings.gradle plugins${hint}`, listed, wanted, problems);

  const build = buildGradleProjects(
    readFileSync(join(androidDir, 'app/capacitor.build.gradle'), 'utf8'),
  );
  // Compared with the settings file and not with the plugins, so the two generated files must
  // agree. If :capacitor-camera is gone from the settings only, the comparison above finds the
  // plugin missing and this one finds the project unexpected.
  sameSet(`app/capacitor.build.gradle projects${hint}`, build, settings.keys(), problems);

  // Generated and ignored by git: checked when a sync made it.
  const json = join(androidDir, 'app/src/main/assets/capacitor.plugins.json');
  if (existsSync(json)) {
    // An entry without pkg becomes the text "undefined" and is reported as not expected.
    const entries = readJsonFile<{ pkg?: unknown }[]>(json).map((e) => String(e.pkg));
    sameSet(`capacitor.plugins.json${hint}`, entries, wanted, problems);
  }
}

function samePath(a: string, b: string): boolean {
  return realOrSelf(a) === realOrSelf(b);
}

/**
 * Follows links, so a linked package equals its target. realpathSync throws for a path that does
 * not exist; such a path is only made absolute.
 */
function realOrSelf(path: string): string {
  return existsSync(path) ? realpathSync(path) : resolve(path);
}

function checkManifests(
  androidDir: string,
  appDir: string,
  plugins: CapacitorPlugin[],
  problems: Problems,
) {
  const appFile = join(androidDir, 'app/src/main/AndroidManifest.xml');
  // The app's manifest is required: if it is absent or does not parse, the throw ends this whole
  // step with a single problem.
  const app = readManifest(readFileSync(appFile, 'utf8'), appFile);
  const merged: ManifestFacts[] = [app];
  const runtime = findPackage(appDir, '@capacitor/android');
  const libraries = [
    ...(runtime ? [join(runtime, 'capacitor')] : []),
    ...plugins.map((p) => p.androidDir),
  ];
  for (const dir of libraries) {
    const file = join(dir, 'src/main/AndroidManifest.xml');
    // A library without a manifest at this place adds nothing and is skipped.
    if (existsSync(file)) merged.push(readManifest(readFileSync(file, 'utf8'), file));
  }

  // Approximates the manifest merge: the permissions of all manifests together, minus those the
  // app's own manifest removes. A plugin may declare POST_NOTIFICATIONS, but if the app marks it
  // with tools:node="remove" it is reported as missing.
  const removed = new Set(app.removedPermissions);
  const permissions = new Set(merged.flatMap((m) => m.permissions).filter((p) => !removed.has(p)));
  sameSet('permissions', permissions, Object.keys(EXPECTED.permissions), problems);

  // Services without a foreground type are outside this check and may be added freely.
  const services = merged
    .flatMap((m) => m.services)
    .filter((s) => s.foregroundServiceTypes.length > 0);
  const types = new Map(services.map((s) => [s.name, s.foregroundServiceTypes]));
  for (const [name, wanted] of Object.entries(EXPECTED.foregroundServices)) {
    const actual = types.get(name);
    if (!actual)
      problems.push(`foreground service ${name} is not declared with a foregroundServiceType`);
    else if ([...actual].sort().join('|') !== [...wanted].sort().join('|')) {
      problems.push(
        `foreground service ${name} has foregroundServiceType ${actual.join('|')}, expected ${wanted.join('|')}`,
      );
    }
  }
  for (const service of services) {
    if (!(service.name in EXPECTED.foregroundServices)) {
      problems.push(`foreground service ${service.name} is not expected`);
    }
    for (const type of service.foregroundServiceTypes) {
      // Type microphone needs FOREGROUND_SERVICE_MICROPHONE. The test uses the set after removals,
      // so a permission taken out of the merge counts as absent.
      const needed = `${P}FOREGROUND_SERVICE_${type.toUpperCase()}`;
      if (!permissions.has(needed))
        problems.push(`${service.name} of type ${type} needs ${needed}`);
    }
  }
  // Only absent receivers are reported; others that the plugins declare are accepted.
  const receivers = new Set(merged.flatMap((m) => m.receivers));
  for (const r of EXPECTED.receivers)
    if (!receivers.has(r)) problems.push(`receiver ${r} is not declared`);

  // Read from the app's own manifest, not from the merged ones, so a value set by a plugin does
  // not count.
  const channel = app.metaData.get('com.google.firebase.messaging.default_notification_channel_id');
  if (channel !== EXPECTED.fcmChannel) {
    problems.push(
      `the default push channel is ${JSON.stringify(channel)}, expected "${EXPECTED.fcmChannel}"`,
    );
  }
  const icon = app.metaData.get('com.google.firebase.messaging.default_notification_icon');
  if (!icon || !resourceExists(androidDir, icon)) {
    problems.push(`the default push icon ${JSON.stringify(icon)} is not a resource of the app`);
  }

  if (app.application.get('usesCleartextTraffic') === 'true') {
    problems.push('application allows cleartext traffic to every host (usesCleartextTraffic)');
  }
  const security = app.application.get('networkSecurityConfig');
  // Without the attribute there is no reference to look up. That and a reference to a file that
  // does not exist lead to the same problem.
  const securityFile = security && resourceFile(androidDir, security);
  if (!securityFile)
    problems.push(`the network security config ${JSON.stringify(security)} is missing`);
  else checkCleartext(securityFile, problems);
}

/** Cleartext only for the development hosts, each without its subdomains. */
function checkCleartext(file: string, problems: Problems) {
  const doc = parseXml(readFileSync(file, 'utf8'), file);
  const base = elements(doc, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') === 'true') {
    problems.push(`${basename(file)}: the base config permits cleartext traffic`);
  }
  for (const domain of elements(doc, 'domain')) {
    // The nearest domain-config that says so decides, as Android reads nested configs.
    let permitted = false;
    // Climbs from the domain to the root element and stops at the document node, which is not an
    // element. If the inner domain-config says false and the outer one true, the inner one is
    // reached first and the host is not permitted.
    for (let el = domain.parentNode; el && el.nodeType === el.ELEMENT_NODE; el = el.parentNode) {
      const value = (el as typeof domain).getAttribute('cleartextTrafficPermitted');
      // An absent attribute can come back as null or as an empty string, and both mean that this
      // level does not decide.
      if (value !== null && value !== '') {
        permitted = value === 'true';
        break;
      }
    }
    if (!permitted) continue;
    const host = (domain.textContent ?? '').trim();
    // The cast is needed because the tuple's own includes() accepts only its two literal values. A
    // listed host is then also tested for includeSubdomains.
    if (!(EXPECTED.cleartextHosts as readonly string[]).includes(host)) {
      problems.push(`${basename(file)}: cleartext is permitted to ${host}, not a development host`);
    } else if (domain.getAttribute('includeSubdomains') === 'true') {
      problems.push(`${basename(file)}: cleartext to ${host} includes its subdomains`);
    }
  }
}

function checkResources(androidDir: string, config: LoadedConfig, problems: Problems) {
  const file = join(androidDir, 'app/src/main/res/values/strings.xml');
  const strings = new Map(
    elements(parseXml(readFileSync(file, 'utf8'), file), 'string').map((el) => [
      el.getAttribute('name') ?? '',
      (el.textContent ?? '').trim(),
    ]),
  );
  const expect = (name: string, wanted: unknown) => {
    if (strings.get(name) !== wanted) {
      problems.push(
        `strings.xml: ${name} is ${JSON.stringify(strings.get(name))}, expected ${JSON.stringify(wanted)}`,
      );
    }
  };
  // strings.xml has to agree with the loaded config. A wrong name in the config itself is reported
  // by loadConfig.
  expect('app_name', config.appName ?? EXPECTED.appName);
  expect(
    'capacitor_background_geolocation_notification_channel_name',
    EXPECTED.locationChannelName,
  );
  // The plugin reads "type/name" without "@".
  const icon = strings.get('capacitor_background_geolocation_notification_icon');
  // The value has the form drawable/name, and resourceFile only matches references that start with
  // "@".
  if (!icon || !resourceExists(androidDir, `@${icon}`)) {
    problems.push(
      `strings.xml: the position notification icon ${JSON.stringify(icon)} is not a resource of the app`,
    );
  }
}

function checkGradle(androidDir: string, appDir: string, problems: Problems) {
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  // Finds a line that holds just the key and one value, with or without double quotes: both
  // versionCode 11 and versionName "11" give 11. If anything else follows on the line there is no
  // match, and the key is reported as missing.
  const value = (key: string) =>
    new RegExp(`^\\s*${key}\\s+"?([^"\\s]+)"?\\s*$`, 'm').exec(gradle)?.[1];
  const identity = readFileSync(join(appDir, 'src/app/appIdentity.ts'), 'utf8');
  // Matches single quotes only, so the constant must keep that form.
  const build = /APP_BUILD\s*=\s*'([^']+)'/.exec(identity)?.[1];
  if (!build) {
    problems.push('src/app/appIdentity.ts: APP_BUILD not found');
    // Without the build number the two version keys have nothing to be compared with, so the whole
    // Gradle step ends here.
    return;
  }
  const expect = (key: string, wanted: string) => {
    if (value(key) !== wanted)
      problems.push(`app/build.gradle: ${key} is ${value(key) ?? 'missing'}, expected ${wanted}`);
  };
  expect('applicationId', EXPECTED.appId);
  expect('namespace', EXPECTED.appId);
  // The version code and the version name both equal APP_BUILD, so a new build number has to be
  // changed in both files.
  expect('versionCode', build);
  expect('versionName', build);
}

/**
 * The plugins look small icons up among the drawables only, by their last path part. A local
 * notification falls back to the configured icon; a foreground notification without one fails.
 */
function checkSmallIcons(
  androidDir: string,
  config: LoadedConfig,
  foregroundIcons: readonly string[],
  problems: Problems,
) {
  const named: { icon: string; where: string }[] = [];
  const fromConfig = config.plugins?.LocalNotifications?.smallIcon;
  // A config that failed to load arrives here empty and gives this problem too.
  if (typeof fromConfig !== 'string') {
    problems.push('capacitor.config.ts: plugins.LocalNotifications.smallIcon is not set');
  } else named.push({ icon: fromConfig, where: 'capacitor.config.ts' });
  for (const icon of foregroundIcons) named.push({ icon, where: 'a foreground notification' });
  for (const { icon, where } of named) {
    // Reduces the icon to its bare name: drawable/ic_stat_qor.png becomes ic_stat_qor.
    const name = basename(icon, extname(icon));
    if (!resourceExists(androidDir, `@drawable/${name}`)) {
      problems.push(`${where}: small icon ${icon} is not a drawable of the app`);
    }
  }
}

/** The file of a resource reference such as "@drawable/ic_stat_qor", in any qualified folder. */
function resourceFile(androidDir: string, reference: string): string | undefined {
  const m = /^@([a-z]+)\/([A-Za-z0-9_]+)$/.exec(reference);
  if (!m) return undefined;
  const [, type, name] = m as unknown as [string, string, string];
  const res = join(androidDir, 'app/src/main/res');
  // Without a res folder there is nothing to search, and the result is undefined instead of a
  // throw.
  for (const folder of existsSync(res) ? readdirSync(res) : []) {
    // For drawable this takes drawable and drawable-hdpi. The hyphen in the prefix keeps out
    // folders whose name merely begins with the same letters.
    if (folder !== type && !folder.startsWith(`${type}-`)) continue;
    // Cuts at the first dot, so a nine-patch such as icon.9.png is found as icon.
    const file = readdirSync(join(res, folder)).find((f) => f.split('.')[0] === name);
    if (file) return join(res, folder, file);
  }
  return undefined;
}

/**
 * Only resources that are files of their own are found; one defined inside a values file is not.
 */
function resourceExists(androidDir: string, reference: string): boolean {
  return resourceFile(androidDir, reference) !== undefined;
}
