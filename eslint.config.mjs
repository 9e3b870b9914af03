// One lint for every workspace: Expo's rules for the app, typescript-eslint's recommended rules
// elsewhere, Prettier's formatting left to Prettier, and the layer rules that keep each part
// of the code to the parts below it.
import expoConfig from 'eslint-config-expo/flat.js';
import prettierConfig from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The import plugin as Expo's configuration registers it: one plugin object may be named only once.
const importPlugin = expoConfig.find((config) => config.plugins?.import)?.plugins.import;
const reactHooksPlugin = expoConfig.find((config) => config.plugins?.['react-hooks'])?.plugins['react-hooks'];

/** A layer rule: files under `target` may not import anything under one of `from`. */
const zone = (target, from, message) => ({ target, from, message });

// Holds for tests too: no test of the app may lean on the backend's code.
const apartZones = [
  zone('./app/src', ['./server', './console', './e2e'], 'The app reaches the backend over HTTP; shared shapes live in contract/.'),
  zone('./console/src', ['./server', './app', './e2e'], 'The console reaches the backend over HTTP; shared shapes live in contract/.'),
  zone('./contract', ['./server', './app', './console', './e2e'], 'The contract depends on nothing of ours.'),
];

// The layers of the running code; a test may reach across them to set up what it checks.
const appLayers = [
  zone(
    './app/src/platform',
    ['./app/src/core', './app/src/models', './app/src/providers', './app/src/widgets', './app/src/screens'],
    'platform/ is the bottom layer.',
  ),
  zone(
    './app/src/core',
    ['./app/src/models', './app/src/providers', './app/src/widgets', './app/src/screens'],
    'core/ may use platform/ only.',
  ),
  zone(
    './app/src/models',
    ['./app/src/providers', './app/src/widgets', './app/src/screens'],
    'Records never know the stores or the screens.',
  ),
  zone('./app/src/providers', ['./app/src/widgets', './app/src/screens'], 'Stores never know the screens.'),
  zone('./app/src/widgets', ['./app/src/screens'], 'Widgets are shared by screens; they never import one.'),
];

// Screens reach the backend and the stored data only through the stores.
const screenZones = [
  zone(
    './app/src/screens',
    [
      './app/src/core/api_client.ts',
      './app/src/core/offline_cache.ts',
      './app/src/platform/secure_storage.native.ts',
      './app/src/platform/secure_storage.web.ts',
      './app/src/platform/preferences.ts',
    ],
    'Screens reach the backend and stored data only through the stores.',
  ),
];

const serverLayers = [
  zone('./server/src/db', ['./server/src/routes'], 'db/ is below routes/.'),
  zone('./server/src/domain', ['./server/src/routes'], 'domain/ is below routes/.'),
  // The cache mechanism knows no rule, table or route: every answer kept in memory builds on it.
  zone('./server/src/cache', ['./server/src/domain', './server/src/db', './server/src/routes'], 'cache/ is below domain/ and db/.'),
];

const TS_FILES = ['**/*.ts', '**/*.tsx', '**/*.mts', '**/*.cts'];

export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/.expo/**',
      '**/web-build/**',
      '.kandelora/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.ts',
    ],
  },

  // The app: Expo's configuration (React, hooks, imports), from the app's own folder.
  { basePath: 'app', extends: [expoConfig] },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Unused arguments named with a leading underscore are kept on purpose (handlers, tables of cases).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The React Compiler's rules: the app is not compiled by it, and its components keep the
      // latest props in refs on purpose (handlers that outlive a render must not see old ones).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/preserve-manual-memoization': 'off',
    },
  },
  {
    // Jest's module factories and Metro's asset requires are CommonJS by design.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**', 'app/src/**/*.web.ts', 'app/src/widgets/icon_fonts.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/*.js', 'app/scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },

  // Everything else is plain TypeScript on Node.
  {
    files: ['server/**', 'contract/**', 'e2e/**', 'scripts/**', 'console/**'],
    extends: [tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Engine-level code sees a database of any schema (a migration: the schema as it was then),
    // and tests read answers they have just checked by hand.
    files: [
      'server/src/db/migrations/**',
      'server/src/db/dialect.ts',
      'server/src/db/migrate.ts',
      'server/src/testing/**',
      'server/reliability/**',
      '**/*.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooksPlugin },
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },

  // Layers. The rule's options are replaced, not merged, by a later block: each block lists all its zones.
  {
    files: ['app/src/**', 'server/src/**', 'contract/src/**', 'console/src/**'],
    plugins: { import: importPlugin },
    settings: {
      'import/resolver': {
        typescript: {
          alwaysTryTypes: true,
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'server/tsconfig.test.json', 'contract/tsconfig.json'],
        },
        node: true,
      },
    },
    rules: { 'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: apartZones }] },
  },
  {
    files: ['app/src/**', 'server/src/**', 'console/src/**'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...apartZones, ...appLayers, ...serverLayers] }],
    },
  },
  {
    files: ['app/src/screens/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...apartZones, ...appLayers, ...screenZones] }],
    },
  },
  {
    // Colours are the theme's: a literal elsewhere is a shade nobody can find again.
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/app_theme.ts', 'console/src/**/theme.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Colours live in the theme (core/app_theme.ts); use a token.',
        },
        {
          selector: 'Literal[value=/rgba?\\(/]',
          message: 'Colours live in the theme; use withAlpha() with a theme colour.',
        },
      ],
    },
  },
  {
    // Its glyph map would be parsed before the web app's first frame; platform/community_icons
    // loads it on first use in a browser.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/community_icon*', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@expo/vector-icons/MaterialCommunityIcons', '@expo/vector-icons'].map((name) => ({
            name,
            message: 'Use platform/community_icons: in a browser it loads the set on first use.',
          })),
        },
      ],
    },
  },
  { files: TS_FILES, ...prettierConfig },
  prettierConfig,
]);
