/*
 * Builds a tiny web export in a temporary folder, starts the app on it and checks the security and
 * cache headers of two scripts. The service worker and the hashed bundle must come out differently
 * on both counts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createTestApp, get, type TestApp } from '../testing/test_app.js';

describe('the web app folder', () => {
  let t: TestApp;
  let webDir: string;
  // Hashed by either half of the pattern in web.ts: it lies under `_expo/static/` and its name
  // ends in 32 hex digits, where 16 suffice.
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kandelora-web-'));
    await fs.mkdir(path.join(webDir, path.dirname(bundle)), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
    await fs.writeFile(path.join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await fs.writeFile(path.join(webDir, bundle), 'console.log(1);');
    // Comes after the files: without an index.html at this moment the server registers only its
    // "not built" note.
    t = await createTestApp({ settings: { webDir } });
  });
  after(async () => {
    await t.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  it('gives the service worker a policy that lets it fetch from this origin, revalidated on every load', async () => {
    const worker = await get(t.app, '/sw.js');
    assert.equal(worker.statusCode, 200);
    assert.equal(worker.headers['content-security-policy'], "default-src 'none'; connect-src 'self'");
    assert.equal(worker.headers['cache-control'], 'no-cache');
  });

  // Guards against the worker's looser policy spreading to every script.
  it('leaves the other scripts the closed policy and the hashed ones cached for good', async () => {
    const script = await get(t.app, `/${bundle}`);
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-security-policy']), /^default-src 'none'; frame-ancestors/);
    assert.match(String(script.headers['cache-control']), /immutable/);
  });
});
