/*
 * Checks the public category list over HTTP against an app whose database holds five categories
 * inserted here and no demo data. The tests just read, so they share one app and do not depend on
 * their order. Paging is judged by page sizes, ids and meta together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, type TestApp } from '../testing/test_app.js';

describe('GET /kategori', () => {
  let t: TestApp;

  before(async () => {
    t = await createTestApp({ seed: false });
    // One name starts with a small letter: sorted by character code it would come last, after
    // 'Teknologi & RPL', so its third place in the list shows that case is ignored.
    for (const name of ['Sejarah & Sosial', 'novel & Fiksi', 'Matematika', 'Teknologi & RPL', 'Lain-lain']) {
      await t.db.insertInto('categories').values({ name }).execute();
    }
  });
  after(() => t.close());

  it('lists {id, nama} by name, ignoring letter case, 50 to a page by default', async () => {
    const answer = body(await get(t.app, '/api/v1/kategori'));
    assert.deepEqual(
      answer.data.map((k: { nama: string }) => k.nama),
      ['Lain-lain', 'Matematika', 'novel & Fiksi', 'Sejarah & Sosial', 'Teknologi & RPL'],
    );
    for (const k of answer.data) assert.deepEqual(Object.keys(k), ['id', 'nama']);
    assert.deepEqual(answer.meta, { current_page: 1, last_page: 1, per_page: 50, total: 5 });
  });

  it('pages like the book list, as the app asks for it', async () => {
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(body(await get(t.app, `/api/v1/kategori?per_page=2&page=${page}`)));
    assert.deepEqual(
      pages.map((p) => p.data.length),
      [2, 2, 1],
    );
    // Five distinct ids over pages of 2, 2 and 1 mean that no row is repeated or skipped between
    // pages.
    assert.equal(new Set(pages.flatMap((p) => p.data.map((k: { id: number }) => k.id))).size, 5);
    assert.deepEqual(pages[2].meta, { current_page: 3, last_page: 3, per_page: 2, total: 5 });
    assert.equal(body(await get(t.app, '/api/v1/kategori?per_page=50&page=1')).data.length, 5);
  });

  it('refuses bad paging values with 422 and a message', async () => {
    for (const query of ['per_page=0', 'per_page=101', 'per_page=x', 'page=0', 'page=-2', 'page=1.5']) {
      const response = await get(t.app, `/api/v1/kategori?${query}`);
      assert.equal(response.statusCode, 422, query);
      assert.match(body(response).message, /^(Nilai kolom|Kolom) (per_page|page) /);
    }
  });
});
