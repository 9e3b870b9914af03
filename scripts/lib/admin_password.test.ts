/*
 * Runs `librarianPassword` on real files in a temporary folder made afresh for each test, covering
 * its order of sources: environment, stored file, new random password. The environment is passed
 * in explicitly, so a variable set in the developer's shell cannot change the outcome.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { librarianPassword } from './admin_password.mjs';

describe('librarian password of the local demo', () => {
  let file: string;
  beforeEach(() => {
    // Only the folder is created; the first call must cope with a missing file.
    file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-pw-')), 'admin-password');
  });
  afterEach(() => {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });
  const mode = () => fs.statSync(file).mode & 0o777;

  test('generates a random password once, owner-only, and reuses it', () => {
    const first = librarianPassword(file, {});
    assert.equal(first.source, 'generated');
    // 15 random bytes are 120 bits, at 6 bits per base64url character exactly 20 characters,
    // without padding.
    assert.match(first.password, /^[A-Za-z0-9_-]{20}$/);
    assert.equal(mode(), 0o600);
    assert.deepEqual(librarianPassword(file, {}), { password: first.password, source: 'stored' });
    const other = path.join(path.dirname(file), 'other');
    assert.notEqual(librarianPassword(other, {}).password, first.password);
  });

  test('the environment wins and leaves no file behind', () => {
    assert.deepEqual(librarianPassword(file, { KANDELORA_ADMIN_PASSWORD: 'rahasia kita' }), {
      password: 'rahasia kita',
      source: 'env',
    });
    assert.equal(fs.existsSync(file), false);
  });

  test('tightens a stored file with a lax mode and replaces an empty one', () => {
    fs.writeFileSync(file, 'disimpan\n', { mode: 0o644 });
    // The umask can narrow the mode given at creation; chmod sets exactly 0644.
    fs.chmodSync(file, 0o644);
    assert.deepEqual(librarianPassword(file, {}), { password: 'disimpan', source: 'stored' });
    assert.equal(mode(), 0o600);

    // Whitespace trims to nothing, which counts as no stored password.
    fs.writeFileSync(file, '  \n');
    const replaced = librarianPassword(file, {});
    assert.equal(replaced.source, 'generated');
    assert.equal(fs.readFileSync(file, 'utf8').trim(), replaced.password);
  });
});
