import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { kelasDenganTerlambat, type KelasUji } from '../testing/pemberitahuan_fixture.js';
import { body, createTestApp, get, loginLibrarian, post, put, type TestApp } from '../testing/test_app.js';

describe('homeroom digest in the console', () => {
  let t: TestApp;
  let kelas: KelasUji;
  before(async () => {
    t = await createTestApp();
    kelas = await kelasDenganTerlambat(t.db, t.clock.now());
  });
  after(() => t.close());

  const digestOf = async (name: string) =>
    body(await get(t.app, '/api/v1/admin/pemberitahuan', await loginLibrarian(t.app))).data.kelas.find(
      (k: { kelas: string }) => k.kelas === name,
    );

  it('offers each class with an overdue loan its text and wa.me link, and records the click once a day', async () => {
    const digest = await digestOf(kelas.kelas);
    assert.equal(digest.wali_kelas, 'Sri Wahyuni');
    assert.equal(digest.whatsapp, '6281211112222');
    assert.equal(digest.tautan_wa, `https://wa.me/6281211112222?text=${encodeURIComponent(digest.teks)}`);
    assert.deepEqual(
      digest.peminjaman.map((p: { judul: string; hari_terlambat: number; denda: number }) => [p.judul, p.hari_terlambat, p.denda]),
      [
        ['Bumi Manusia', 2, 1000],
        ['Laskar Pelangi', 3, 1500],
      ],
    );
    assert.equal(digest.diberitahu_pada, null);

    const url = `/api/v1/admin/pemberitahuan/${encodeURIComponent(kelas.kelas)}/whatsapp`;
    const first = await post(t.app, url, {}, await loginLibrarian(t.app));
    assert.equal(first.statusCode, 200, first.body);
    assert.equal((await post(t.app, url, {}, await loginLibrarian(t.app))).statusCode, 200);
    const rows = await t.db
      .selectFrom('pesan')
      .select(['saluran', 'kepada', 'librarian_id'])
      .where('class_name', '=', kelas.kelas)
      .execute();
    assert.equal(rows.length, 1);
    assert.deepEqual(body(first).data.peminjaman_id, kelas.loans);
    assert.equal(body(first).data.pustakawan !== null, true);

    const after = await digestOf(kelas.kelas);
    assert.equal(after.diberitahu_lewat, 'whatsapp');
    // Next Monday is another week: the class is due to be notified again.
    t.clock.advanceHours(7 * 24);
    assert.equal((await digestOf(kelas.kelas)).diberitahu_pada, null);
  });

  it('refuses a click for a class without overdue loans or without a number', async () => {
    await t.db.updateTable('students').set({ phone: null }).where('nis', '=', `GURU-XIIUJI1`).execute();
    assert.equal(
      (await post(t.app, `/api/v1/admin/pemberitahuan/${encodeURIComponent(kelas.kelas)}/whatsapp`, {}, await loginLibrarian(t.app)))
        .statusCode,
      422,
    );
    assert.equal((await digestOf(kelas.kelas)).tautan_wa, null);
    assert.equal((await post(t.app, '/api/v1/admin/pemberitahuan/TIDAK%20ADA/whatsapp', {}, await loginLibrarian(t.app))).statusCode, 404);
  });

  it("keeps a parent's address, checked", async () => {
    const cases: Array<[unknown, number, string | null]> = [
      [{ email: ' ortu@rumah.test ' }, 200, 'ortu@rumah.test'],
      [{ email: 'bukan alamat' }, 422, 'ortu@rumah.test'],
      [{ email: '' }, 200, null],
    ];
    for (const [payload, status, stored] of cases) {
      assert.equal(
        (await put(t.app, '/api/v1/admin/siswa/BUDI-XIIUJI1/email-orang-tua', payload, await loginLibrarian(t.app))).statusCode,
        status,
      );
      const row = await t.db.selectFrom('students').select('parent_email').where('nis', '=', 'BUDI-XIIUJI1').executeTakeFirstOrThrow();
      assert.equal(row.parent_email, stored);
    }
    assert.equal(
      (await put(t.app, '/api/v1/admin/siswa/TIDAK-ADA/email-orang-tua', { email: null }, await loginLibrarian(t.app))).statusCode,
      404,
    );
  });
});
