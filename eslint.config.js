/*
 * Builds the lint configuration, whose main work is turning the app's folder order into import
 * bans. The layer table becomes one block per restricted folder and the feature list one block per
 * feature, with test files exempt from both. These blocks come after the general presets. When two
 * blocks set the same rule for a file, the later options replace the earlier ones, so each
 * folder's bans are gathered in a single block.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Each name has to match a folder under features: the layer blocks skip that folder, so an
 * unlisted feature gets no import bans.
 */
const featureNames = [
  'auth',
  'shift',
  'home',
  'patrol',
  'vehicles',
  'sanctions',
  'pickups',
  'chat',
  'radio',
  'camera',
  'profile',
];

const app = 'apps/recorredor/src';

// Layers of the app, lowest first; a folder may import its own layer and those below, never above.
// core ← utils, providers ← shared ← services ← features ← navigation ← app
const layers = [
  ['utils', 'providers'],
  ['shared'],
  ['services'],
  ['features'],
  ['navigation'],
  ['app'],
];

/**
 * Two globs per folder: for 'shared', one matches an import of the folder itself and the other
 * anything inside it.
 */
const folderPatterns = (folders, message) =>
  folders.map((folder) => ({ group: [`**/${folder}`, `**/${folder}/**`], message }));

const LAYER_MESSAGE =
  'A layer imports only itself and the layers below it (see docs/architecture.md).';
const FEATURE_MESSAGE =
  'Share through @qor/core or a small module instead of importing another feature.';

/** The folders above `index` in the layer order. */
const above = (index) => layers.slice(index + 1).flat();

/**
 * Features are skipped because their own blocks carry these bans too, and 'app' because nothing
 * lies above it. For 'shared', at index 1, the bans cover services, features, navigation and app.
 */
const layerBoundaries = layers.flatMap((folders, index) =>
  folders
    .filter((folder) => folder !== 'features' && above(index).length > 0)
    .map((folder) => ({
      files: [`${app}/${folder}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: folderPatterns(above(index), LAYER_MESSAGE) },
        ],
      },
    })),
);

// A feature folder may use what lies below it and itself, never a sibling feature.
const featureLayer = layers.findIndex((folders) => folders.includes('features'));
/**
 * For 'auth' this bans navigation and app, plus the ten other features.
 */
const featureBoundaries = featureNames.map((name) => ({
  files: [`${app}/features/${name}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...folderPatterns(above(featureLayer), LAYER_MESSAGE),
          ...featureNames
            .filter((other) => other !== name)
            .map((other) => ({
              group: [`**/features/${other}`, `**/features/${other}/**`],
              message: FEATURE_MESSAGE,
            })),
        ],
      },
    ],
  },
}));

// The shared core is below the whole app.
const coreBoundary = {
  files: ['packages/core/src/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ group: ['**/apps/**'], message: 'The core knows nothing of the apps.' }] },
    ],
  },
};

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
  ...layerBoundaries,
  ...featureBoundaries,
  coreBoundary,
);
