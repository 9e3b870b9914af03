/*
 * Tests the librarian's work with students over HTTP: searching, enrolling, synchronising the roll
 * from a file, switching accounts off and on, and deciding on profile changes. The tests share one
 * seeded app and librarian token and run in order, so the count of seeded students has to be
 * checked before others are added. Each import test uses its own range of NIS numbers, which keeps
 * its counts apart. Where an answer alone would not prove a write, the tables are read directly,
 * and one test writes to them to imitate an import that was cut short.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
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

/**
 * Adds the seeded name and class of this student, which the search and filter tests compare with.
 */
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
    // The seed holds six students; the tests below add more, so this figure holds only here at the
    // start.
    assert.equal(all.meta.total, 6);
    // Searched in capitals although the name is stored in mixed case: the search ignores case.
    const byName = body(await get(t.app, '/api/v1/admin/siswa?cari=RENVALDI', librarian)).data;
    assert.deepEqual(
      byName.map((s: { nis: string }) => s.nis),
      [A.nis],
    );
    // Matches in the middle of the number, so 3141.05.926 to 929 are found while 3141.05.930 is
    // not. The answer is sorted here because its order is not what is being tested.
    const byNis = body(await get(t.app, '/api/v1/admin/siswa?cari=05.92', librarian)).data;
    assert.deepEqual(byNis.map((s: { nis: string }) => s.nis).sort(), ['3141.05.926', '3141.05.927', '3141.05.928', '3141.05.929']);
    // The class name contains spaces and has to be encoded for the URL. The length is checked too,
    // because every() is true for an empty list.
    const inClass = body(await get(t.app, `/api/v1/admin/siswa?kelas=${encodeURIComponent(A.kelas)}`, librarian)).data;
    assert.ok(inClass.length > 0 && inClass.every((s: { kelas: string }) => s.kelas === A.kelas));
    assert.ok(body(await get(t.app, '/api/v1/admin/kelas', librarian)).data.includes(A.kelas));

    const page = body(await get(t.app, `/api/v1/admin/siswa/${encodeURIComponent(A.nis)}`, librarian)).data;
    assert.equal(page.siswa.nama, A.name);
    assert.ok(page.peminjaman.length > 0 && page.peminjaman.every((l: { siswa: { nis: string } }) => l.siswa.nis === A.nis));
    // No change has been asked for yet; the last test makes one.
    assert.equal(page.perubahan_profil, null);
    assert.equal((await get(t.app, '/api/v1/admin/siswa/0000.00.000', librarian)).statusCode, 404);
    assert.equal((await get(t.app, '/api/v1/admin/siswa', await loginStudent(t.app, A.nis, A.pin))).statusCode, 403);
  });

  it('adds one student with a temporary PIN that opens the account only to choose a PIN', async () => {
    // The name is sent with stray spaces on purpose: ' Putu  Ayu ' must be stored as 'Putu Ayu'.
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
    // deepEqual rules out any further field, so signing in with the temporary PIN gives no token,
    // just the request to choose a PIN.
    const first = body(await post(t.app, '/api/v1/login', { nis: '4100.01.001', pin }));
    assert.deepEqual(first.data, { pin_reset: true });
    // There is no session at this point, so the temporary PIN is sent again as proof.
    const chosen = await post(t.app, '/api/v1/login/reset-pin', { nis: '4100.01.001', pin, pin_baru: '909090' });
    assert.equal(chosen.statusCode, 200);
    await loginStudent(t.app, '4100.01.001', '909090');

    // An NIS already in use is a conflict (409); an empty NIS, a malformed e-mail and a missing
    // name are invalid input (422).
    for (const [payload, status] of [
      [{ nis: '4100.01.001', nama: 'Kembar' }, 409],
      [{ nis: '', nama: 'Tanpa NIS' }, 422],
      [{ nis: '4100.01.002', nama: 'Salah Surel', email: 'bukan' }, 422],
      [{ nis: '4100.01.003' }, 422],
    ] as const) {
      const answer = await post(t.app, '/api/v1/admin/siswa', payload, librarian);
      assert.equal(answer.statusCode, status, JSON.stringify(payload));
      // Each refusal must carry a message the console can show.
      assert.ok(body(answer).message);
    }
  });

  it('synchronises the roll: updates, adds, lists the absent and reports bad rows while the good ones are written', async () => {
    // Counts in the table itself, independent of the API. Number() is there because a driver may
    // return a count as a string or bigint.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('students')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The first roll, written so that the second file has something to be compared with.
    const base = 'NIS,Nama,Kelas\n4200.01.001,Wulan,X TKJ 1\n4200.01.002,Xaverius,X TKJ 1\n4200.01.003,Yoga,X TKJ 1\n';
    const first = await post(t.app, '/api/v1/admin/siswa/impor', { csv: base }, librarian);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(body(first).data.ditambah, 3);
    // Taken after the first import, so it includes those three students. Inside this test the name
    // hides the imported before hook.
    const before = await count();

    // The next year's list: two moved up, one left as it was, one new, and three bad rows.
    const file = [
      'Daftar siswa kelas XI TKJ 1',
      'NIS;Nama;Rombel;No HP;Persetujuan Ortu',
      '4200.01.001;Wulan;XI TKJ 1;0812-3456-7890;ya',
      '4200.01.002;Xaverius;XI TKJ 1;;',
      '4200.01.003;Yoga;X TKJ 1;;',
      '4200.01.004;Zahra;XI TKJ 1;;',
      '4200.01.005;;XI TKJ 1;;',
      '4200.01.002;Xaverius Kembar;XI TKJ 2;;',
      '4200.01.006;Ali;XI TKJ 1;12ab;',
    ].join('\n');
    const preview = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: file }, librarian)).data;
    assert.equal(preview.baris_judul, 2);
    assert.deepEqual(preview.ringkasan, {
      total: 7,
      ditambah: 1,
      diperbarui: 2,
      tidak_berubah: 1,
      bermasalah: 3,
      tidak_ada: preview.tidak_ada.length,
    });
    // Keyed by line number in the file, not by position in the list, so 3 is Wulan's row.
    const rows = new Map(preview.baris.map((r: { baris: number }) => [r.baris, r]));
    // Values are compared after tidying: '0812-3456-7890' loses its dashes before it is shown as
    // the new number.
    assert.deepEqual((rows.get(3) as { perubahan: unknown }).perubahan, [
      { bidang: 'kelas', dari: 'X TKJ 1', menjadi: 'XI TKJ 1' },
      { bidang: 'telepon', dari: null, menjadi: '081234567890' },
      { bidang: 'izin_orang_tua', dari: 'tidak', menjadi: 'ya' },
    ]);
    assert.deepEqual(
      [7, 8, 9].map((line) => (rows.get(line) as { kesalahan: string[] }).kesalahan),
      [
        ['Nama tidak boleh kosong.'],
        ['NIS 4200.01.002 sudah ada di baris 4.'],
        ['Nomor telepon hanya boleh berisi 8–15 angka, boleh diawali tanda +.'],
      ],
    );
    assert.deepEqual(preview.kelas_baru, ['XI TKJ 1']);
    // Every active student the file leaves out is listed; nobody in it is.
    const absent = preview.tidak_ada.map((s: { nis: string }) => s.nis);
    assert.ok(absent.includes(B.nis) && !absent.some((nis: string) => nis.startsWith('4200.01.')));
    // The preview must not write anything.
    assert.equal(await count(), before);

    const done = await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian);
    assert.equal(done.statusCode, 201, done.body);
    const result = body(done).data;
    // The confirm repeats the preview's figures; the last number is the count of newly enrolled
    // students, listed below with their PINs.
    assert.deepEqual([result.ditambah, result.diperbarui, result.tidak_berubah, result.bermasalah, result.jumlah], [1, 2, 1, 3, 1]);
    assert.deepEqual(
      result.siswa.map((s: { nis: string; kelas: string }) => [s.nis, s.kelas]),
      [['4200.01.004', 'XI TKJ 1']],
    );
    assert.equal(result.tidak_ada.length, preview.tidak_ada.length);
    // Only Zahra adds a row; the updated students keep theirs and the faulty lines add none.
    assert.equal(await count(), before + 1);
    // A PIN handed out by the import behaves like one from single enrolment: it leads only to
    // choosing a new PIN.
    assert.deepEqual(body(await post(t.app, '/api/v1/login', { nis: '4200.01.004', pin: result.siswa[0].pin_sementara })).data, {
      pin_reset: true,
    });
    const wulan = body(await get(t.app, '/api/v1/admin/siswa/4200.01.001/anggota', librarian)).data;
    assert.deepEqual([wulan.anggota.kelas, wulan.anggota.telepon, wulan.anggota.izin_orang_tua], ['XI TKJ 1', '081234567890', true]);
    // On the member's timeline as an edit in the console puts it.
    assert.deepEqual(
      wulan.linimasa.filter((e: { aksi: string }) => e.aksi === 'Mengubah data anggota').map((e: { rincian: string }) => e.rincian),
      ['kelas: X TKJ 1 → XI TKJ 1; telepon: - → 081234567890; izin orang tua: false → true'],
    );
    // The class came into being with the import, its level and programme taken from the name: 'XI
    // TKJ 1' gives XI and TKJ. Several rows name it, yet it exists once.
    const kelas = await t.db.selectFrom('kelas').select(['name', 'level', 'programme']).where('name', '=', 'XI TKJ 1').execute();
    assert.deepEqual(kelas, [{ name: 'XI TKJ 1', level: 'XI', programme: 'TKJ' }]);

    // Sent again, the same file changes nothing and nobody is added twice.
    const again = body(await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian)).data;
    // The four good rows now match what is stored, so all four count as unchanged.
    assert.deepEqual([again.ditambah, again.diperbarui, again.tidak_berubah, again.jumlah], [0, 0, 4, 0]);

    // The absent are switched off only as ticked, signed out, and kept on their timeline.
    const gone = '3141.05.930';
    // Signed in beforehand, so that the 401 below can be put down to the deactivation.
    const token = await loginStudent(t.app, gone, '975310');
    // The second NIS belongs to nobody. It is passed over without failing the request, and the
    // answer names only the student who was switched off.
    const off = await post(t.app, '/api/v1/admin/siswa/impor/nonaktifkan', { nis: [gone, '4200.01.001-tidak-ada'] }, librarian);
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual(body(off).data.dinonaktifkan, [gone]);
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 401);
    const timeline = body(await get(t.app, `/api/v1/admin/siswa/${gone}/anggota`, librarian)).data.linimasa;
    assert.ok(
      timeline.some(
        (e: { aksi: string; rincian: string }) => e.aksi === 'Menonaktifkan anggota' && e.rincian === 'tidak ada di berkas impor',
      ),
    );
    // A student already switched off is not offered again as absent.
    const later = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: file }, librarian)).data;
    assert.ok(!later.tidak_ada.some((s: { nis: string }) => s.nis === gone));
  });

  it("synchronises the parent's e-mail: set by the file, kept by a blank cell, on the timeline without the address", async () => {
    // Reads the column directly, to tell a kept address from one that was cleared.
    const parentEmail = async (nis: string) =>
      (await t.db.selectFrom('students').select('parent_email').where('nis', '=', nis).executeTakeFirstOrThrow()).parent_email;
    // Umar's address is valid; Vina's has no dot in its domain and must be reported.
    const file = 'NIS,Nama,Kelas,E-mail Ortu\n4310.01.001,Umar,X AKL 1,ortu.umar@mail.id\n4310.01.002,Vina,X AKL 1,ortu.vina@mail\n';
    const preview = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: file }, librarian)).data;
    // 'E-mail Ortu' is recognised as the parent's address. The later files use 'Email Wali' and
    // 'Email Ibu', which must reach the same field.
    assert.deepEqual(
      preview.kolom.map((k: { bidang: string | null }) => k.bidang),
      ['nis', 'nama', 'kelas', 'email_orang_tua'],
    );
    assert.deepEqual(
      preview.baris.map((r: { nis: string; email_orang_tua: string | null; kesalahan: string[] }) => [
        r.nis,
        r.email_orang_tua,
        r.kesalahan,
      ]),
      [
        ['4310.01.001', 'ortu.umar@mail.id', []],
        ['4310.01.002', 'ortu.vina@mail', ['Format email orang tua tidak valid.']],
      ],
    );
    // Vina's faulty row does not stop the import: Umar is written and the answer is 201.
    assert.equal((await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian)).statusCode, 201);
    assert.equal(await parentEmail('4310.01.001'), 'ortu.umar@mail.id');

    // The class changes so that the row counts as an update; the blank cell beside it must leave
    // the stored address alone.
    const next = 'NIS,Nama,Kelas,Email Wali\n4310.01.001,Umar,XI AKL 1,\n';
    assert.equal(body(await post(t.app, '/api/v1/admin/siswa/impor', { csv: next }, librarian)).data.diperbarui, 1);
    assert.equal(await parentEmail('4310.01.001'), 'ortu.umar@mail.id');
    const changed = 'NIS,Nama,Kelas,Email Ibu\n4310.01.001,Umar,XI AKL 1,ibu.umar@mail.id\n';
    assert.equal(body(await post(t.app, '/api/v1/admin/siswa/impor', { csv: changed }, librarian)).data.diperbarui, 1);
    const umar = body(await get(t.app, '/api/v1/admin/siswa/4310.01.001/anggota', librarian)).data;
    assert.equal(umar.anggota.email_orang_tua, 'ibu.umar@mail.id');
    // The newest entry comes first, so the address change from the third file precedes the class
    // change from the second. The address appears only as 'diganti', never in full.
    assert.deepEqual(
      umar.linimasa.filter((e: { aksi: string }) => e.aksi === 'Mengubah data anggota').map((e: { rincian: string }) => e.rincian),
      ['email orang tua: diganti', 'kelas: X AKL 1 → XI AKL 1'],
    );
  });

  it('reads an XLSX with the mapping carried by the confirm, and reports the progress of one confirmed in the background', async () => {
    // The workbook is made in memory, again with a title row above the headings, and sent as
    // base64 inside the JSON body.
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Rombel');
    sheet.addRow(['Daftar Peserta Didik']);
    sheet.addRow(['Nomor', 'Peserta', 'Rombel']);
    sheet.addRow(['4400.01.001', 'Ayu', 'X AKL 1']);
    sheet.addRow(['4400.01.002', 'Bima', 'X AKL 1']);
    const xlsx = Buffer.from(await book.xlsx.writeBuffer()).toString('base64');

    const unplaced = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { xlsx }, librarian)).data;
    // 'Nomor' and 'Peserta' are not recognised as headings, so the two required fields stay
    // unplaced, and the confirm is refused until they are.
    assert.deepEqual(unplaced.bidang_kurang, ['nis', 'nama']);
    assert.equal((await post(t.app, '/api/v1/admin/siswa/impor', { xlsx }, librarian)).statusCode, 422);
    // Columns are counted from 0. Only the two unknown ones are mapped; 'Rombel' is still
    // recognised by itself, as the columns below show.
    const pemetaan = { nis: 0, nama: 1 };
    const preview = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { xlsx, pemetaan }, librarian)).data;
    assert.deepEqual(
      preview.kolom.map((k: { judul: string; bidang: string | null }) => [k.judul, k.bidang]),
      [
        ['Nomor', 'nis'],
        ['Peserta', 'nama'],
        ['Rombel', 'kelas'],
      ],
    );
    assert.equal(preview.ringkasan.ditambah, 2);

    // With latar set, the answer is 202 with an id to ask about, and the result arrives later
    // through the progress route.
    const started = await post(t.app, '/api/v1/admin/siswa/impor', { xlsx, pemetaan, latar: true }, librarian);
    assert.equal(started.statusCode, 202, started.body);
    const { id, total_tulis } = body(started).data;
    assert.equal(total_tulis, 2);
    let progress = body(started).data;
    // Asks at most 200 times, 20 ms apart, so about four seconds of waiting. An import that hangs
    // then fails at the status check and does not block the run.
    for (let i = 0; i < 200 && progress.status === 'berjalan'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      progress = body(await get(t.app, `/api/v1/admin/siswa/impor/${id}`, librarian)).data;
    }
    assert.equal(progress.status, 'selesai', JSON.stringify(progress));
    assert.equal(progress.diproses, 2);
    assert.deepEqual(
      progress.hasil.siswa.map((s: { nis: string }) => s.nis),
      ['4400.01.001', '4400.01.002'],
    );
    // An id that belongs to no import is 404.
    assert.equal((await get(t.app, '/api/v1/admin/siswa/impor/AAAAAAAAAAAAAAAA', librarian)).statusCode, 404);
  });

  it('finishes an import that stopped half-way when the same file is confirmed again, writing no row twice', async () => {
    const file = 'NIS,Nama,Kelas\n4300.01.001,Ani,XI\n4300.01.002,Budi,X\n4300.01.003,Cici,X\n4300.01.004,Dodi,X\n';
    const stoppedAt = '2027-01-04T00:00:00.000Z';
    // Before the import: Ani in class X, with a PIN she chose long ago.
    await t.db
      .transaction()
      .execute((trx) =>
        insertSiswa(
          trx,
          [{ nis: '4300.01.001', name: 'Ani', className: 'X', email: null, phone: null, tempPinHash: 'x', tempPinExpiresAt: stoppedAt }],
          'SMK',
          '2026-01-01T00:00:00.000Z',
        ),
      );
    // What an attempt killed after its first slice leaves: Ani moved (with her timeline entry),
    // Budi enrolled, and the progress with them.
    const sidik = createHash('sha256').update(file).digest('hex');
    // Writes the half-finished state by hand, through the same functions the import's data goes
    // through where they exist, since a real attempt cannot easily be stopped at this point.
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('students').set({ class_name: 'XI' }).where('nis', '=', '4300.01.001').execute();
      await trx
        .insertInto('audit_log')
        .values({ at: stoppedAt, librarian_id: 1, action: 'Mengubah data anggota', target: 'siswa 4300.01.001', detail: 'kelas: X → XI' })
        .execute();
      await insertSiswa(
        trx,
        [{ nis: '4300.01.002', name: 'Budi', className: 'X', email: null, phone: null, tempPinHash: 'lama', tempPinExpiresAt: stoppedAt }],
        'SMK',
        stoppedAt,
      );
      await catatKemajuanImpor(trx, 'siswa', sidik, 1, { barisTerakhir: 3, tersimpan: 2, dibuat: 1, diperbarui: 1 }, stoppedAt);
    });
    const preview = body(await post(t.app, '/api/v1/admin/siswa/impor/pratinjau', { csv: file }, librarian)).data;
    assert.match(preview.pesan, /pernah berhenti: 2 baris sudah tersimpan/);

    const done = await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian);
    assert.equal(done.statusCode, 201, done.body);
    const result = body(done).data as { ditambah: number; diperbarui: number; siswa: { nis: string; pin_sementara: string }[] };
    // The totals cover both attempts: Budi from the stopped one plus Cici and Dodi make three
    // added, and Ani is the one updated.
    assert.deepEqual([result.ditambah, result.diperbarui], [3, 1]);
    // The stopped attempt's PINs never reached the librarian: Budi gets a new one; Ani keeps hers.
    assert.deepEqual(
      result.siswa.map((s) => s.nis),
      ['4300.01.002', '4300.01.003', '4300.01.004'],
    );
    const enrolled = await t.db.selectFrom('students').select('nis').where('nis', 'like', '4300.01.%').execute();
    // Budi was already enrolled by the stopped attempt and must not get a second row.
    assert.equal(enrolled.length, 4);
    const moves = await t.db.selectFrom('audit_log').select('detail').where('target', '=', 'siswa 4300.01.001').execute();
    // Ani's move was logged before the stop; finishing the import must not log it again.
    assert.deepEqual(moves, [{ detail: 'kelas: X → XI' }]);
    // The stopped attempt had stored another hash for Budi, so this sign-in proves that the newly
    // issued PIN replaced it.
    assert.deepEqual(body(await post(t.app, '/api/v1/login', { nis: '4300.01.002', pin: result.siswa[0]!.pin_sementara })).data, {
      pin_reset: true,
    });
    // Finished, the same file is a new import again: nothing left to write.
    const again = body(await post(t.app, '/api/v1/admin/siswa/impor', { csv: file }, librarian)).data;
    assert.deepEqual([again.ditambah, again.diperbarui, again.tidak_berubah], [0, 0, 4]);
  });

  it('deactivates: the student is signed out and cannot sign in, the loans stay; activating undoes it', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    // Remembered so that the loans can be shown to survive the deactivation.
    const loansBefore = body(await get(t.app, `/api/v1/admin/siswa/${B.nis}`, librarian)).data.peminjaman.length;
    const off = await post(t.app, `/api/v1/admin/siswa/${B.nis}/nonaktifkan`, {}, librarian);
    assert.deepEqual(body(off).data, { nis: B.nis, aktif: false });
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 401);
    const login = await post(t.app, '/api/v1/login', B);
    assert.equal(login.statusCode, 401);
    // The message is the general one for a wrong NIS or PIN, so it does not reveal that the
    // account is switched off.
    assert.equal(body(login).message, 'NIS atau PIN salah.');
    // A PIN cannot be reset while the account is off.
    assert.equal((await post(t.app, `/api/v1/admin/siswa/${B.nis}/reset-pin`, {}, librarian)).statusCode, 409);
    const page = body(await get(t.app, `/api/v1/admin/siswa/${B.nis}`, librarian)).data;
    assert.deepEqual([page.siswa.aktif, page.peminjaman.length], [false, loansBefore]);
    await post(t.app, `/api/v1/admin/siswa/${B.nis}/aktifkan`, {}, librarian);
    // The student's old PIN works again, so deactivating did not touch it.
    await loginStudent(t.app, B.nis, B.pin);
  });

  it('approves or rejects a pending profile change, once', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    // Email and telephone are sent empty, as the student has none to change; they do not appear
    // among the requested values below.
    const form = { nama: 'Renvaldi P.', nis: A.nis, kelas: 'XII RPL 2', email: '', telepon: '' };
    await put(t.app, '/api/v1/profile', form, token);
    let change = body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil;
    assert.deepEqual(change.diminta, { nama: 'Renvaldi P.', nis: A.nis, kelas: 'XII RPL 2' });
    const approved = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/setujui`, {}, librarian);
    assert.equal(approved.statusCode, 200, approved.body);
    // The student's token from before the approval still works and already shows the new class.
    assert.equal(body(await get(t.app, '/api/v1/profile', token)).data.siswa.kelas, 'XII RPL 2');
    // A change is decided once: after approval, rejecting it is a conflict.
    assert.equal((await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/tolak`, {}, librarian)).statusCode, 409);

    // A second request, this time for another NIS. It is still free at this moment, so the request
    // is accepted.
    await put(t.app, '/api/v1/profile', { ...form, nis: '4300.00.001' }, token);
    change = body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil;
    // Meanwhile the school enrolled someone else under that NIS: the change cannot be applied.
    await post(t.app, '/api/v1/admin/siswa', { nis: '4300.00.001', nama: 'Siswa Baru' }, librarian);
    const clash = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/setujui`, {}, librarian);
    // The failed approval leaves the change pending, which is why it can still be rejected below.
    assert.equal(clash.statusCode, 409);
    assert.match(body(clash).message, /sudah dipakai/);
    const rejected = await post(t.app, `/api/v1/admin/siswa/${A.nis}/perubahan/${change.id}/tolak`, {}, librarian);
    assert.equal(rejected.statusCode, 200);
    assert.equal(body(await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).data.perubahan_profil, null);
    // The rejected NIS never reached the student, who keeps the old one.
    assert.equal(body(await get(t.app, '/api/v1/profile', token)).data.siswa.nis, A.nis);
  });
});
