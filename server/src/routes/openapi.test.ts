/*
 * Compares the served OpenAPI document with the running app: a hook records each API route as it
 * is registered, and the tests match that list, the contract's schemas and the reference page
 * against what clients receive. The document is fetched once before the tests, which then only
 * read it, so they do not depend on each other's order. It is kept both parsed, for its structure,
 * and as raw text, for the search for secrets.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { BukuAdminPage, BukuBody } from '@kandelora/contract/admin_schemas';
import { Galat } from '@kandelora/contract/galat_schemas';
import { ProsesImporAnggotaAnswer } from '@kandelora/contract/impor_anggota_schemas';
import type { RouteOptions } from 'fastify';
import { API_CONTENT_SECURITY_POLICY } from '../edge/security_headers.js';
import { body, createTestApp, get, loginLibrarian, type TestApp } from '../testing/test_app.js';
import type { OpenApiDocument } from './openapi.js';

/**
 * The document type has no name for a single response, so it is picked out by index; NonNullable
 * is needed because an operation's responses are optional.
 */
type OpenApiAnswer = NonNullable<OpenApiDocument['paths'][string][string]['responses']>[string];

describe('OpenAPI document', () => {
  let t: TestApp;
  const registered: string[] = [];
  let doc: OpenApiDocument;
  let documentText: string;
  let librarianToken: string;

  before(async () => {
    t = await createTestApp();
    // The API's routes are added when the app starts, so this sees every one of them.
    t.app.addHook('onRoute', (route: RouteOptions) => {
      // A route's method is either one string or an array of them; wrapping it and flattening
      // gives an array in both cases.
      for (const method of [route.method].flat()) {
        // Fastify adds HEAD routes for GET ones by itself, so they are left out of the comparison.
        if (method !== 'HEAD' && route.url.startsWith('/api/v1/')) registered.push(`${method} ${route.url}`);
      }
    });
    librarianToken = await loginLibrarian(t.app);
    const response = await get(t.app, '/api/v1/openapi.json');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(response.headers['content-security-policy'], API_CONTENT_SECURITY_POLICY);
    documentText = response.body;
    doc = body(response);
  });
  after(() => t.close());

  it('lists every API route with its method, and nothing else', () => {
    // Rebuilds the router's notation from the document's: get under '/api/v1/admin/buku/{id}'
    // becomes 'GET /api/v1/admin/buku/:id'.
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`),
    );
    // A floor for the recorded list: if the hook saw nothing, an equally empty document would pass
    // the comparison below.
    assert.ok(registered.length > 100, `only ${registered.length} routes seen`);
    // Both sides are sorted because registration order does not matter, and the Set folds a route
    // that was recorded twice.
    assert.deepEqual([...documented].sort(), [...new Set(registered)].sort());
    for (const path of Object.keys(doc.paths)) {
      assert.ok(path.startsWith('/api/v1/'), path);
      // The pattern is not anchored, so a new API path containing one of these words anywhere,
      // even as part of a longer word, fails here.
      assert.doesNotMatch(path, /metrics|healthz|readyz|generate_204|resolve|openapi|docs/);
    }
  });

  it('carries the schemas the routes validate and answer with', () => {
    const list = doc.paths['/api/v1/admin/buku']!;
    // The round trip through JSON drops what JSON cannot carry, such as symbol keys and undefined
    // values. The served document has been through the same, and the strict comparison would
    // otherwise report them as differences.
    assert.deepEqual(list.get!.responses!['200']!.content!['application/json']!.schema, JSON.parse(JSON.stringify(BukuAdminPage)));
    assert.deepEqual(list.post!.requestBody!.content!['application/json']!.schema, JSON.parse(JSON.stringify(BukuBody)));
    assert.deepEqual(list.get!.tags, ['Konsol pustakawan']);
    assert.deepEqual(doc.paths['/api/v1/buku']!.get!.tags, ['Aplikasi siswa']);
    // A query value with a default is optional for the client, though always there for the handler.
    const page = doc.paths['/api/v1/buku']!.get!.parameters!.find((p) => p.name === 'page');
    // A missing parameter gives undefined, which is not false, so this also fails when page is not
    // documented at all.
    assert.equal(page?.required, false);
    const id = doc.paths['/api/v1/admin/buku/{id}']!.get!.parameters!.find((p) => p.name === 'id');
    assert.deepEqual([id?.in, id?.required], ['path', true]);
    // A body read as bytes is described by what it takes.
    const upload = doc.paths['/api/v1/admin/buku/impor']!.post!.requestBody?.content ?? {};
    assert.deepEqual(Object.keys(upload), ['text/csv']);
    assert.match(JSON.stringify(upload['text/csv']), /judul, penulis/);
    assert.deepEqual(Object.keys(doc.paths['/api/v1/admin/buku/{id}/sampul']!.put!.requestBody?.content ?? {}), [
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    // Refusals: one shape for all.
    const refusal = (doc as unknown as { components: { responses: Record<string, OpenApiAnswer> } }).components.responses.Penolakan;
    assert.deepEqual(refusal?.content?.['application/json']?.schema, JSON.parse(JSON.stringify(Galat)));
    assert.deepEqual(list.get!.responses!.default, { $ref: '#/components/responses/Penolakan' });
    // A route with more than one success answer documents each.
    // (Its literals come out as one-value enums, so the fields are compared, not the whole schema.)
    const memberImport = doc.paths['/api/v1/admin/siswa/impor']!.post!.responses!['202'];
    const documented = memberImport?.content?.['application/json']?.schema as { properties: { data: { properties: object } } };
    // Compares the field names in their order, not their types.
    assert.deepEqual(Object.keys(documented.properties.data.properties), Object.keys(ProsesImporAnggotaAnswer.properties.data.properties));
  });

  it('holds no secret of the running installation', () => {
    assert.ok(!documentText.includes(t.settings.adminPassword!), 'the librarian password');
    assert.ok(!documentText.includes(librarianToken), 'a session token');
    // Looks in the compact JSON text for an example or default whose value mentions a password.
    // [^"]* keeps the match inside that one string, so a mere property name does not trigger it.
    assert.doesNotMatch(documentText, /"(example|default)":"[^"]*(kata-sandi|password)/i);
  });

  it('has a reference page that runs nothing and loads nothing from elsewhere', async () => {
    const response = await get(t.app, '/api/v1/docs');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    const policy = String(response.headers['content-security-policy']);
    assert.match(policy, /^default-src 'none'; /);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts, so
    // none can run.
    assert.doesNotMatch(policy, /script-src|unsafe-inline|https?:/);
    const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? '';
    // The browser hashes the exact text between the style tags, whitespace included, so the test
    // hashes the same captured text. A style sheet changed without its hash would be blocked.
    assert.ok(policy.includes(`'sha256-${createHash('sha256').update(style).digest('base64')}'`), 'the style sheet is allowed by its hash');
    assert.doesNotMatch(response.body, /<script/i);
    const gzipped = await t.app.inject({ method: 'GET', url: '/api/v1/docs', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    // The raw bytes are unpacked, because the string form of a compressed body would already be
    // damaged. The result must equal the plain answer.
    assert.equal(gunzipSync(gzipped.rawPayload).toString('utf8'), response.body);
    for (const path of ['/api/v1/admin/buku/{id}/sampul', '/api/v1/peminjaman', '/api/v1/openapi.json']) {
      // A path may appear either as code text or as the target of a link.
      assert.ok(response.body.includes(`<code>${path}</code>`) || response.body.includes(`href="${path}"`), path);
    }
  });
});
