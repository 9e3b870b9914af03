/*
 * Tests the end of the school year through the API: classes moving up with the final year
 * graduating, and clearance letters that a public page confirms. Each group builds one unseeded
 * app beforehand and closes it afterwards, so the expected lists can name exact members. Tests
 * within the rollover group share that app: the second goes on from the rollover the first leaves
 * applied, so they must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startLulusTertundaJob } from '../jobs/lulus_tertunda.js';
import { freshBook, freshStudent } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, post, type TestApp } from '../testing/test_app.js';

// A small school: two classes moving up, a final year with one member owing a book and one a fine,
// a teacher who is no class's member, and a club whose name has no level.
const SCHOOL: [string, string][] = [
  ['X RPL 1', '1001'],
  ['X RPL 1', '1002'],
  ['XI TKJ 2', '1101'],
  ['XII RPL 1', '1201'],
  ['XII RPL 1', '1202'],
  ['XII RPL 1', '1203'],
  ['Ekstra Pramuka', '1301'],
];

/**
 * A snapshot of the fields a rollover can change. The fixed order by nis lets two snapshots be
 * compared whole.
 */
async function students(t: TestApp) {
  return t.db.selectFrom('students').select(['nis', 'class_name', 'active', 'graduated_at', 'graduation_held']).orderBy('nis').execute();
}

