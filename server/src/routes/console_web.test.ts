/*
 * Checks how the app serves a web console from a directory on disk. A temporary directory gets a
 * tiny index page and one script, and the app is pointed at it through its consoleDir setting.
 * Both tests only read, so they can share the app and the directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestApp, type TestApp } from '../testing/test_app.js';

describe('the console under /console', () => {
  let t: TestApp;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC12_xY.js'), 'console.log(1)');
    t = await createTestApp({ seed: false, settings: { consoleDir: dir } });
  });
  // The app is closed before its files are deleted, so it is not left serving a directory that is
  // gone.
  after(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves pages and bundles with a strict content policy and nosniff', async () => {
    // The second address ends in a number with dots and could be taken for a file name, but it
    // must still get a page.
    for (const url of ['/console/', '/console/siswa/3141.05.926', '/console/assets/index-AbC12_xY.js']) {
      const response = await t.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      const csp = String(response.headers['content-security-policy']);
      assert.match(csp, /default-src 'self'/, url);
      // The pattern wants 'self' to be the last script source, so adding another one behind it,
      // such as 'unsafe-inline', fails the test.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
    }
    const page = await t.app.inject({ method: 'GET', url: '/console/pengaturan' });
    assert.match(page.body, /id="root"/);
    // No file exists for this address; the index page answers it and has to be revalidated on each
    // use, while the bundle may be cached for good.
    assert.equal(page.headers['cache-control'], 'no-cache');
    const bundle = await t.app.inject({ method: 'GET', url: '/console/assets/index-AbC12_xY.js' });
    assert.match(String(bundle.headers['cache-control']), /immutable/);
  });

  it('redirects the bare path, keeps a missing file a 404 and never falls back for the API', async () => {
    const bare = await t.app.inject({ method: 'GET', url: '/console' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/console/');
    assert.equal((await t.app.inject({ method: 'GET', url: '/console/assets/hilang-12345678.js' })).statusCode, 404);
    assert.equal((await t.app.inject({ method: 'GET', url: '/console/../server/package.json' })).statusCode, 404);
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/admin/tidak-ada' });
    assert.equal(api.statusCode, 404);
    // A JSON answer shows that the index page did not step in for an unknown API address.
    assert.match(String(api.headers['content-type']), /json/);
  });
});
