/*
 * Exercises the librarian side of the API through in-process requests: member kinds and their loan
 * rules, edits to one member, the inbox of profile change requests, and the two librarian roles.
 * Each describe builds one app in before, signs a librarian in, and closes the app in after. Tests
 * inside a describe share that app and run in order, so later ones meet the data earlier ones
 * left, such as the guru rules and the komite kind. Where the API does not show a value, or a
 * state is quicker to set up by hand, the tests go straight to the database through t.db.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshBook, freshStudent } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, put, type TestApp, DEMO_A as A } from '../testing/test_app.js';

/**
 * Takes the whole TestApp, unlike the imported post and put, which take t.app. It returns the raw
 * answer without checking it, so the caller decides which status is right.
 */
function patch(t: TestApp, url: string, payload: object, token: string) {
  return t.app.inject({ method: 'PATCH', url, payload, headers: { authorization: `Bearer ${token}` } });
}

/**
 * Sends no payload: the caller cannot pick the length of an extension, and the first test reads
 * duration_days from the loan to see what was added.
 */
function extend(t: TestApp, loanId: number, token: string) {
  return t.app.inject({
    method: 'POST',
    url: `/api/v1/admin/peminjaman/${loanId}/perpanjang`,
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('member kinds and their loan rules', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  // Runs the same walk for four kinds: default loan, too long a loan, extensions, full quota,
  // unpaid fine. The steps depend on how many loans the member already holds, so adding or
  // removing a loan shifts the quota checks after it.
  it('lends, extends and blocks by the rules of each member’s kind, and each loan keeps them', async () => {
    // All six rules are given, so the guru row in the table below rests on this request and not on
    // the starting data.
    const guru = await patch(
      t,
      '/api/v1/admin/jenis-anggota/guru',
      { batas_buku: 2, durasi_peminjaman: 14, maks_perpanjangan: 2, durasi_perpanjangan: 7, denda_per_hari: 0, denda_memblokir: false },
      librarian,
    );
    assert.equal(guru.statusCode, 200, guru.body);
    // Only two rules are given. The 0 for maks_perpanjangan must survive as 0; a fallback that
    // treated it as missing would give komite the students' 1.
    const added = await post(
      t.app,
      '/api/v1/admin/jenis-anggota',
      { kode: 'komite', nama: 'Komite Sekolah', batas_buku: 1, maks_perpanjangan: 0 },
      librarian,
    );
    assert.equal(added.statusCode, 201, added.body);
    // Rules not given start as the students' (the demo school: 7 days, Rp500 a day, fines block).
    assert.deepEqual(
      [body(added).data.durasi_peminjaman, body(added).data.denda_per_hari, body(added).data.denda_memblokir],
      [7, 500, true],
    );

    // The guru and komite rows follow from the two requests above; siswa and staf are the kinds
    // the app starts with. The extensionDays of 1 for komite is the students' value, since the
    // request left it out.
    const cases = [
      { kind: 'siswa', days: 7, quota: 3, extensions: 1, extensionDays: 1, fine: 500, blocks: true },
      { kind: 'guru', days: 14, quota: 2, extensions: 2, extensionDays: 7, fine: 0, blocks: false },
      { kind: 'staf', days: 14, quota: 3, extensions: 1, extensionDays: 7, fine: 0, blocks: false },
      { kind: 'komite', days: 7, quota: 1, extensions: 0, extensionDays: 1, fine: 500, blocks: true },
    ];
    for (const { kind, days, quota, extensions, extensionDays, fine, blocks } of cases) {
      // One member per kind, so loans and fines of one round do not count in the next. The guru's
      // number is looked up again after the loop.
      const nis = `9100.${kind}`;
      const memberId = await freshStudent(t.db, nis);
      // The kind is set through the API before the first loan, because the loan takes its terms
      // from the kind the member has at that moment.
      assert.equal((await put(t.app, `/api/v1/admin/siswa/${nis}`, { jenis: kind }, librarian)).statusCode, 200, kind);
      // Every loan gets a new book, so two loans of one member never compete for the same title. A
      // payload may add durasi_hari or alasan_paksa.
      const lend = (payload: object) => post(t.app, '/api/v1/admin/peminjaman', { nis, ...payload }, librarian);

      // No durasi_hari here, so the length has to come from the kind: 7 days for siswa, 14 for
      // guru.
      const first = await lend({ buku_id: await freshBook(t.db, 1) });
      assert.equal(first.statusCode, 201, `${kind}: ${first.body}`);
      assert.equal(body(first).data.durasi_hari, days, `${kind}: the kind's loan days by default`);
      // The terms are read from the loan's own row, since that copy is what protects an open loan
      // when the kind's rules change later.
      const terms = await t.db
        .selectFrom('loans')
        .select(['fine_per_day', 'extension_days', 'max_loan_days', 'max_extensions'])
        .where('id', '=', body(first).data.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(terms, { fine_per_day: fine, extension_days: extensionDays, max_loan_days: days, max_extensions: extensions }, kind);
      // One day past the limit, so 15 for guru. The refusal leaves no loan behind, which the
      // counting below relies on.
      assert.equal(
        (await lend({ buku_id: await freshBook(t.db, 1), durasi_hari: days + 1 })).statusCode,
        422,
        `${kind}: past its loan days`,
      );

      // A short loan, extended until the kind's count of extensions runs out.
      let short = first;
      // A kind with a quota of 1 is already full with the first loan, so komite skips this part.
      // Its 0 extensions are checked only in the stored terms above.
      if (quota > 1) {
        // Starting from one day makes the days added by extensions easy to tell from the starting
        // length.
        short = await lend({ buku_id: await freshBook(t.db, 1), durasi_hari: 1 });
        assert.equal(short.statusCode, 201, short.body);
        // Uses up every extension the kind allows: two for guru, one for siswa and staf. The
        // loan's answer from lending is enough, as its id does not change.
        for (let n = 0; n < extensions; n += 1)
          assert.equal((await extend(t, body(short).data.id, librarian)).statusCode, 200, `${kind} #${n}`);
        // The loan is the same and only the count has run out, so the 422 comes from the number of
        // extensions.
        assert.equal((await extend(t, body(short).data.id, librarian)).statusCode, 422, `${kind}: one extension too many`);
        const loan = await t.db.selectFrom('loans').select('duration_days').where('id', '=', body(short).data.id).executeTakeFirstOrThrow();
        // Guru gives 1 + 2 × 7 = 15, siswa 1 + 1 × 1 = 2, staf 1 + 1 × 7 = 8. The guru's 15 is
        // above the 14 days allowed at lending, so that limit does not cap an extended loan.
        assert.equal(loan.duration_days, 1 + extensions * extensionDays, kind);
      }
      // Fills the quota from the loans already held: two when the short loan was made, otherwise
      // one. Siswa and staf need one more to reach 3; guru and komite are full already and the
      // loop does nothing.
      for (let open = quota > 1 ? 2 : 1; open < quota; open += 1) {
        assert.equal((await lend({ buku_id: await freshBook(t.db, 1) })).statusCode, 201, kind);
      }
      // The message has to name the kind's own numbers, for example "3 dari 3 buku" for siswa.
      const over = await lend({ buku_id: await freshBook(t.db, 1) });
      assert.match(body(over).message, new RegExp(`${quota} dari ${quota} buku`), kind);

      // An unpaid fine blocks only the kinds whose rules say so (the quota is lifted by a reason).
      const now = new Date().toISOString();
      // Written straight to the table with a fixed 500, so that guru and staf, whose own rate is
      // 0, also have an unpaid fine to be judged by.
      await t.db
        .insertInto('denda')
        .values({
          loan_id: body(first).data.id,
          student_id: memberId,
          late_days: 1,
          rate: 500,
          amount: 500,
          status: 'belum_lunas',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // The desk panel must show the quota of the member's kind, not one number for the whole
      // library.
      const panel = body(await get(t.app, `/api/v1/admin/meja/siswa/${nis}`, librarian)).data;
      assert.equal(panel.batas_buku, quota, kind);
      // The member is at the quota and owes a fine, and a reason gets past both. Afterwards they
      // hold one loan more than the quota.
      const withFine = await lend({ buku_id: await freshBook(t.db, 1), alasan_paksa: 'Uji' });
      assert.equal(withFine.statusCode, 201, `${kind}: a reason goes past both`);
      await t.db.updateTable('students').set({ member_type: kind }).where('id', '=', memberId).execute();
      // Without a reason the loan is refused for every kind, as the quota is still full. For siswa
      // and komite either cause may be named; for guru and staf the message must be about the
      // quota, because their fines do not block.
      const blocked = await post(t.app, '/api/v1/admin/peminjaman', { nis, buku_id: await freshBook(t.db, 1) }, librarian);
      assert.match(body(blocked).message, blocks ? /denda|Batas/ : /Batas/, kind);
    }

    // A change of the rules applies to later loans only.
    await patch(t, '/api/v1/admin/jenis-anggota/guru', { denda_per_hari: 1000 }, librarian);
    // The member's three loans were all made while the guru rate was 0. They must still say 0
    // although the kind now says 1000.
    const kept = await t.db
      .selectFrom('loans')
      .innerJoin('students', 'students.id', 'loans.student_id')
      .select('loans.fine_per_day')
      .where('students.nis', '=', '9100.guru')
      .execute();
    assert.ok(kept.every((row) => row.fine_per_day === 0));
  });

  // Checks both directions: a change in the settings shows in the siswa kind, and a change to the
  // siswa kind shows in /config.
  it('keeps the students’ rules and the settings one: either side edits them', async () => {
    await patch(t, '/api/v1/admin/pengaturan', { batas_buku: 4 }, librarian);
    const list = body(await get(t.app, '/api/v1/admin/jenis-anggota', librarian)).data;
    // Only the first three are compared, because the test before this one added komite to the same
    // app.
    assert.deepEqual(list.map((j: { kode: string }) => j.kode).slice(0, 3), ['siswa', 'guru', 'staf']);
    assert.equal(list[0].batas_buku, 4);
    // Also puts the students' quota back from 4 to 3.
    await patch(t, '/api/v1/admin/jenis-anggota/siswa', { batas_buku: 3, maks_perpanjangan: 1 }, librarian);
    // The value must be fresh right after the edit: the route drops the cached library
    // configuration once its transaction is done.
    assert.equal(body(await get(t.app, '/api/v1/config')).data.batas_buku, 3);
  });

  it('refuses rules out of range, an unknown kind and a kind that exists', async () => {
    // Each row is method, path, payload, status and a pattern for the message. An unknown kind in
    // the path answers 404, a duplicate code 409, and bad values 422. The row with /.+/ only asks
    // that there is some message.
    const rows: [string, string, object, number, RegExp][] = [
      ['PATCH', '/api/v1/admin/jenis-anggota/guru', { batas_buku: 0 }, 422, /Batas buku harus 1 sampai 20/],
      ['PATCH', '/api/v1/admin/jenis-anggota/guru', { maks_perpanjangan: 9 }, 422, /0 sampai 5 kali/],
      ['PATCH', '/api/v1/admin/jenis-anggota/guru', { nama: '  ' }, 422, /tidak boleh kosong/],
      ['PATCH', '/api/v1/admin/jenis-anggota/tamu', { batas_buku: 2 }, 404, /tidak dikenal/],
      ['POST', '/api/v1/admin/jenis-anggota', { kode: 'guru', nama: 'Guru' }, 409, /sudah ada/],
      ['PATCH', '/api/v1/admin/pengaturan/privasi', { retensi_riwayat_bulan: 0 }, 422, /1 sampai 120 bulan/],
      ['PATCH', '/api/v1/admin/pengaturan/privasi', { nama_ulasan: 'semua' }, 422, /.+/],
      ['POST', '/api/v1/admin/jenis-anggota', { kode: 'Bukan Kode!', nama: 'X' }, 422, /huruf kecil/],
    ];
    for (const [method, url, payload, status, message] of rows) {
      // The tuple holds the method as a plain string, so the cast is there for the type of inject;
      // POST rows go through the same call.
      const answer = await t.app.inject({ method: method as 'PATCH', url, payload, headers: { authorization: `Bearer ${librarian}` } });
      assert.equal(answer.statusCode, status, `${url} ${JSON.stringify(payload)}`);
      assert.match(body(answer).message, message);
    }
  });

  it('gives a teacher the app profile of their kind, without a class', async () => {
    // Copies the PIN hash of student A onto the new member, so A.pin signs them in without a step
    // for choosing a PIN.
    await freshStudent(t.db, '9200.01');
    await t.db
      .updateTable('students')
      .set({ pin_hash: (await t.db.selectFrom('students').select('pin_hash').where('nis', '=', A.nis).executeTakeFirstOrThrow()).pin_hash })
      .where('nis', '=', '9200.01')
      .execute();
    // No class is sent. The route then files a member who is not a student with an empty one,
    // which the profile shows as "-".
    await put(t.app, '/api/v1/admin/siswa/9200.01', { jenis: 'guru' }, librarian);
    const token = await loginStudent(t.app, '9200.01', A.pin);
    const { siswa } = body(await get(t.app, '/api/v1/profile', token)).data;
    assert.deepEqual([siswa.kelas, siswa.jenis_anggota], ['-', { kode: 'guru', nama: 'Guru' }]);
    // The 2 is the value the first test gave guru; the refused attempt to set 9 must not have
    // touched it.
    assert.equal(siswa.aturan.maks_perpanjangan, 2);
  });
});

describe('editing a member', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('changes only the fields given and keeps the change on the member’s timeline', async () => {
    const edit = (payload: object) => put(t.app, `/api/v1/admin/siswa/${A.nis}`, payload, librarian);
    // The rows run in order on one member and build on each other: the second still expects the
    // class set by the first. Spaces around and inside the class are tidied, separators in the
    // phone number are dropped, and null clears the e-mail. An object lists only the fields to
    // compare, while a pattern is matched against the error message.
    const rows: [object, number, RegExp | Record<string, unknown>][] = [
      [{ kelas: ' XII  TKJ 1 ' }, 200, { kelas: 'XII TKJ 1', nama: 'Renvaldi Pratama' }],
      [{ telepon: '0812-3456 7890', email: null }, 200, { telepon: '081234567890', email: null, kelas: 'XII TKJ 1' }],
      [{ email: 'bukan email' }, 422, /email/],
      [{ nama: '' }, 422, /Nama tidak boleh kosong/],
      [{ jenis: 'tamu' }, 422, /tidak dikenal/],
      [{ izin_orang_tua: true }, 200, { izin_orang_tua: true }],
      [{}, 422, /tidak valid/],
    ];
    for (const [payload, status, expected] of rows) {
      const answer = await edit(payload);
      assert.equal(answer.statusCode, status, `${JSON.stringify(payload)}: ${answer.body}`);
      if (expected instanceof RegExp) assert.match(body(answer).message, expected);
      else for (const [key, value] of Object.entries(expected)) assert.deepEqual(body(answer).data[key], value, key);
    }
    // An unknown NIS is a 404, not a new member.
    assert.equal((await put(t.app, '/api/v1/admin/siswa/0000.00', { nama: 'X' }, librarian)).statusCode, 404);

    const detail = body(await get(t.app, `/api/v1/admin/siswa/${A.nis}/anggota`, librarian)).data;
    assert.deepEqual(
      [detail.anggota.kelas, detail.anggota.jenis, detail.anggota.aktif, detail.anggota.izin_orang_tua],
      ['XII TKJ 1', 'siswa', true, true],
    );
    // The target holds a space, so it has to be encoded for the query string.
    const timeline = body(await get(t.app, `/api/v1/admin/audit?sasaran=${encodeURIComponent(`siswa ${A.nis}`)}`, librarian)).data;
    // The timeline beside the edit form and the audit list filtered on the member must be the same
    // entries in the same order.
    assert.deepEqual(detail.linimasa, timeline);
    const edits = timeline.filter((c: { aksi: string }) => c.aksi === 'Mengubah data anggota');
    // Newest first, one entry for each of the three accepted edits; the refused ones leave
    // nothing. Within an entry the order is fixed: email comes before telepon although the payload
    // named telepon first.
    assert.deepEqual(
      edits.map((c: { rincian: string }) => c.rincian),
      [
        'izin orang tua: false → true',
        'email: renvaldi.pratama@siswa.wirasanta.sch.id → -; telepon: 081377889900 → 081234567890',
        'kelas: XII RPL 1 → XII TKJ 1',
      ],
    );
    assert.equal(edits[0].pustakawan, 'pustakawan');
  });

  it("keeps the parent's e-mail, on the timeline as a change only: the audit never holds the address", async () => {
    const nis = '9300.01';
    await freshStudent(t.db, nis);
    const edit = (payload: object) => put(t.app, `/api/v1/admin/siswa/${nis}`, payload, librarian);
    // A string or null is the address expected in the answer, a pattern the error message. Editing
    // only the name keeps the address, while an empty string and null both clear it to null. The
    // rows alternate so that filling, replacing and removing each occur.
    const rows: [object, number, string | null | RegExp][] = [
      [{ email_orang_tua: ' ayah.dewi@mail.id ' }, 200, 'ayah.dewi@mail.id'],
      [{ email_orang_tua: 'ayah.dewi@mail' }, 422, /^Format email orang tua tidak valid\.$/],
      [{ email_orang_tua: 'ibu dewi@mail.id' }, 422, /email orang tua/],
      [{ nama: 'Dewi Lestari' }, 200, 'ayah.dewi@mail.id'],
      [{ email_orang_tua: 'ibu.dewi@mail.id' }, 200, 'ibu.dewi@mail.id'],
      [{ email_orang_tua: '' }, 200, null],
      [{ email_orang_tua: 'ibu.dewi@mail.id' }, 200, 'ibu.dewi@mail.id'],
      [{ email_orang_tua: null }, 200, null],
    ];
    for (const [payload, status, expected] of rows) {
      const answer = await edit(payload);
      assert.equal(answer.statusCode, status, `${JSON.stringify(payload)}: ${answer.body}`);
      if (expected instanceof RegExp) assert.match(body(answer).message, expected);
      else assert.equal(body(answer).data.email_orang_tua, expected, JSON.stringify(payload));
    }
    // Leaves an address in place, so the search through the audit below runs while the member
    // really has one.
    await edit({ email_orang_tua: 'wali.dewi@mail.id' });
    const detail = body(await get(t.app, `/api/v1/admin/siswa/${nis}/anggota`, librarian)).data;
    assert.equal(detail.anggota.email_orang_tua, 'wali.dewi@mail.id');
    // Shows that the address is kept in the member's row; only the audit goes without it.
    const stored = await t.db.selectFrom('students').select('parent_email').where('nis', '=', nis).executeTakeFirstOrThrow();
    assert.equal(stored.parent_email, 'wali.dewi@mail.id');
    // Seven entries, newest first: six from the accepted rows and one from the edit after the
    // loop. Each says what happened to the address, never its value, while a changed name is
    // written out in full.
    assert.deepEqual(
      detail.linimasa.filter((c: { aksi: string }) => c.aksi === 'Mengubah data anggota').map((c: { rincian: string }) => c.rincian),
      [
        'email orang tua: diisi',
        'email orang tua: dihapus',
        'email orang tua: diisi',
        'email orang tua: dihapus',
        'email orang tua: diganti',
        'nama: Siswa 9300.01 → Dewi Lestari',
        'email orang tua: diisi',
      ],
    );
    // Reads the whole table, not only this member's timeline. The pattern fits every address used
    // above, and comparing with an empty list makes a failure print the offending rows.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target', 'detail']).execute();
    assert.deepEqual(
      audit.filter((a) => /dewi@mail/.test(JSON.stringify(a))),
      [],
    );
  });

  it('switching a member off signs them out; opening their history is recorded', async () => {
    // Signs in before the switch-off, since the point is that a token already handed out stops
    // working.
    const token = await loginStudent(t.app, A.nis, A.pin);
    assert.equal((await put(t.app, `/api/v1/admin/siswa/${A.nis}`, { aktif: false }, librarian)).statusCode, 200);
    assert.equal((await get(t.app, '/api/v1/profile', token)).statusCode, 401);
    // Switched on again for the steps below.
    await put(t.app, `/api/v1/admin/siswa/${A.nis}`, { aktif: true }, librarian);

    // The page refreshes itself while open: one entry per half hour, not one per refresh.
    const opened = async () => {
      // Each call opens the history once and then counts all entries for it, so calling the helper
      // is itself the action under test.
      assert.equal((await get(t.app, `/api/v1/admin/siswa/${A.nis}`, librarian)).statusCode, 200);
      const all = body(await get(t.app, '/api/v1/admin/audit?limit=200', librarian)).data;
      return all.filter(
        (c: { aksi: string; sasaran: string }) => c.aksi === 'Membuka riwayat pinjaman anggota' && c.sasaran === `siswa ${A.nis}`,
      );
    };
    assert.equal((await opened()).length, 1);
    // Ten minutes later is still within the half hour, so the count stays at 1.
    t.clock.advanceMinutes(10);
    assert.equal((await opened()).length, 1);
    // Now 35 minutes after the first opening but 25 after the second. The new entry shows that
    // refreshes which were not recorded do not put off the next one.
    t.clock.advanceMinutes(25);
    librarian = await loginLibrarian(t.app);
    assert.equal((await opened()).length, 2);
  });
});

describe('the change requests inbox', () => {
  let t: TestApp;
  let librarian: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('lists open requests newest first; a refusal’s reason reaches the student until a new request', async () => {
    const students = [
      { nis: '3141.05.926', pin: '123456', kelas: 'XII RPL 2' },
      { nis: '3141.05.927', pin: '654321', kelas: 'XII RPL 3' },
    ];
    // Kept in the order of the students, so tokens[1] belongs to the second one, whose request is
    // the newest.
    const tokens: string[] = [];
    for (const s of students) {
      const token = await loginStudent(t.app, s.nis, s.pin);
      tokens.push(token);
      const { siswa } = body(await get(t.app, '/api/v1/profile', token)).data;
      assert.equal(siswa.perubahan_ditolak, null);
      // The name and NIS are sent back as they are; the class is what the student asks to change.
      await put(t.app, '/api/v1/profile', { nama: siswa.nama, nis: s.nis, kelas: s.kelas, email: '', telepon: '' }, token);
      // Sets the two requests a minute apart, so newest first has one right answer.
      t.clock.advanceMinutes(1);
    }
    librarian = await loginLibrarian(t.app);
    const inbox = body(await get(t.app, '/api/v1/admin/perubahan-profil', librarian));
    assert.equal(inbox.meta.total, 2);
    assert.deepEqual(
      inbox.data.map((r: { nis: string; diminta: { kelas: string } }) => [r.nis, r.diminta.kelas]),
      [
        ['3141.05.927', 'XII RPL 3'],
        ['3141.05.926', 'XII RPL 2'],
      ],
    );

    const [newest] = inbox.data;
    // The reason is sent with stray spaces at the front and in the middle; the student must see it
    // tidied.
    const refused = await post(
      t.app,
      `/api/v1/admin/siswa/${newest.nis}/perubahan/${newest.id}/tolak`,
      { alasan: '  Kelas tidak sesuai  rapor.' },
      librarian,
    );
    assert.equal(refused.statusCode, 200, refused.body);
    // A refused request leaves the inbox; the other student's stays open.
    assert.equal(body(await get(t.app, '/api/v1/admin/perubahan-profil', librarian)).meta.total, 1);
    const seen = body(await get(t.app, '/api/v1/profile', tokens[1]!)).data.siswa.perubahan_ditolak;
    assert.equal(seen.alasan, 'Kelas tidak sesuai rapor.');
    // A new request replaces the refusal in the app.
    await put(t.app, '/api/v1/profile', { nama: 'Salsabila', nis: newest.nis, kelas: 'XII RPL 2', email: '', telepon: '' }, tokens[1]!);
    // The refusal disappears as soon as the new request is sent, without a librarian having
    // handled it.
    assert.equal(body(await get(t.app, '/api/v1/profile', tokens[1]!)).data.siswa.perubahan_ditolak, null);
  });
});

describe('librarian roles', () => {
  let t: TestApp;
  let kepala: string;
  before(async () => {
    t = await createTestApp();
    kepala = await loginLibrarian(t.app);
  });
  after(() => t.close());

  it('a new petugas changes the temporary password first, then runs the desk but not the settings', async () => {
    // The temporary password is in the answer to this request, and the test uses it to sign in.
    const added = body(await post(t.app, '/api/v1/admin/pustakawan', { username: 'rina', nama: 'Rina' }, kepala)).data;
    assert.deepEqual([added.pustakawan.peran, added.pustakawan.wajib_ganti_kata_sandi], ['petugas', true]);
    const rina = body(await post(t.app, '/api/v1/admin/login', { username: 'rina', password: added.kata_sandi_sementara })).data.token;

    // With the temporary password the token is valid but the desk is closed: 403 and not 401.
    const first = await get(t.app, '/api/v1/admin/antrean', rina);
    assert.equal(first.statusCode, 403);
    assert.match(body(first).message, /Ganti dulu kata sandi sementara/);
    // The session route stays open in this state, so the console can learn that a new password is
    // due.
    assert.equal(body(await get(t.app, '/api/v1/admin/sesi', rina)).data.pustakawan.wajib_ganti_kata_sandi, true);
    // The same token goes on being used below, so changing the password does not end this session.
    const changed = await put(
      t.app,
      '/api/v1/admin/sesi/kata-sandi',
      { kata_sandi_lama: added.kata_sandi_sementara, kata_sandi_baru: 'Sandi-Rina-1' },
      rina,
    );
    assert.equal(changed.statusCode, 200, changed.body);

    // What a petugas may and may not do: desk work and reading the privacy settings pass, while
    // changing settings, kinds or accounts and reading the audit are refused.
    const rows: [string, string, object | undefined, number][] = [
      ['GET', '/api/v1/admin/antrean', undefined, 200],
      ['POST', `/api/v1/admin/siswa/${A.nis}/reset-pin`, {}, 200],
      ['POST', '/api/v1/admin/pengumuman', { judul: 'Libur', isi: 'Perpustakaan tutup Jumat.' }, 201],
      ['PATCH', '/api/v1/admin/pengaturan', { batas_buku: 5 }, 403],
      ['PATCH', '/api/v1/admin/pengaturan/privasi', { nama_ulasan: 'lengkap' }, 403],
      ['GET', '/api/v1/admin/pengaturan/privasi', undefined, 200],
      ['PATCH', '/api/v1/admin/jenis-anggota/guru', { batas_buku: 5 }, 403],
      ['POST', '/api/v1/admin/pustakawan', { username: 'budi' }, 403],
      ['GET', '/api/v1/admin/audit', undefined, 403],
    ];
    for (const [method, url, payload, status] of rows) {
      // The payload is added only when there is one. The empty object for reset-pin counts as one
      // and is sent as a JSON body.
      const answer = await t.app.inject({
        method: method as 'GET',
        url,
        ...(payload ? { payload } : {}),
        headers: { authorization: `Bearer ${rina}` },
      });
      assert.equal(answer.statusCode, status, `${method} ${url}: ${answer.body}`);
      // A missing password change also answers 403, so the message is checked to be sure the role
      // was the cause.
      if (status === 403) assert.match(body(answer).message, /Hanya kepala perpustakaan/);
    }

    // Made kepala, the same account may change the settings; the audit list keeps both.
    assert.equal((await put(t.app, `/api/v1/admin/pustakawan/${added.pustakawan.id}/peran`, { peran: 'kepala' }, kepala)).statusCode, 200);
    // No new sign-in after the promotion: the role is not fixed in the token, and the next request
    // already has the new rights.
    assert.equal((await patch(t, '/api/v1/admin/pengaturan', { batas_buku: 5 }, rina)).statusCode, 200);
    // The three newest entries are exactly these, so the desk work, the password change and the
    // refused attempts in between added none. The last change stands under the name of the account
    // that was promoted.
    const audit = body(await get(t.app, '/api/v1/admin/audit?limit=3', kepala)).data;
    assert.deepEqual(
      audit.map((c: { aksi: string; pustakawan: string }) => [c.aksi, c.pustakawan]),
      [
        ['Mengubah pengaturan', 'Rina'],
        ['Mengubah peran pustakawan', 'pustakawan'],
        ['Menambah akun pustakawan', 'pustakawan'],
      ],
    );
    // Nobody changes their own role or switches themselves off.
    assert.equal((await put(t.app, `/api/v1/admin/pustakawan/${added.pustakawan.id}/peran`, { peran: 'petugas' }, rina)).statusCode, 409);
  });
});
