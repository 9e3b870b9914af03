/*
 * Runs whole passes of the notice e-mails against a test database and a local SMTP server, then
 * compares what the server received with what the tables recorded. The app, server, sender and
 * clock are shared by both tests, and received mail accumulates, so the second test measures from
 * a starting count and uses a class of its own. The first covers sending once per week, the second
 * a refusal and its retry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { smtpSender } from '../mail/surel.js';
import { kelasDenganTerlambat, type KelasUji, startSmtp, type Terkirim } from '../testing/pemberitahuan_fixture.js';
import { body, createTestApp, get, loginLibrarian, type TestApp } from '../testing/test_app.js';
import { kirimPemberitahuanEmail } from './pemberitahuan_kirim.js';

const TZ = 'Asia/Jakarta';

/** The message's text as written: quoted-printable undone. */
function decoded(mail: Terkirim): string {
  // Soft line breaks go first, because one may fall between the encoded bytes of a single
  // character or in the middle of a phrase the tests search for.
  const soft = mail.raw.replace(/=\r?\n/g, '');
  // Each =XX is one byte, not one character: the dash "—" arrives as three of them. Writing them
  // out as latin1 keeps every byte as it was, and reading the buffer as UTF-8 joins them again.
  return Buffer.from(
    soft.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');
}

describe('notices by e-mail through a real SMTP server', () => {
  let t: TestApp;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let kelas: KelasUji;
  let mail: ReturnType<typeof smtpSender>;
  // Counting only recipients under .test keeps mail to any other address out of the assertions.
  const mine = (to: string) => to.endsWith('.test');
  const sentToMine = () => smtp.received.filter((m) => m.to.some(mine));

  before(async () => {
    t = await createTestApp();
    smtp = await startSmtp();
    mail = smtpSender(smtp.url, 'Perpustakaan <perpus@sekolah.test>');
    kelas = await kelasDenganTerlambat(t.db, t.clock.now());
  });
  after(async () => {
    mail.close();
    await smtp.close();
    await t.close();
  });

  it('sends the weekly digest and consenting parents their notice once, however many passes race', async () => {
    const another = smtpSender(smtp.url, 'Perpustakaan <perpus@sekolah.test>');
    // All three passes build the same key for a notice, made of its kind, the class or student,
    // and the week's Monday. A pass whose claim returns null sends nothing, so the overlap must
    // still end in one mail per recipient. The second sender has its own connection, so the result
    // cannot depend on sharing one.
    await Promise.all([
      kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ),
      kirimPemberitahuanEmail(t.db, another, t.clock.now(), TZ),
      kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ),
    ]);
    another.close();
    const recipients = sentToMine()
      .flatMap((m) => m.to)
      .sort();
    // Ani's parent left an address but no consent: nothing goes to them.
    assert.deepEqual(recipients, ['ortu.budi.xiiuji1@rumah.test', kelas.guruEmail]);

    const digest = decoded(sentToMine().find((m) => m.to.includes(kelas.guruEmail))!);
    // The subject holds a non-ASCII dash, so it travels as an encoded word with underscores for
    // spaces; the body decoder leaves that form alone.
    assert.match(digest, /Subject: =\?UTF-8\?Q\?Buku_perpustakaan_terlambat_kelas/);
    assert.match(digest, /Yth\. Bapak\/Ibu Sri Wahyuni, wali kelas XII UJI 1,/);
    assert.match(digest, /Ani Wijaya[\s\S]*"Bumi Manusia" — terlambat 2 hari, denda sementara Rp1\.000/);
    assert.match(digest, /Budi Santoso[\s\S]*"Laskar Pelangi" — terlambat 3 hari, denda sementara Rp1\.500/);
    assert.doesNotMatch(digest, /Negeri 5 Menara/);
    const parent = decoded(sentToMine().find((m) => m.to.includes('ortu.budi.xiiuji1@rumah.test'))!);
    assert.match(parent, /Budi Santoso \(kelas XII UJI 1\)/);
    assert.doesNotMatch(parent, /Ani Wijaya|Bumi Manusia/);

    // Later the same day, and later in the week: nothing again.
    for (const hours of [2, 48]) {
      // The advances add up, so the passes run 2 and then 50 hours after the first.
      t.clock.advanceHours(hours);
      await kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ);
      assert.equal(sentToMine().length, 2, `after ${hours} more hours`);
    }
    const logged = await t.db
      .selectFrom('pesan')
      .select(['kepada', 'status', 'jenis'])
      .where('kepada', 'like', '%.test')
      .orderBy('kepada')
      .execute();
    assert.deepEqual(logged, [
      { kepada: 'ortu.budi.xiiuji1@rumah.test', status: 'terkirim', jenis: 'orang_tua' },
      { kepada: kelas.guruEmail, status: 'terkirim', jenis: 'wali_kelas' },
    ]);
    const lines = await t.db
      .selectFrom('pesan_peminjaman')
      .select(['loan_id', 'penerima'])
      .where('loan_id', 'in', kelas.loans)
      .orderBy('penerima')
      .orderBy('loan_id')
      .execute();
    // The first loan is Budi's and appears under both the parent and the teacher; the second is
    // Ani's and appears under the teacher only, as her parent gave no consent.
    assert.deepEqual(lines, [
      { loan_id: kelas.loans[0], penerima: 'email:orang_tua' },
      { loan_id: kelas.loans[0], penerima: 'email:wali_kelas' },
      { loan_id: kelas.loans[1], penerima: 'email:wali_kelas' },
    ]);

    const listed = body(await get(t.app, '/api/v1/admin/pesan?saluran=email', await loginLibrarian(t.app)));
    const row = listed.data.find((p: { kepada: string }) => p.kepada === kelas.guruEmail);
    assert.deepEqual(row.peminjaman_id, kelas.loans);
    assert.equal(row.status, 'terkirim');
  });

  it('retries a refused send on the next pass, once, and keeps why it failed', async () => {
    const second = await kelasDenganTerlambat(t.db, t.clock.now(), 'XII UJI 2');
    const before = sentToMine().length;
    // The homeroom e-mail goes first and is refused; the parent's goes through.
    smtp.refuse.next = 1;
    // Digests are sent before parents' notices, so the single refusal hits the digest. The first
    // class's notices were already claimed this week and add nothing to either count.
    const first = await kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ);
    assert.deepEqual(first, { terkirim: 1, gagal: 1 });
    const failed = await t.db.selectFrom('pesan').selectAll().where('kepada', '=', second.guruEmail).executeTakeFirstOrThrow();
    assert.equal(failed.status, 'gagal');
    assert.match(failed.galat ?? '', /Server SMTP menolak pesan \(kode 451\)/);

    t.clock.advanceMinutes(15);
    // The retry runs from the stored message at the start of the pass. The digest's key is already
    // taken, so the same pass does not send it again as a new notice.
    assert.deepEqual(await kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ), { terkirim: 1, gagal: 0 });
    assert.deepEqual(await kirimPemberitahuanEmail(t.db, mail, t.clock.now(), TZ), { terkirim: 0, gagal: 0 });
    const retried = await t.db.selectFrom('pesan').selectAll().where('kepada', '=', second.guruEmail).executeTakeFirstOrThrow();
    assert.equal(retried.status, 'terkirim');
    // One refused attempt plus one successful retry.
    assert.equal(retried.percobaan, 2);
    // The parent's notice and the retried digest; the refused attempt does not count as received.
    assert.equal(sentToMine().length - before, 2);
    assert.equal(sentToMine().filter((m) => m.to.includes(second.guruEmail)).length, 1);
  });
});
