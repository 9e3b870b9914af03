/*
 * Sends requests to the student profile endpoints of an app built by `createTestApp` and checks
 * the answers, reading the tables through `t.db` where the answer alone proves too little. Each
 * suite builds one app and shares it between its tests, so contact details, classes and PINs
 * written by one test are still there for the next. The tests therefore either send a complete
 * form, put back what they changed, or use a student the other tests of the suite leave alone.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import {
  body,
  createTestApp,
  get,
  loginLibrarian,
  loginStudent,
  post,
  put,
  type TestApp,
  DEMO_A as A,
  DEMO_B as B,
} from '../testing/test_app.js';

/**
 * Name, NIS and class equal A's record, so sending this form unchanged asks for no identity
 * change. Tests spread it and override only the fields they are about, because the route requires
 * all five keys.
 */
const formOfA = {
  nama: 'Renvaldi Pratama',
  nis: '3141.05.926',
  kelas: 'XII RPL 1',
  email: 'renvaldi.pratama@siswa.wirasanta.sch.id',
  telepon: '081377889900',
};

describe('GET /api/v1/profile', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  it('answers the student behind the token, in the login shape with the member kind and its rules', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const response = await get(t.app, '/api/v1/profile', token);
    assert.equal(response.statusCode, 200);
    const { siswa } = body(response).data;
    assert.equal(siswa.nis, A.nis);
    assert.equal(siswa.nama, 'Renvaldi Pratama');
    // Both lists are sorted, so the comparison pins the exact set of keys: a field added to the
    // answer fails here just like a missing one.
    assert.deepEqual(Object.keys(siswa).sort(), [
      'aturan',
      'buku_aktif',
      'buku_dibaca',
      'denda',
      'denda_belum_dibayar',
      'email',
      'jenis_anggota',
      'kelas',
      'nama',
      'nis',
      'perubahan_ditolak',
      'sekolah',
      'telepon',
    ]);
    assert.deepEqual(siswa.jenis_anggota, { kode: 'siswa', nama: 'Siswa' });
  });

  // 403 and not 401: the token is valid but belongs to the wrong kind of account, and the app
  // would end its session on a 401.
  it('refuses a librarian token: it is not a student session', async () => {
    const response = await get(t.app, '/api/v1/profile', await loginLibrarian(t.app));
    assert.equal(response.statusCode, 403);
  });
});