describe('the year-end rollover', () => {
  let t: TestApp;
  // Not a constant: the first test replaces it after moving the clock a day on, and the second
  // test uses the new token.
  let kepala: string;
  before(async () => {
    // No seed data, so the totals in the plan come from SCHOOL and the teacher alone.
    t = await createTestApp({ seed: false });
    kepala = await loginLibrarian(t.app);
    for (const [kelas, nis] of SCHOOL) await freshStudent(t.db, nis, { className: kelas });
    // The fixture makes a student, so the type is changed afterwards. With "-" for a class the
    // teacher must neither move up nor graduate.
    const guru = await freshStudent(t.db, 'G01', { className: '-' });
    await t.db.updateTable('students').set({ member_type: 'guru' }).where('id', '=', guru).execute();
    // 1202 still has a book; 1203 owes a fine on a returned one.
    assert.equal(
      (await post(t.app, '/api/v1/admin/peminjaman', { nis: '1202', buku_id: await freshBook(t.db, 1) }, kepala)).statusCode,
      201,
    );
    // Borrowed and returned at the same clock time, so 1203 has no open loan and the fine below is
    // the one thing holding them back.
    const lent = body(await post(t.app, '/api/v1/admin/peminjaman', { nis: '1203', buku_id: await freshBook(t.db, 1) }, kepala)).data;
    const now = new Date().toISOString();
    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${lent.id}/terima-kembali`, {}, kepala)).statusCode, 200);
    const id1203 = (await t.db.selectFrom('students').select('id').where('nis', '=', '1203').executeTakeFirstOrThrow()).id;
    // Written straight to the table, as the prompt return earns no fine. Two days at 500 make the
    // 1000 that the preview shows as Rp1.000.
    await t.db
      .insertInto('denda')
      .values({
        loan_id: lent.id,
        student_id: id1203,
        late_days: 2,
        rate: 500,
        amount: 1000,
        status: 'belum_lunas',
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
  after(() => t.close());

  it('applies exactly what it previewed, in one go, and undoes it the same day', async () => {
    // Kept for two comparisons: after the preview, which must not write, and after the undo, which
    // must restore each field.
    const before = await students(t);
    // Names a target for one class alone. X RPL 1 is left out on purpose and has to find XI RPL 1
    // by itself.
    const mapping = { pemetaan: [{ asal: 'XI TKJ 2', tujuan: 'XII TKJ 1' }] };
    const preview = await post(t.app, '/api/v1/admin/kenaikan-kelas/pratinjau', mapping, kepala);
    assert.equal(preview.statusCode, 200, preview.body);
    const plan = body(preview).data;
    // A null target marks the graduating class. The club and the teacher's "-" carry no level and
    // must not appear at all.
    assert.deepEqual(plan.kelas, [
      { asal: 'X RPL 1', tujuan: 'XI RPL 1', jumlah: 2 },
      { asal: 'XI TKJ 2', tujuan: 'XII TKJ 1', jumlah: 1 },
      { asal: 'XII RPL 1', tujuan: null, jumlah: 3 },
    ]);
    // Two from X and one from XI make 3 moving up. Of the three in the final year two are held
    // back, which leaves 1.
    assert.deepEqual([plan.jumlah_naik, plan.jumlah_lulus], [3, 1]);
    assert.deepEqual(
      plan.tertahan.map((s: { nis: string; alasan: string }) => [s.nis, s.alasan]),
      [
        ['1202', '1 pinjaman belum kembali'],
        ['1203', 'denda belum dibayar Rp1.000'],
      ],
    );
    assert.deepEqual(await students(t), before, 'the preview writes nothing');

    const applied = await post(t.app, '/api/v1/admin/kenaikan-kelas', mapping, kepala);
    assert.equal(applied.statusCode, 201, applied.body);
    // Compared as a whole with the previewed plan, so a difference between what was shown and what
    // was done fails here.
    assert.deepEqual(body(applied).data.rencana, plan);
    // Keyed by nis, so the expected rows below can follow the order of the list of numbers.
    const after = Object.fromEntries((await students(t)).map((s) => [s.nis, s]));
    // 1201 graduates: inactive, with a date, and still under the old class name. 1202 stays active
    // with the held mark. The date is reduced to whether it is set.
    assert.deepEqual(
      ['1001', '1101', '1201', '1202', '1301', 'G01'].map((nis) => [
        after[nis]!.class_name,
        after[nis]!.active,
        after[nis]!.graduated_at !== null,
        after[nis]!.graduation_held,
      ]),
      [
        ['XI RPL 1', 1, false, 0],
        ['XII TKJ 1', 1, false, 0],
        ['XII RPL 1', 0, true, 0],
        ['XII RPL 1', 1, false, 1],
        ['Ekstra Pramuka', 1, false, 0],
        ['-', 1, false, 0],
      ],
    );
    const held = body(await get(t.app, '/api/v1/admin/kenaikan-kelas/tertahan', kepala)).data;
    assert.deepEqual(
      held.map((s: { nis: string }) => s.nis),
      ['1202', '1203'],
    );

    const last = body(await get(t.app, '/api/v1/admin/kenaikan-kelas/terakhir', kepala)).data;
    // Still the same day on the test clock, which is what makes the undo possible.
    assert.equal(last.bisa_dibatalkan, true);
    const undone = await post(t.app, `/api/v1/admin/kenaikan-kelas/${last.id}/batalkan`, {}, kepala);
    assert.equal(undone.statusCode, 200, undone.body);
    // The undo also takes back graduation and the held marks, not just the class names. Undoing
    // the same rollover twice is a conflict.
    assert.deepEqual(await students(t), before);
    assert.equal((await post(t.app, `/api/v1/admin/kenaikan-kelas/${last.id}/batalkan`, {}, kepala)).statusCode, 409);

    // Another day, no undo.
    const again = body(await post(t.app, '/api/v1/admin/kenaikan-kelas', mapping, kepala)).data;
    t.clock.advanceHours(24);
    // The old session does not last until the next day; without a new login the refusal would be
    // about the token and not about the date.
    kepala = await loginLibrarian(t.app);
    const late = await post(t.app, `/api/v1/admin/kenaikan-kelas/${again.id}/batalkan`, {}, kepala);
    assert.match(body(late).message, /hari yang sama/);
  });

  it('graduates the held-back once they have settled, and keeps the others listed', async () => {
    const id1203 = (await t.db.selectFrom('students').select('id').where('nis', '=', '1203').executeTakeFirstOrThrow()).id;
    // Paying is done in the table, as the subject is what follows from it: 1203 owes nothing now,
    // while 1202 still has the book.
    await t.db.updateTable('denda').set({ status: 'lunas', paid: 1000 }).where('student_id', '=', id1203).execute();
    const settled = body(await post(t.app, '/api/v1/admin/kenaikan-kelas/tertahan/luluskan', {}, kepala)).data;
    assert.equal(settled.jumlah_lulus, 1);
    assert.deepEqual(
      settled.masih_tertahan.map((s: { nis: string }) => s.nis),
      ['1202'],
    );
    const alumnus = (await students(t)).find((s) => s.nis === '1203')!;
    assert.deepEqual([alumnus.active, alumnus.graduated_at !== null, alumnus.graduation_held], [0, true, 0]);

    // The last one brings the book back: the hourly job graduates them without anyone asking.
    const id1202 = (await t.db.selectFrom('students').select('id').where('nis', '=', '1202').executeTakeFirstOrThrow()).id;
    // The loan's id was not kept when the set-up lent the book, so it is looked up as 1202's open
    // loan.
    const open = await t.db
      .selectFrom('loans')
      .select('id')
      .where('student_id', '=', id1202)
      .where('status', '=', 'dipinjam')
      .executeTakeFirstOrThrow();
    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${open.id}/terima-kembali`, {}, kepala)).statusCode, 200);
    // The interval is an hour in milliseconds, too long to fire during the test, so the runs are
    // made by hand. The second run must find 0: a graduated member is not taken up again.
    const job = startLulusTertundaJob(t.db, t.clock, 3_600_000);
    try {
      await job.runOnce();
      assert.equal(await job.runOnce(), 0, 'once graduated, nobody is left');
    } finally {
      // Stopped even when an assertion fails, so the job does not outlive the test.
      job.stop();
    }
    const last = (await students(t)).find((s) => s.nis === '1202')!;
    assert.deepEqual([last.active, last.graduated_at !== null, last.graduation_held], [0, true, 0]);
  });
});

