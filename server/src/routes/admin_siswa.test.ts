import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { catatKemajuanImpor } from '../db/impor_berjalan.js';
import { insertSiswa } from '../db/siswa_admin.js';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  post,
  put,
  type TestApp,
  DEMO_A,
  DEMO_B as B,
} from '../testing/test_app.js';

const A = { ...DEMO_A, name: 'Renvaldi Pratama', kelas: 'XII RPL 1' };

describe('students for the librarian', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('lists with search by name or NIS and a class filter, and finds one student by NIS', async () => {
    const all = body(await get(t.app, '/api/v1/admin/siswa', librarian));
    assert.equal(all.meta.total, 6);
    const byName = body(await get(t.app, '/api/v1/admin/siswa?cari=RENVALDI', librarian)).data;
    assert.deepEqual(
      byName.map((s: { nis: string }) => s.nis),
      [A.nis],
    );
    const byNis = body(await get(t.app, '/api/v1/admin/siswa?cari=05.92', librarian)).data;
    assert.deepEqual(byNis.map((s: { nis: string }) => s.nis).sort(), ['3141.05.926', '3141.05.927', '3141.05.928', '3141.05.929']);
    const inClass = body(await get(t.app, `/api/v1/admin/siswa?kelas=${encodeURIComponent(A.kelas)}`, librarian)).data;
    assert.ok(inClass.length > 0 && inClass.every((s: { kelas: string }) => s.kelas === A.kelas));
    assert.ok(body(await get(t.app, '/api/v1/admin/kelas', librarian)).data.includes(A.kelas));

    const page = body(await get(t.app, `/api/v1/admin/siswa/${encodeURIComponent(A.nis)}`, librarian)).data;
    assert.equal(page.siswa.nama, A.name);
    assert.ok(page.peminjaman.length > 0 && page.peminjaman.every((l: { siswa: { nis: string } }) => l.siswa.nis === A.nis));
    assert.equal(page.perubahan_profil, null);
    assert.equal((await get(t.app, '/api/v1/admin/siswa/0000.00.000', librarian)).statusCode, 404);
    assert.equal((await get(t.app, '/api/v1/admin/siswa', await loginStudent(t.app, A.nis, A.pin))).statusCode, 403);
  });

  it('adds one student with a temporary PIN that opens the account only to choose a PIN', async () => {
    const added = await post(
      t.app,
      '/api/v1/admin/siswa',
      { nis: '4100.01.001', nama: ' Putu  Ayu ', kelas: 'X RPL 2', telepon: '0812 1111 2222' },
      librarian,
    );
    assert.equal(added.statusCode, 201, added.body);
    const { pin_sementara: pin, nama, kelas } = body(added).data;
    assert.match(pin, /^\d{6}$/);
    assert.deepEqual([nama, kelas], ['Putu Ayu', 'X RPL 2']);
    const first = body(await post(t.app, '/api/v1/login', { nis: '4100.01.001', pin }));
    assert.deepEqual(first.data, { pin_reset: true });
    const chosen = await post(t.app, '/api/v1/login/reset-pin', { nis: '4100.01.001', pin, pin_baru: '909090' });
    assert.equal(chosen.statusCode, 200);
    await loginStudent(t.app, '4100.01.001', '909090');

    for (const [payload, status] of [
      [{ nis: '4100.01.001', nama: 'Kembar' }, 409],
      [{ nis: '', nama: 'Tanpa NIS' }, 422],
      [{ nis: '4100.01.002', nama: 'Salah Surel', email: 'bukan' }, 422],
      [{ nis: '4100.01.003' }, 422],
    ] as const) {
      const answer = await post(t.app, '/api/v1/admin/siswa', payload, librarian);
      assert.equal(answer.statusCode, status, JSON.stringify(payload));
      assert.ok(body(answer).message);
    }
  });

  it('imports only after a clean check: the preview and a file with a bad row write nothing', async () => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('students')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    const bad = `NIS,Nama,Kelas\n4200.01.001,Wulan,X TKJ 1\n${A.nis},Sudah Ada,X TKJ 1\n4200.01.003,,X TKJ 1\n`;
    const preview = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: bad }, librarian)).data;
    assert.deepEqual([preview.jumlah, preview.jumlah_valid, preview.jumlah_salah], [3, 1, 2]);
    // A file the parser gives up on is refused in words, never a server error.
    for (const broken of ['"h', 'NIS,Nama,Kelas\n4200.01.009,"Wulan,X TKJ 1\n']) {
      const refused = await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: broken }, librarian);
      assert.equal(refused.statusCode, 422, refused.body);
      assert.match(body(refused).message, /^Berkas CSV tidak dapat dibaca: ada tanda kutip yang tidak ditutup/);
    }
    assert.deepEqual(
      preview.baris.map((r: { baris: number; kesalahan: string[] }) => [r.baris, r.kesalahan]),
      [
        [2, []],
        [3, [`NIS ${A.nis} sudah terdaftar.`]],
        [4, ['Nama tidak boleh kosong.']],
      ],
    );
    const refused = await post(t.app, '/api/v1/admin/siswa/impor', { csv: bad }, librarian);
    assert.equal(refused.statusCode, 422);
    assert.equal(body(refused).baris.length, 2);
    assert.equal(await count(), before);

    const good = 'NIS;Nama;Kelas;Email;Telepon\n4200.01.001;Wulan;X TKJ 1;;\n4200.01.002;Xaverius;X TKJ 1;x@sekolah.id;08123456789\n';
    const done = await post(t.app, '/api/v1/admin/siswa/impor', { csv: good }, librarian);
    assert.equal(done.statusCode, 201, done.body);
    const { jumlah, siswa } = body(done).data;
    assert.equal(jumlah, 2);
    assert.deepEqual(
      siswa.map((s: { nis: string }) => s.nis),
      ['4200.01.001', '4200.01.002'],
    );
    assert.ok(siswa.every((s: { pin_sementara: string }) => /^\d{6}$/.test(s.pin_sementara)));
    assert.equal(await count(), before + 2);
    assert.deepEqual(body(await post(t.app, '/api/v1/login', { nis: '4200.01.002', pin: siswa[1].pin_sementara })).data, {
      pin_reset: true,
    });
    // Sent twice, the same file is refused as a whole.
    assert.equal((await post(t.app, '/api/v1/admin/siswa/impor', { csv: good }, librarian)).statusCode, 422);
  });

  it('finishes an import that stopped half-way when the same file is sent again: no row refused as its own, none written twice', async () => {
    const file = 'NIS,Nama,Kelas\n4300.01.001,Ani,X\n4300.01.002,Budi,X\n4300.01.003,Cici,X\n4300.01.004,Dodi,X\n';
    // What an attempt killed after its first slice leaves: the students of lines 2-3 and the progress with them.
    const sidik = createHash('sha256').update(file).digest('hex');
    await t.db.transaction().execute(async (trx) => {
      await insertSiswa(
        trx,
        ['4300.01.001', '4300.01.002'].map((nis) => ({
          nis,
          name: 'x',
          className: 'X',
          email: null,
          phone: null,
          tempPinHash: 'lama',
          tempPinExpiresAt: '2099-01-01T00:00:00.000Z',
        })),
        'SMK',
        '2027-01-04T00:00:00.000Z',
      );
      await catatKemajuanImpor(
        trx,
        'siswa',
        sidik,
        1,
        { barisTerakhir: 3, tersimpan: 2, dibuat: 0, diperbarui: 0 },
        '2027-01-04T00:00:00.000Z',
      );
    });
    const done = await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian);
    assert.equal(done.statusCode, 201, done.body);
    const { siswa } = body(done).data as { siswa: { nis: string; pin_sementara: string }[] };
    // The stopped attempt's PINs never reached the librarian: its students get new ones.
    assert.deepEqual(
      siswa.map((s) => s.nis),
      ['4300.01.001', '4300.01.002', '4300.01.003', '4300.01.004'],
    );
    const enrolled = await t.db.selectFrom('students').select('nis').where('nis', 'like', '4300.01.%').execute();
    assert.equal(enrolled.length, 4);
    assert.deepEqual(body(await post(t.app, '/api/v1/login', { nis: '4300.01.001', pin: siswa[0]!.pin_sementara })).data, {
      pin_reset: true,
    });
    // Finished, the same file is a new import again, and its students are enrolled now.
    assert.equal((await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian)).statusCode, 422);
  });

  it('deactivates: the student is signed out and cannot sign in, the loans stay; activating undoes it', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    const loansBefore = body(await get(t.app, `/api/v1/admin/siswa/${B.nis}`, librarian)).data.peminjaman.length;
    const off = await post(t.app, `/api/v1/admin/siswa/${B.nis}/nonaktifkan`, {}, librarian);
    assert.deepEqual(body(off).data, { nis: B.nis, aktif: false });
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 401);
    const login = await post(t.app, '/api/v1/login', B);
    assert.equal(login.statusCode, 401);
    assert.equal(body(login).message, 'NIS atau PIN salah.');
    assert.equal((await post(t.app, `/api/v1/admin/siswa/${B.nis}/reset-pin`, {}, librarian)).statusCode, 409);
    const page = body(await get(t.app, `/api/v1/admin/siswa/${B.nis}`, librarian)).data;
    assert.deepEqual([page.siswa.aktif, page.peminjaman.length], [false, loansBefore]);
    await post(t.app, `/api/v1/admin/siswa/${B.nis}/aktifkan`, {}, librarian);
    await loginStudent(t.app, B.nis, B.pin);
  });

  it('approves or rejects a pending profile change, once', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const form = { nama: 'Renvaldi P.', nis: A.nis, kelas: 'XII RPL 2', email: '', telepon: '' };
    await put(t.app, '/api/v1/profile', form, token);
    let change = body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil;
    assert.deepEqual(change.diminta, { nama: 'Renvaldi P.', nis: A.nis, kelas: 'XII RPL 2' });
    const approved = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/setujui`, {}, librarian);
    assert.equal(approved.statusCode, 200, approved.body);
    assert.equal(body(await get(t.app, '/api/v1/profile', token)).data.siswa.kelas, 'XII RPL 2');
    assert.equal((await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/tolak`, {}, librarian)).statusCode, 409);

    await put(t.app, '/api/v1/profile', { ...form, nis: '4300.00.001' }, token);
    change = body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil;
    // Meanwhile the school enrolled someone else under that NIS: the change cannot be applied.
    await post(t.app, '/api/v1/admin/siswa', { nis: '4300.00.001', nama: 'Siswa Baru' }, librarian);
    const clash = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/setujui`, {}, librarian);
    assert.equal(clash.statusCode, 409);
    assert.match(body(clash).message, /sudah dipakai/);
    const rejected = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/tolak`, {}, librarian);
    assert.equal(rejected.statusCode, 200);
    assert.equal(body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil, null);
    assert.equal(body(await get(t.app, '/api/v1/profile', token)).data.siswa.nis, A.nis);
  });
});