describe('PUT /api/v1/profile', () => {
  let t: TestApp;
  let tokenA: string;
  let tokenB: string;
  before(async () => {
    t = await createTestApp();
    tokenA = await loginStudent(t.app, A.nis, A.pin);
    tokenB = await loginStudent(t.app, B.nis, B.pin);
  });
  after(() => t.close());
  // `perubahan_menunggu` is read from this table after each save, so a request left by an earlier
  // test would turn it true for an edit of the phone alone. E-mail and phone are not reset here.
  beforeEach(async () => {
    await t.db.deleteFrom('profile_change_requests').execute();
  });

  it('applies e-mail and phone at once and answers the profile without a pending change', async () => {
    // The blanks around the e-mail must be trimmed, while the leading "+" of the phone must
    // survive.
    const response = await put(t.app, '/api/v1/profile', { ...formOfA, email: ' renvaldi@contoh.id ', telepon: '+6281377889900' }, tokenA);
    assert.equal(response.statusCode, 200);
    const { data } = body(response);
    assert.equal(data.siswa.email, 'renvaldi@contoh.id');
    assert.equal(data.siswa.telepon, '+6281377889900');
    assert.equal(data.perubahan_menunggu, false);
    // A separate read shows that the new address was stored and not merely echoed from the form.
    assert.equal(body(await get(t.app, '/api/v1/profile', tokenA)).data.siswa.email, 'renvaldi@contoh.id');
  });

  // Only the separators go and a leading "+" stays: "+62 (812) 3456.7890" becomes
  // "+6281234567890". The typed text doubles as the assertion message, so a failure names its
  // case.
  it('takes a phone written with blanks, dashes, dots or brackets as its digits', async () => {
    for (const [typed, stored] of [
      ['0812-3456-7890', '081234567890'],
      ['0812 3456 7890', '081234567890'],
      ['+62 (812) 3456.7890', '+6281234567890'],
    ]) {
      const response = await put(t.app, '/api/v1/profile', { ...formOfA, telepon: typed }, tokenA);
      assert.equal(response.statusCode, 200, typed);
      assert.equal(body(response).data.siswa.telepon, stored, typed);
    }
  });

  it('treats empty e-mail and phone as "none"', async () => {
    const response = await put(t.app, '/api/v1/profile', { ...formOfA, email: '', telepon: '  ' }, tokenA);
    assert.equal(response.statusCode, 200);
    const { siswa } = body(response).data;
    assert.equal(siswa.email, null);
    assert.equal(siswa.telepon, null);
  });

  it('keeps name, NIS and class as they are and stores them as a request for the librarian', async () => {
    // The double blank in the name is deliberate: the stored request below must hold it as a
    // single one.
    const form = { ...formOfA, nama: 'Renvaldi  Pratama Putra', kelas: 'XII RPL 2', telepon: '081300000001' };
    const response = await put(t.app, '/api/v1/profile', form, tokenA);
    assert.equal(response.statusCode, 200);
    const { data } = body(response);
    assert.equal(data.perubahan_menunggu, true);
    assert.equal(data.siswa.nama, 'Renvaldi Pratama');
    assert.equal(data.siswa.kelas, 'XII RPL 1');
    assert.equal(data.siswa.telepon, '081300000001', 'the contact part still applies');

    // A later edit of the phone alone leaves the open request as it was.
    await put(t.app, '/api/v1/profile', { ...formOfA, telepon: '081300000002' }, tokenA);
    // A new identity edit replaces the open request instead of piling up.
    await put(t.app, '/api/v1/profile', { ...form, kelas: 'XII TKJ 1' }, tokenA);
    // Three saves, one row: the first opens a request for XII RPL 2, the second matches the record
    // and so never reaches `saveOpenProfileChange`, the third overwrites the class with XII TKJ 1.
    // `current_class` is still XII RPL 1 because no save touched the student's own class.
    const requests = await t.db.selectFrom('profile_change_requests').selectAll().execute();
    assert.equal(requests.length, 1);
    assert.deepEqual(
      [requests[0]!.requested_name, requests[0]!.requested_class, requests[0]!.current_class, requests[0]!.status],
      ['Renvaldi Pratama Putra', 'XII TKJ 1', 'XII RPL 1', 'menunggu'],
    );
  });

  it("acts on the token's student only, and answers another student's NIS exactly like an unused one", async () => {
    // Telling the two apart would let any signed-in student test which NIS exist.
    const taken = await put(t.app, '/api/v1/profile', { ...formOfA, nis: B.nis, email: 'bukan.b@contoh.id' }, tokenA);
    // Without this the request opened by the first save would still be there, and the second
    // answer would report a pending change whether or not the unused NIS had opened one.
    await t.db.deleteFrom('profile_change_requests').execute();
    const unused = await put(t.app, '/api/v1/profile', { ...formOfA, nis: '9999.99.999', email: 'bukan.b@contoh.id' }, tokenA);
    assert.equal(taken.statusCode, 200);
    // Whole bodies are compared, so any hint in the answer that the first NIS is taken fails the
    // test.
    assert.deepEqual(body(taken), body(unused));
    assert.equal(body(taken).data.perubahan_menunggu, true, 'the librarian decides on the clash');
    assert.equal(body(taken).data.siswa.nis, A.nis);

    // The form carried B's NIS, yet B's e-mail is unchanged: the row to update comes from the
    // token, never from the body.
    const b = body(await get(t.app, '/api/v1/profile', tokenB)).data.siswa;
    assert.deepEqual([b.nis, b.email], [B.nis, 'salsabila.anjani@siswa.wirasanta.sch.id']);
  });

  // The record holds "-" and the form sends blanks. Both must count as the same class, otherwise
  // each save by such a student would open a request.
  it('reads an empty class as "-": a student without a class can still save the form the app shows', async () => {
    await t.db.updateTable('students').set({ class_name: '-' }).where('nis', '=', A.nis).execute();
    try {
      const cleared = await put(t.app, '/api/v1/profile', { ...formOfA, kelas: '  ', email: 'tanpa.kelas@contoh.id' }, tokenA);
      assert.equal(cleared.statusCode, 200, cleared.body);
      assert.equal(body(cleared).data.siswa.email, 'tanpa.kelas@contoh.id');
      assert.equal(body(cleared).data.siswa.kelas, '-');
      assert.equal(body(cleared).data.perubahan_menunggu, false);
    } finally {
      // Put back even when an assertion fails: the second half of this test expects XII RPL 1 as
      // the current class, and `formOfA` must match the record again for later tests.
      await t.db.updateTable('students').set({ class_name: formOfA.kelas }).where('nis', '=', A.nis).execute();
    }
    // With a class on record, emptying the field asks the librarian to remove it.
    const emptied = await put(t.app, '/api/v1/profile', { ...formOfA, kelas: '' }, tokenA);
    assert.equal(body(emptied).data.perubahan_menunggu, true);
    // Taking the first row is enough, as the table was emptied before the test and the save with
    // blanks added nothing.
    const request = await t.db.selectFrom('profile_change_requests').selectAll().executeTakeFirstOrThrow();
    assert.deepEqual([request.current_class, request.requested_class], [formOfA.kelas, '-']);
  });

  // Each row breaks one field of an otherwise valid form. `undefined` drops out of the JSON, so
  // that row tests an absent key, and the numeric phone must be refused rather than coerced to a
  // string, which Fastify does by default.
  const invalidForms: Array<[string, Record<string, unknown>, RegExp]> = [
    ['an e-mail without a domain', { email: 'renvaldi@' }, /email/i],
    ['an e-mail with blanks', { email: 'ren valdi@contoh.id' }, /email/i],
    ['a phone with letters', { telepon: '0813-ABC-1234' }, /telepon/i],
    ['a too short phone', { telepon: '12345' }, /telepon/i],
    ['a "+" inside the phone', { telepon: '0813+77889900' }, /telepon/i],
    ['an empty name', { nama: '   ' }, /Nama/],
    ['a NIS with blanks', { nis: '3141 05 926' }, /NIS/],
    ['a missing phone key', { telepon: undefined }, /telepon wajib diisi/],
    ['a numeric phone', { telepon: 81377889900 }, /telepon harus berupa teks/],
  ];
  for (const [label, change, message] of invalidForms) {
    it(`refuses ${label} with 422 and changes nothing`, async () => {
      // The rows that break another field still carry a valid new e-mail, so a form applied in
      // part would show up in the student's row.
      const response = await put(t.app, '/api/v1/profile', { ...formOfA, email: 'baru@contoh.id', ...change }, tokenA);
      assert.equal(response.statusCode, 422);
      assert.match(body(response).message, message);
      const student = await t.db.selectFrom('students').select('email').where('nis', '=', A.nis).executeTakeFirstOrThrow();
      assert.notEqual(student.email, 'baru@contoh.id');
    });
  }
});