describe('library clearance letters', () => {
  let t: TestApp;
  let kepala: string;
  before(async () => {
    t = await createTestApp({ seed: false });
    kepala = await loginLibrarian(t.app);
    // Three members of one class: two with nothing open, and one who is given a loan below and so
    // gets no letter.
    for (const nis of ['2001', '2002', '2003']) await freshStudent(t.db, nis, { className: 'XII RPL 2' });
    // A known name, for the public page to be searched for.
    await t.db.updateTable('students').set({ name: 'Ayu Lestari' }).where('nis', '=', '2001').execute();
    await post(t.app, '/api/v1/admin/peminjaman', { nis: '2003', buku_id: await freshBook(t.db, 1) }, kepala);
  });
  after(() => t.close());

  // No authorization header: whoever holds a letter can check it without an account.
  const page = (url: string) => t.app.inject({ method: 'GET', url });

  it('numbers a letter for each member with nothing open, and the public page tells valid, revoked and unknown apart', async () => {
    // Asked for by class. Numbers go to members who qualify, so 2003 uses none up and is listed
    // with the reason instead.
    const issued = body(await post(t.app, '/api/v1/admin/bebas-pustaka', { kelas: 'XII RPL 2' }, kepala)).data;
    assert.deepEqual(
      issued.surat.map((s: { nis: string; nomor: string }) => [s.nis, s.nomor]),
      [
        ['2001', 'BP/2026/0001'],
        ['2002', 'BP/2026/0002'],
      ],
    );
    assert.deepEqual(
      issued.belum_bebas.map((s: { nis: string; alasan: string }) => [s.nis, s.alasan]),
      [['2003', '1 pinjaman belum kembali']],
    );
    // Printing the class again gives the same letters, not new numbers.
    const again = body(await post(t.app, '/api/v1/admin/bebas-pustaka', { kelas: 'XII RPL 2' }, kepala)).data;
    assert.deepEqual(
      again.surat.map((s: { kode: string }) => s.kode),
      issued.surat.map((s: { kode: string }) => s.kode),
    );

    const [letter] = issued.surat;
    assert.match(letter.url_verifikasi, /^\/verifikasi\/[A-Z0-9]{10}$/);
    const valid = await page(letter.url_verifikasi);
    assert.equal(valid.statusCode, 200);
    assert.match(valid.headers['content-type'] as string, /text\/html/);
    // The date is the test clock's day, written out in Indonesian.
    for (const shown of ['Ayu Lestari', 'XII RPL 2', '2 Maret 2026', 'BERLAKU']) assert.ok(valid.body.includes(shown), shown);
    // Nothing else about the student: not the NIS, not the letter's number.
    for (const hidden of ['2001', 'BP/2026']) assert.ok(!valid.body.includes(hidden), hidden);

    // A revoked letter still has its page, which now says it is not valid. Revoking it again finds
    // no valid letter and gives a 404.
    assert.equal((await post(t.app, `/api/v1/admin/bebas-pustaka/${letter.id}/cabut`, {}, kepala)).statusCode, 200);
    assert.match((await page(letter.url_verifikasi)).body, /TIDAK BERLAKU/);
    assert.equal((await post(t.app, `/api/v1/admin/bebas-pustaka/${letter.id}/cabut`, {}, kepala)).statusCode, 404);

    // The first code has the right form but was never issued; the second decodes to a script tag.
    // Both get the same 404 page, which must not repeat the tag.
    for (const unknown of ['/verifikasi/ABCDEFGHJK', '/verifikasi/%3Cscript%3E']) {
      const answer = await page(unknown);
      assert.equal(answer.statusCode, 404, unknown);
      assert.match(answer.body, /Surat tidak dikenal/);
      assert.ok(!answer.body.includes('<script>'));
    }
    // A revoked letter makes room for a new one for the same member.
    const renewed = body(await post(t.app, '/api/v1/admin/bebas-pustaka', { nis: '2001' }, kepala)).data.surat;
    assert.deepEqual(
      renewed.map((s: { nomor: string }) => s.nomor),
      ['BP/2026/0003'],
    );
  });
});
