/*
 * Builds small throwaway source trees in the system's temporary folder and checks which edits
 * change a build fingerprint and which leave it alone. The web suite makes a new tree for each
 * test, takes a fingerprint, applies one change and compares; the console suite does the same
 * within a single test. Between them, a table of cases checks how the build-time settings are
 * derived from a starting environment, without touching the disk. No bundler runs: only file
 * selection, hashing and settings are exercised.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { consoleFingerprint, consoleInputFiles, publicSettings, sameOriginWebEnv, webFingerprint, webInputFiles } from './builds.mjs';

/**
 * Parent folders are created before each write, so a tree can be given as a flat map of
 * slash-separated paths; an existing file is overwritten.
 */
function writeTree(root: string, files: Record<string, string>) {
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
}

describe('web build fingerprint', () => {
  let root: string;
  let lockFile: string;
  // PATH stands for the variables that must not reach the hash.
  const env = { EXPO_PUBLIC_API_BASE_URL: '', PATH: '/usr/bin' };
  // Passing root keeps the hash off the real app and also skips the contract's sources, which are
  // hashed only when no root is given. Passing lockFile likewise replaces the repository's own
  // lock.
  const fingerprint = (e: Record<string, string | undefined> = env) => webFingerprint(e, { root, lockFile });

  beforeEach(() => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-fp-'));
    // The app sits one level below the temporary folder so that the lock file can lie beside it,
    // hashed separately and absent from the input list.
    root = path.join(base, 'app');
    lockFile = path.join(base, 'package-lock.json');
    fs.writeFileSync(lockFile, '{"lockfileVersion":3}');
    // Mixes bundle inputs with files dropped by different rules. login.tsx has no test suffix, so
    // only its __tests__ folder excludes it.
    writeTree(root, {
      'index.ts': 'import "./src/main";',
      'app.json': '{}',
      'package.json': '{}',
      'metro.config.js': 'module.exports = {};',
      'jest.config.js': 'module.exports = {};',
      'jest.setup.js': '',
      'src/main.tsx': 'export {};',
      'src/core/api_client.ts': 'export {};',
      'src/core/api_client.test.ts': 'test("x", () => {});',
      'src/screens/__tests__/login.tsx': '',
      'assets/icon.png': 'png',
      'node_modules/x/index.js': '',
      'dist/index.html': '<html>',
      '.expo/state.json': '{}',
    });
  });
  // The parent of root is the temporary folder itself, so the lock file goes too.
  afterEach(() => {
    fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  test('takes the bundle inputs and leaves out tests, outputs and installed packages', () => {
    // The order matters here: the list is sorted, which keeps the hash independent of directory
    // order.
    assert.deepEqual(webInputFiles(root), [
      'app.json',
      'assets/icon.png',
      'index.ts',
      'metro.config.js',
      'package.json',
      'src/core/api_client.ts',
      'src/main.tsx',
    ]);
  });

  // The callbacks read root and lockFile when called, inside a test; while this table is built
  // neither has been assigned yet. The added file is empty and the renamed one keeps its content,
  // so those two rows pass only because paths are hashed as well.
  const changes: Array<[string, () => void, boolean]> = [
    ['a source file is edited', () => fs.writeFileSync(path.join(root, 'src/main.tsx'), 'export const x = 1;'), true],
    ['a source file is added', () => fs.writeFileSync(path.join(root, 'src/extra.ts'), ''), true],
    ['a source file is renamed', () => fs.renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/start.tsx')), true],
    ['an asset changes', () => fs.writeFileSync(path.join(root, 'assets/icon.png'), 'png2'), true],
    ['a .env file with EXPO_PUBLIC_* values appears', () => fs.writeFileSync(path.join(root, '.env'), 'EXPO_PUBLIC_X=1'), true],
    ['the dependency lock changes', () => fs.writeFileSync(lockFile, '{"lockfileVersion":3,"x":1}'), true],
    ['a test file changes', () => fs.writeFileSync(path.join(root, 'src/core/api_client.test.ts'), '// more'), false],
    ['the jest setup changes', () => fs.writeFileSync(path.join(root, 'jest.setup.js'), '// more'), false],
    ['the previous export changes', () => fs.writeFileSync(path.join(root, 'dist/index.html'), '<html>2'), false],
  ];
  for (const [what, change, rebuild] of changes) {
    test(`${rebuild ? 'changes' : 'stays'} when ${what}`, () => {
      const before = fingerprint();
      change();
      assert.equal(fingerprint() !== before, rebuild);
    });
  }

  // A setting that is present but empty adds a line ending in "=" to the hash, while an absent one
  // adds none. NODE_ENV is hashed as well, but none of these environments sets it.
  test('follows EXPO_PUBLIC_* values (inlined into the bundle) and nothing else of the environment', () => {
    const before = fingerprint();
    assert.equal(fingerprint({ ...env, PATH: '/bin', HOME: '/root' }), before);
    assert.notEqual(fingerprint({ ...env, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.2:8080/api/v1' }), before);
    assert.notEqual(fingerprint({ ...env, EXPO_PUBLIC_PROBE_DOH_BASE: 'same-origin' }), before);
    // Unset and empty are different settings for the app.
    assert.notEqual(fingerprint({ PATH: '/usr/bin' }), before);
  });
});

describe('web build settings', () => {
  // Each row holds the test name, the starting environment, the options and the public settings
  // expected.
  const cases: Array<[string, Record<string, string>, { hermetic?: boolean; keepApiBase?: boolean }, Record<string, string>]> = [
    [
      'defaults to the page origin and same-origin probes',
      {},
      {},
      { EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_PROBE_204_BASE: 'same-origin', EXPO_PUBLIC_PROBE_DOH_BASE: 'same-origin' },
    ],
    [
      'keeps probes chosen by the developer but serves the API from the page origin',
      { EXPO_PUBLIC_PROBE_DOH_BASE: 'https://dns.example', EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.2:8080/api/v1' },
      {},
      { EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_PROBE_204_BASE: 'same-origin', EXPO_PUBLIC_PROBE_DOH_BASE: 'https://dns.example' },
    ],
    [
      'keeps an explicit API base when asked to',
      { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.2:8080/api/v1' },
      { keepApiBase: true },
      {
        EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.2:8080/api/v1',
        EXPO_PUBLIC_PROBE_204_BASE: 'same-origin',
        EXPO_PUBLIC_PROBE_DOH_BASE: 'same-origin',
      },
    ],
    [
      'hermetic builds drop every developer setting',
      { EXPO_PUBLIC_PROBE_DOH_BASE: 'https://dns.example', EXPO_PUBLIC_WHATSAPP_WEB_HOST: 'wa.example' },
      { hermetic: true },
      { EXPO_PUBLIC_API_BASE_URL: '', EXPO_PUBLIC_PROBE_204_BASE: 'same-origin', EXPO_PUBLIC_PROBE_DOH_BASE: 'same-origin' },
    ],
  ];
  for (const [name, base, options, expected] of cases) {
    test(name, () => {
      // PATH is added to every row because publicSettings filters it out, so its survival, even in
      // the hermetic row, needs its own assertion.
      const env = sameOriginWebEnv({ PATH: '/usr/bin', ...base }, options);
      assert.deepEqual(publicSettings(env), expected);
      assert.equal(env.PATH, '/usr/bin');
    });
  }
});

describe('console build fingerprint', () => {
  test('follows sources, styles and build configuration, not tests, test helpers or the build output', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-console-fp-'));
    const root = path.join(base, 'console');
    const lockFile = path.join(base, 'package-lock.json');
    fs.writeFileSync(lockFile, '{"lockfileVersion":3}');
    try {
      // setup.ts carries no test suffix; it is left out because console folders named test are
      // skipped at any depth.
      writeTree(root, {
        'index.html': '<div id="root"></div>',
        'vite.config.ts': 'export default {};',
        'package.json': '{}',
        'src/main.tsx': 'export {};',
        'src/print.css': '@media print {}',
        'src/features/desk/DeskPage.tsx': 'export {};',
        'src/features/desk/grouping.test.ts': 'test',
        'src/test/setup.ts': 'setup',
        'dist/index.html': 'built',
        'node_modules/x/index.js': 'dependency',
      });
      assert.deepEqual(consoleInputFiles(root), [
        'index.html',
        'package.json',
        'src/features/desk/DeskPage.tsx',
        'src/main.tsx',
        'src/print.css',
        'vite.config.ts',
      ]);
      const before = consoleFingerprint({ root, lockFile });
      // Two excluded files change before one comparison, so the hash must ignore both.
      fs.writeFileSync(path.join(root, 'src/features/desk/grouping.test.ts'), 'changed test');
      fs.writeFileSync(path.join(root, 'dist/index.html'), 'rebuilt');
      assert.equal(consoleFingerprint({ root, lockFile }), before);
      // A stylesheet edit must count, which also shows that the equality above does not come from
      // a constant hash.
      fs.writeFileSync(path.join(root, 'src/print.css'), '@media print { body { margin: 0 } }');
      assert.notEqual(consoleFingerprint({ root, lockFile }), before);
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