describe('PUT /api/v1/profile/pin', () => {
  let t: TestApp;
  before(async () => {
    // A low limit lets the last test reach the block with three wrong PINs.
    t = await createTestApp({ settings: { loginMaxFailures: 3 } });
  });
  after(() => t.close());

  it('answers a wrong old PIN with 422, never 401, and keeps the session', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    // The new PIN is well formed because the route checks its format first; a bad one would be
    // refused before the old PIN is looked at.
    const response = await put(t.app, '/api/v1/profile/pin', { pin_lama: '000000', pin_baru: '222333' }, token);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(body(response), { message: 'PIN lama salah.' });
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 200);
  });

  it('requires a new PIN of exactly 6 digits', async () => {
    const token = await loginStudent(t.app, B.nis, B.pin);
    // Five refusals in a row fit under a limit of three because the format check comes before the
    // attempt is reserved. The old PIN is right, so only the new one can cause the 422, and "
    // 123456" shows that blanks are not trimmed.
    for (const pinBaru of ['12345', '1234567', '12a456', ' 123456', '']) {
      const response = await put(t.app, '/api/v1/profile/pin', { pin_lama: B.pin, pin_baru: pinBaru }, token);
      assert.equal(response.statusCode, 422, pinBaru);
      assert.deepEqual(body(response), { message: 'PIN baru harus 6 digit angka.' });
    }
  });

  it('ends every other session of the student and keeps the one that changed the PIN', async () => {
    const student = '3141.05.929';
    const changer = await loginStudent(t.app, student, '135790');
    const otherPhone = await loginStudent(t.app, student, '135790');
    const someoneElse = await loginStudent(t.app, B.nis, B.pin);
    // Proves the second session works before the change, so the 401 below can only come from the
    // PIN change.
    assert.equal((await get(t.app, '/api/v1/profile', otherPhone)).statusCode, 200);

    const response = await put(t.app, '/api/v1/profile/pin', { pin_lama: '135790', pin_baru: '909090' }, changer);
    assert.equal(response.statusCode, 200);
    assert.equal((await get(t.app, '/api/v1/profile', otherPhone)).statusCode, 401);
    assert.equal((await get(t.app, '/api/v1/profile', changer)).statusCode, 200);
    // Another student's session must outlive the change: the revocation is bound to one account.
    assert.equal((await get(t.app, '/api/v1/profile', someoneElse)).statusCode, 200);
  });

  // From here on A's PIN in this app is 778899, so a test added below cannot sign in with `A.pin`.
  it('changes the PIN: the new one signs in, the old one no longer does', async () => {
    const token = await loginStudent(t.app, A.nis, A.pin);
    const response = await put(t.app, '/api/v1/profile/pin', { pin_lama: A.pin, pin_baru: '778899' }, token);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(body(response), { data: { message: 'PIN berhasil diubah.' } });
    assert.equal((await post(t.app, '/api/v1/login', { nis: A.nis, pin: A.pin })).statusCode, 401);
    assert.equal((await post(t.app, '/api/v1/login', { nis: A.nis, pin: '778899' })).statusCode, 200);
  });

  // Uses a student of its own, since the used-up allowance would get in the way of other tests
  // signing in with the same NIS.
  it('stops PIN guessing with a held token after the failure limit', async () => {
    const token = await loginStudent(t.app, '3141.05.928', '246810');
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await put(t.app, '/api/v1/profile/pin', { pin_lama: `00000${i}`, pin_baru: '111222' }, token)).statusCode, 422);
    }
    // This time the old PIN is correct and still gets 429: the attempt is reserved before the PIN
    // is verified, so a blocked guesser does not learn that the guess was right.
    const blocked = await put(t.app, '/api/v1/profile/pin', { pin_lama: '246810', pin_baru: '111222' }, token);
    assert.equal(blocked.statusCode, 429);
  });
});
