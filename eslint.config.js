import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Boundaries are checked on the file an import resolves to, never on its text, so a relative
// path (`../radio/RadioBar`) and a package path (`@qor/core/...`) are judged alike.

const here = import.meta.dirname;
const ARCHITECTURE = '(docs/architecture.md)';
const TESTS = ['**/*.test.{ts,tsx}'];

const directories = (root) =>
  readdirSync(join(here, root), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

const filesUnder = (root, path) => {
  const full = join(here, root, path);
  try {
    return readdirSync(full, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(join(here, root), join(entry.parentPath, entry.name)));
  } catch {
    return [path];
  }
};

const inside = (path, folder) => path === folder || path.startsWith(`${folder}/`);

/** Fails the lint when a file or folder at the top of `root` belongs to no layer. */
function placeAll(root, layers) {
  const placed = new Set(layers.flatMap((layer) => layer.paths));
  const unplaced = readdirSync(join(here, root)).filter(
    (name) => !placed.has(name) && !/\.test\.tsx?$/.test(name),
  );
  if (unplaced.length > 0) {
    throw new Error(`eslint.config.js: put ${unplaced.join(', ')} of ${root} in a layer.`);
  }
  return layers;
}

/**
 * Zones for `import-x/no-restricted-paths` from a layer list, lowest first: a path (a folder or
 * a file, relative to `root`) may import its own layer and those below it, never one above.
 */
function layerZones(root, layers, allow = []) {
  const zones = [];
  placeAll(root, layers).forEach(({ name, paths }, index) => {
    const upper = layers.slice(index + 1);
    if (upper.length === 0) return;
    const below = layers.slice(0, index).map((layer) => layer.name);
    // A file of this layer or one below may sit inside a folder of a layer above (a module's
    // tables inside the module): it stays importable.
    const reachable = layers.slice(0, index + 1).flatMap((layer) => layer.paths);
    const nestedIn = (from) =>
      reachable
        .filter((path) => path !== from && inside(path, from))
        .map((path) => relative(from, path));
    const message = `${name} imports only its own layer${
      below.length > 0 ? ` and ${below.join(', ')}` : ''
    }, never ${upper.map((layer) => layer.name).join(', ')} ${ARCHITECTURE}.`;
    for (const target of paths) {
      for (const from of upper.flatMap((layer) => layer.paths)) {
        const nested = nestedIn(from);
        const zone = (files, except) => ({
          target: files,
          from: join(here, root, from),
          message,
          ...(except.length > 0 && { except }),
        });
        // Files let through by name keep their one upward import; the rest of the layer does not.
        const allowed = allow.filter(
          (entry) => inside(entry.file, target) && entry.imports.some((i) => inside(i, from)),
        );
        if (allowed.length === 0) {
          zones.push(zone(join(here, root, target), nested));
          continue;
        }
        const exempt = new Set(allowed.map((entry) => entry.file));
        const strict = filesUnder(root, target).filter((file) => !exempt.has(file));
        if (strict.length > 0)
          zones.push(
            zone(
              strict.map((file) => join(here, root, file)),
              nested,
            ),
          );
        for (const entry of allowed) {
          const imports = entry.imports
            .filter((i) => inside(i, from))
            .map((i) => relative(from, i));
          zones.push(zone(join(here, root, entry.file), [...nested, ...imports]));
        }
      }
    }
  });
  return zones;
}

// The app: @qor/core ← utils, providers ← shared ← services ← features ← navigation ← app.
const app = 'apps/recorredor/src';
const appZones = [
  ...layerZones(app, [
    { name: 'utils, providers', paths: ['utils', 'providers'] },
    { name: 'shared', paths: ['shared'] },
    { name: 'services', paths: ['services'] },
    { name: 'features', paths: ['features'] },
    { name: 'navigation', paths: ['navigation'] },
    { name: 'app', paths: ['app', 'main.tsx', 'test'] },
  ]),
  // What two features share lives in shared/ (or in @qor/core), never in one of them.
  ...directories(`${app}/features`).map((feature) => ({
    target: join(here, app, 'features', feature),
    from: join(here, app, 'features'),
    except: [`./${feature}`],
    message: `A feature never imports another; move what two features share to shared/ ${ARCHITECTURE}.`,
  })),
];

// The core: plain values, then the host and the records, the backend calls, the live state, the
// views, and the entry points that bundle them.
const core = 'packages/core/src';
const coreZones = layerZones(core, [
  { name: 'utils, config', paths: ['utils', 'config', 'assets'] },
  { name: 'models, platform', paths: ['models', 'platform'] },
  { name: 'api, services', paths: ['api', 'services'] },
  { name: 'realtime', paths: ['realtime'] },
  { name: 'state', paths: ['state'] },
  { name: 'theme, brand, widgets', paths: ['theme', 'brand', 'widgets'] },
  {
    name: 'the entry points',
    paths: [
      'index.ts',
      'ui.ts',
      'photoStamp.ts',
      'vehicles.ts',
      'vehicleViews.ts',
      'testing.ts',
      'testing',
    ],
  },
]);

// The backend: the noun modules (every folder not placed below them) may use each other and all
// that lies under them. Each module's tables (`schema.ts`, `migrations.ts`) sit under db/, which
// assembles the database of them.
const backend = 'backend/src';
const tableFiles = directories(backend)
  .filter((name) => name !== 'db')
  .flatMap((name) => ['schema.ts', 'migrations.ts'].map((file) => `${name}/${file}`))
  .filter((path) => existsSync(join(here, backend, path)));
const backendLayers = [
  { name: 'domain, config', paths: ['domain', 'config.ts'] },
  { name: "the modules' tables", paths: tableFiles },
  { name: 'db, settings', paths: ['db', 'settings.ts'] },
  { name: 'http', paths: ['http'] },
  { name: 'ops commands', paths: ['ops'] },
  { name: 'accounts, auth', paths: ['accounts', 'auth'] },
  { name: 'realtime', paths: ['realtime'] },
  { name: 'the noun modules', paths: [] },
  {
    name: 'app, main, ops, seed',
    paths: ['app.ts', 'main.ts', 'ops.ts', 'opsCli.ts', 'seed.ts', 'testing.ts', 'test'],
  },
];
const backendPlaced = backendLayers.flatMap((layer) => layer.paths);
backendLayers.find((layer) => layer.name === 'the noun modules').paths = directories(
  backend,
).filter((name) => !backendPlaced.includes(name));
const backendZones = layerZones(backend, backendLayers, [
  // A user made by the CLI joins their organisation to a tenant.
  { file: 'accounts/ops.ts', imports: ['tenants/store.ts'] },
]);

// Packages meet only through @qor/core's entry points.
const packageZones = [
  {
    target: 'packages/core',
    from: ['apps', 'backend'],
    message: 'The core knows nothing of the apps.',
  },
  { target: 'apps', from: ['backend'], message: 'The app reaches the backend over HTTP only.' },
  {
    target: 'backend',
    from: ['apps', 'packages'],
    message: 'The backend shares no code with the app.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'apps/recorredor/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.tsx', '**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: [`${app}/**/*.{ts,tsx}`, `${core}/**/*.{ts,tsx}`, `${backend}/**/*.ts`],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: {
      // no-cycle follows TypeScript files only when it is told they are modules it can parse.
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // Resolves as tsc does: extensionless and `.ts` paths, and @qor/core's `exports` onto its
      // TypeScript sources, which the plain Node resolver cannot.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: [
            'apps/recorredor/tsconfig.json',
            'packages/core/tsconfig.json',
            'backend/tsconfig.json',
          ],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: here,
          zones: [...appZones, ...coreZones, ...backendZones, ...packageZones],
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // An import the resolver cannot follow would slip past the boundaries unseen.
      'import-x/no-unresolved': ['error', { ignore: ['\\?'] }],
    },
  },
);
