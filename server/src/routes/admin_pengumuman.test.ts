/*
 * Drives the announcement routes over HTTP, from creation to deletion, and checks the inputs and
 * tokens they must refuse. The tests share one app and one librarian token, set up once. The first
 * test is a single story in which later steps use the ids of earlier ones, so the order of its
 * calls matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, put, type TestApp, DEMO_A } from '../testing/test_app.js';

describe('announcements for the librarian', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    // Starts without seed data, so the exact list comparisons below see only the announcements
    // made here.
    t = await createTestApp({ seed: false });
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  const list = async () =>
    body(await get(t.app, '/api/v1/admin/pengumuman', librarian)).data as { id: number; keadaan: string; judul: string }[];

  it('creates now or scheduled, edits, withdraws and deletes', async () => {
    const now = await post(
      t.app,
      '/api/v1/admin/pengumuman',
      { judul: '  Libur   semester ', isi: 'Perpustakaan tutup 1–7 Juli.\r\n' },
      librarian,
    );
    assert.equal(now.statusCode, 201, now.body);
    const created = body(now).data;
    // Runs of spaces in the title shrink to one, and outer blanks and the line ending are trimmed.
    // With no time given, the announcement is out at once, stamped with the test clock's present.
    assert.deepEqual(
      [created.judul, created.isi, created.keadaan, created.diterbitkan_pada],
      ['Libur semester', 'Perpustakaan tutup 1–7 Juli.', 'terbit', t.clock.now().toISOString()],
    );
    const later = body(
      await post(
        t.app,
        '/api/v1/admin/pengumuman',
        { judul: 'Buku baru', isi: 'Segera hadir.', diterbitkan_pada: '2026-03-05T08:00:00+07:00' },
        librarian,
      ),
    ).data;
    // 08:00 at +07:00 is 01:00 UTC, the form in which times come back. That lies ahead of the test
    // clock, hence terjadwal.
    assert.deepEqual([later.keadaan, later.diterbitkan_pada], ['terjadwal', '2026-03-05T01:00:00.000Z']);
    assert.deepEqual(
      (await list()).map((p) => p.keadaan),
      ['terjadwal', 'terbit'],
    );

    // An explicit null as the time publishes the scheduled announcement immediately.
    const edited = await put(
      t.app,
      `/api/v1/admin/pengumuman/${later.id}`,
      { judul: 'Buku baru tiba', isi: 'Sudah hadir.', diterbitkan_pada: null },
      librarian,
    );
    assert.equal(body(edited).data.keadaan, 'terbit');
    const withdrawn = body(await post(t.app, `/api/v1/admin/pengumuman/${later.id}/tarik`, {}, librarian)).data;
    assert.deepEqual([withdrawn.keadaan, withdrawn.diterbitkan_pada, withdrawn.judul], ['ditarik', null, 'Buku baru tiba']);
    const row = await t.db.selectFrom('announcements').select('published_at').where('id', '=', later.id).executeTakeFirstOrThrow();
    // The answer shows null, yet the column holds a text that sorts after '9000'. Compared as
    // text, an ISO time from this century stays below it, so a check for due announcements does
    // not pick it up.
    assert.ok(row.published_at > '9000', 'a withdrawn announcement is never due for any reader');

    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/admin/pengumuman/${created.id}`,
      headers: { authorization: `Bearer ${librarian}` },
    });
    assert.equal(deleted.statusCode, 204);
    // The withdrawn announcement stays in the librarian's list; only the deleted one is gone.
    assert.deepEqual(
      (await list()).map((p) => p.id),
      [later.id],
    );
    // An id that was deleted and one that never existed must get the same answer.
    for (const url of [`/api/v1/admin/pengumuman/${created.id}/tarik`, '/api/v1/admin/pengumuman/99999/tarik']) {
      assert.equal((await post(t.app, url, {}, librarian)).statusCode, 404);
    }
  });

  it('refuses bad input and a student token', async () => {
    // Each payload breaks one rule: blank title, empty text, a time without an offset, a word as
    // time, a title of 201 characters, and a missing text.
    for (const payload of [
      { judul: ' ', isi: 'x' },
      { judul: 'x', isi: '' },
      { judul: 'x', isi: 'x', diterbitkan_pada: '2026-03-05 08:00' },
      { judul: 'x', isi: 'x', diterbitkan_pada: 'besok' },
      { judul: 'x'.repeat(201), isi: 'x' },
      { judul: 'x' },
    ]) {
      const answer = await post(t.app, '/api/v1/admin/pengumuman', payload, librarian);
      assert.equal(answer.statusCode, 422, JSON.stringify(payload));
    }
    // The shared app was created without seed data, so the demo student needs an app of its own,
    // closed even if an assertion fails.
    const withStudents = await createTestApp();
    try {
      const student = await loginStudent(withStudents.app, DEMO_A.nis, DEMO_A.pin);
      assert.equal((await post(withStudents.app, '/api/v1/admin/pengumuman', { judul: 'x', isi: 'y' }, student)).statusCode, 403);
    } finally {
      await withStudents.close();
    }
  });
});
