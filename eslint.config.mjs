// One lint for every workspace: Expo's rules for the app, typescript-eslint's recommended rules
// elsewhere, Prettier's formatting left to Prettier, and the layer rules that keep each part
// of the code to the parts below it.
import { readdirSync } from 'node:fs';
import { basename } from 'node:path';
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

// Console features stand side by side: each may use the shell, ui/, api/, shared/ and the contract,
// never another feature (what two features both need moves to shared/). Only the index that
// assembles them, and the shell's layout that shows their navigation, see them all. Holds for
// tests too, so that a feature's tests run with the feature alone. Read from the folder, so that
// a new feature is covered the day it is added.
const consoleFeatures = readdirSync(new URL('./console/src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const consoleZones = [
  ...consoleFeatures.map((name) => ({
    target: `./console/src/features/${name}`,
    from: './console/src/features',
    except: [`./${name}`],
    message: 'A console feature never imports another feature: move what both need to console/src/shared/.',
  })),
  zone(['./console/src/shared', './console/src/ui', './console/src/api'], './console/src/features', 'Shared code never knows a feature.'),
  {
    ...zone('./console/src/shell', './console/src/features', 'The shell sees the features only through their index.'),
    except: ['./index.ts'],
  },
  zone(['./console/src/ui', './console/src/api'], './console/src/shared', 'ui/ and api/ are below shared/.'),
];

// routes/ → domain/ → db/ → clock/. The domain files that db/ still imports (row shapes and a few
// pure helpers, each owned by work under way) are listed; the list only shrinks.
const DOMAIN_STILL_IMPORTED_BY_DB = [
  './antrean_buku.ts',
  './eksemplar.ts',
  './impor_buku.ts',
  './isian_buku.ts',
  './kalender.ts',
  './kelas.ts',
  './pemberitahuan.ts',
  './peminjaman.ts',
  './siswa_impor.ts',
  './ubah_anggota.ts',
];
const serverLayers = [
  zone('./server/src/db', ['./server/src/routes'], 'db/ is below routes/.'),
  zone('./server/src/domain', ['./server/src/routes'], 'domain/ is below routes/.'),
  // The cache mechanism knows no rule, table or route: every answer kept in memory builds on it.
  zone('./server/src/cache', ['./server/src/domain', './server/src/db', './server/src/routes'], 'cache/ is below domain/ and db/.'),
  {
    ...zone('./server/src/db', './server/src/domain', 'db/ is below domain/: shared shapes and helpers move down to db/ or clock/.'),
    except: DOMAIN_STILL_IMPORTED_BY_DB,
  },
  zone(
    './server/src/clock',
    ['./server/src/routes', './server/src/domain', './server/src/db'],
    'clock/ (time and the local day) is below everything.',
  ),
];

// Literals that belong to the theme. The rule's options are replaced by a later block, so each
// block lists every selector it keeps.
const colourRules = [
  { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'Colours live in the theme (core/app_theme.ts); use a token.' },
  { selector: 'Literal[value=/rgba?\\(/]', message: 'Colours live in the theme; use withAlpha() with a theme colour.' },
];
const SPACING_PROPERTY = '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
// The steps of AppSpacing. A gap between two steps (6, 10, 14) is still written as its number:
// whether those join the scale or move to a step is the design's call, not the lint's.
const SPACING_STEPS = [2, 4, 8, 12, 16, 20, 24, 32];
const typeRules = [
  {
    selector: 'Property[key.name="fontSize"][value.type="Literal"]',
    message: 'Text sizes live in the theme (core/app_theme.ts); spread an AppType preset.',
  },
  {
    selector: `Property[key.name=${SPACING_PROPERTY}]:matches(${SPACING_STEPS.map((n) => `[value.value=${n}]`).join(', ')})`,
    message: 'This gap is a step of AppSpacing (core/app_theme.ts); use the token.',
  },
];

// File names keep their part's style; the name is read without its variants (.test, .web, .native).
const FILE_NAME_VARIANTS = /(\.(test|web|native|ios|android))*\.(ts|tsx|mts|cts)$/;
const SNAKE_CASE = '^[a-z0-9]+(_[a-z0-9]+)*$';
const fileNamePlugin = {
  rules: {
    style: {
      meta: {
        type: 'suggestion',
        schema: [{ type: 'object', properties: { pattern: { type: 'string' }, style: { type: 'string' } }, additionalProperties: false }],
      },
      create(context) {
        const { pattern, style } = context.options[0];
        const name = basename(context.filename);
        return {
          Program(node) {
            if (!new RegExp(pattern).test(name.replace(FILE_NAME_VARIANTS, ''))) {
              context.report({ node, message: `File name "${name}" is not ${style}.` });
            }
          },
        };
      },
    },
  },
};
const fileNameRule = (pattern, style) => ({ 'file-name/style': ['error', { pattern, style }] });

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
    rules: { 'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...apartZones, ...consoleZones] }] },
  },
  {
    files: ['app/src/**', 'server/src/**', 'console/src/**'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...apartZones, ...appLayers, ...serverLayers, ...consoleZones] },
      ],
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
    rules: { 'no-restricted-syntax': ['error', ...colourRules] },
  },
  {
    // Text sizes and the spacing scale's steps too (core/app_theme.ts: AppType, AppSpacing), in
    // every screen and widget of the app.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/app_theme.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...colourRules, ...typeRules] },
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
  // File names: snake_case in the backend and the app; in the console PascalCase for a component
  // (and what belongs to one alone), lower-case snake_case for every other module.
  {
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,tsx}'],
    plugins: { 'file-name': fileNamePlugin },
    rules: fileNameRule(SNAKE_CASE, 'snake_case'),
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'file-name': fileNamePlugin },
    rules: fileNameRule('^([A-Z][A-Za-z0-9]*|[a-z0-9]+(_[a-z0-9]+)*)$', 'PascalCase (a component) or snake_case (a module)'),
  },
  { files: TS_FILES, ...prettierConfig },
  prettierConfig,
]);
