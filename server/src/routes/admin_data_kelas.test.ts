/*
 * Runs the class record routes against a test app whose members already carry class names, and
 * follows one class through creation, refused and accepted changes, and a rename. The steps build
 * on each other: the records made from the members supply the id that is patched, and the final
 * state is the sum of the accepted patches.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshStudent } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, post, type TestApp } from '../testing/test_app.js';

function patch(t: TestApp, url: string, payload: object, token: string) {
  return t.app.inject({ method: 'PATCH', url, payload, headers: { authorization: `Bearer ${token}` } });
}

describe('classes as records', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp({ seed: false });
    librarian = await loginLibrarian(t.app);
    for (const [nis, kelas] of [
      ['8001', 'XII RPL 1'],
      ['8002', 'XII RPL 1'],
      ['8003', 'X TKJ 2'],
      ['8004', 'Ekstra Pramuka'],
    ]) {
      await freshStudent(t.db, nis!, { className: kelas });
    }
    // A teacher with "-" for a class must not produce a record, and is the one member here who can
    // be linked as homeroom teacher.
    const guru = await freshStudent(t.db, 'G-01', { className: '-' });
    await t.db.updateTable('students').set({ member_type: 'guru', name: 'Bu Ratna' }).where('id', '=', guru).execute();
  });
  after(() => t.close());

  it('makes records of the classes members carry, with level and programme from the name, and keeps members along a rename', async () => {
    // Four students share three class names, so three records are made; the second call finds them
    // all recorded and makes none.
    assert.equal(body(await post(t.app, '/api/v1/admin/data-kelas/dari-anggota', {}, librarian)).data.dibuat, 3);
    assert.equal(body(await post(t.app, '/api/v1/admin/data-kelas/dari-anggota', {}, librarian)).data.dibuat, 0);
    const list = body(await get(t.app, '/api/v1/admin/data-kelas', librarian)).data;
    const byName = Object.fromEntries(list.map((k: { nama: string }) => [k.nama, k]));
    assert.deepEqual(
      ['XII RPL 1', 'X TKJ 2', 'Ekstra Pramuka'].map((n) => [byName[n].tingkat, byName[n].jurusan, byName[n].jumlah_siswa]),
      [
        ['XII', 'RPL', 2],
        ['X', 'TKJ', 1],
        [null, null, 1],
      ],
    );

    // Applied in order to the same class. The refused ones must leave nothing behind, and the last
    // two add up: teacher and school year first, then the new name.
    const rows: [object, number, RegExp | null][] = [
      [{ wali_nis: '8001' }, 422, /bukan guru/],
      [{ wali_whatsapp: '12' }, 422, /WhatsApp wali kelas tidak valid/],
      [{ nama: 'X TKJ 2' }, 409, /sudah ada/],
      [{ wali_nis: 'G-01', tahun_ajaran: '2026/2027' }, 200, null],
      [{ nama: 'XII RPL 3' }, 200, null],
    ];
    const id = byName['XII RPL 1'].id;
    for (const [payload, status, message] of rows) {
      const answer = await patch(t, `/api/v1/admin/data-kelas/${id}`, payload, librarian);
      assert.equal(answer.statusCode, status, `${JSON.stringify(payload)}: ${answer.body}`);
      if (message) assert.match(body(answer).message, message);
    }
    const renamed = body(await get(t.app, '/api/v1/admin/data-kelas', librarian)).data.find((k: { id: number }) => k.id === id);
    // The count is looked up by class name, so still finding 2 students proves that they were
    // moved to the new name.
    assert.deepEqual(
      [renamed.nama, renamed.jumlah_siswa, renamed.tahun_ajaran, renamed.wali?.nama],
      ['XII RPL 3', 2, '2026/2027', 'Bu Ratna'],
    );

    const added = await post(
      t.app,
      '/api/v1/admin/data-kelas',
      { nama: 'XI AKL 1', wali_nama: 'Pak Joko', wali_whatsapp: '0812-3456-7890' },
      librarian,
    );
    assert.equal(added.statusCode, 201, added.body);
    // A teacher typed in by name has no member number, and the leading 0 of the phone number
    // becomes 62.
    assert.deepEqual(body(added).data.wali, { nis: null, nama: 'Pak Joko', whatsapp: '6281234567890' });
    assert.deepEqual([body(added).data.tingkat, body(added).data.jurusan], ['XI', 'AKL']);
  });
});
