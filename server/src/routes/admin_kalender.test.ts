/*
 * Drives the library calendar over HTTP and checks its effect on whatever depends on it: pickup
 * days, the service status, due times, push messages, extensions and fines. Each test builds its
 * own app and closes it in a finally block, so no calendar change carries over to the next. The
 * usual path is to log in, change the calendar through the admin routes, then read the effect back
 * through the student's routes or /config. The expected dates are counted from the test clock's
 * start, so a different start means working them out again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expoPushSender } from '../push/expo_push.js';
import { FakePushService } from '../testing/fake_push.js';
import { freshBook, requestBody } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, put, type TestApp } from '../testing/test_app.js';

// The test clock starts on Monday 2 March 2026, 10:00 in Jakarta.
const A = { nis: '3141.05.926', pin: '123456' };
/**
 * A second borrower, needed where the closure test has to tell one message per student from one
 * per loan.
 */
const C = { nis: '3141.05.928', pin: '246810' };

/**
 * The imported helpers have none for PATCH, so this one goes through inject and writes the bearer
 * header itself.
 */
const patch = (t: TestApp, url: string, payload: object, token: string) =>
  t.app.inject({ method: 'PATCH', url, payload, headers: { authorization: `Bearer ${token}` } });
/**
 * Without sampai the key drops out of the JSON body and the route closes a single day. The raw
 * response comes back, so a caller that relies on the 201 has to assert it.
 */
const tutup = (t: TestApp, token: string, dari: string, nama: string, jenis = 'tutup_mendadak', sampai?: string) =>
  post(t.app, '/api/v1/admin/kalender/hari-tutup', { dari, sampai, nama, jenis }, token);
/**
 * A full week as the hours route wants it, 1 for Monday to 7 for Sunday. Null in both fields
 * closes the day; Saturday ends at 12:00 instead of 15:00.
 */
const minggu = (closedSunday: boolean) =>
  [1, 2, 3, 4, 5, 6, 7].map((hari) => ({
    hari,
    buka: closedSunday && hari === 7 ? null : '07:00',
    tutup: closedSunday && hari === 7 ? null : hari === 6 ? '12:00' : '15:00',
  }));

describe('the calendar in the console', () => {
  // The paste holds one line of each sort: a closure already there, a range, an impossible month
  // and a new single day.
  it('previews a pasted year line by line and adds only the good lines not yet there', async () => {
    const t = await createTestApp();
    try {
      const librarian = await loginLibrarian(t.app);
      // Stored as libur_nasional while the paste below says libur_sekolah. The line must still
      // count as already there, since the match goes by dates and name and not by kind.
      assert.equal((await tutup(t, librarian, '2026-03-20', 'Nyepi', 'libur_nasional')).statusCode, 201);
      const teks = [
        '2026-03-20 Nyepi',
        '2026-06-22..2026-07-11 Libur kenaikan kelas',
        '2026-13-01 Salah',
        '2026-05-14 Kenaikan Isa Almasih',
      ].join('\n');
      const preview = body(
        await post(t.app, '/api/v1/admin/kalender/hari-tutup/pratinjau', { teks, jenis: 'libur_sekolah' }, librarian),
      ).data;
      // 22 June to 11 July counts both ends: 9 days in June and 11 in July make 20. Line numbers
      // are those of the pasted text, so the refused third line leaves a gap between 2 and 4.
      assert.deepEqual(
        preview.baris.map((b: Record<string, unknown>) => [b.baris, b.dari, b.jumlah_hari, b.sudah_ada, b.jenis]),
        [
          [1, '2026-03-20', 1, true, 'libur_sekolah'],
          [2, '2026-06-22', 20, false, 'libur_sekolah'],
          [4, '2026-05-14', 1, false, 'libur_sekolah'],
        ],
      );
      // Month 13 spoils its own line and no other: it is reported by number while the rest stay
      // usable.
      assert.deepEqual(
        preview.salah.map((s: Record<string, unknown>) => s.baris),
        [3],
      );
      // Nothing was written by the preview.
      assert.equal(body(await get(t.app, '/api/v1/admin/kalender', librarian)).data.hari_tutup.length, 1);

      // The import gets the text again, not the preview's answer, and reads it afresh. Of four
      // lines one is already there and one is refused, which leaves two.
      const added = await post(t.app, '/api/v1/admin/kalender/hari-tutup/impor', { teks, jenis: 'libur_sekolah' }, librarian);
      assert.equal(added.statusCode, 200);
      assert.equal(body(added).data.ditambahkan, 2);
      const kalender = body(await get(t.app, '/api/v1/admin/kalender', librarian)).data;
      // Ordered by first day, not as pasted: 14 May was the last line of the text and now stands
      // before 22 June.
      assert.deepEqual(
        kalender.hari_tutup.map((h: Record<string, unknown>) => [h.dari, h.sampai, h.nama]),
        [
          ['2026-03-20', '2026-03-20', 'Nyepi'],
          ['2026-05-14', '2026-05-14', 'Kenaikan Isa Almasih'],
          ['2026-06-22', '2026-07-11', 'Libur kenaikan kelas'],
        ],
      );
      // After the first import each good line is in the calendar, so a repeat has nothing to add
      // and is refused instead of succeeding with zero.
      const again = await post(t.app, '/api/v1/admin/kalender/hari-tutup/impor', { teks }, librarian);
      assert.equal(again.statusCode, 422);
      assert.equal(body(again).message, 'Semua hari tutup ini sudah ada di kalender.');
      // Monday to Saturday alone is not a week: the hours are replaced as a whole, so a missing
      // day must not slip through.
      const wrong = await put(t.app, '/api/v1/admin/kalender/jam-buka', { jam_buka: minggu(false).slice(0, 6) }, librarian);
      assert.equal(wrong.statusCode, 422);
      assert.match(body(wrong).message, /ketujuh hari/);
    } finally {
      await t.close();
    }
  });
});

describe('pickup days on the calendar', () => {
  it('refuses a closed pickup day with its reason and counts the window in open days', async () => {
    const t = await createTestApp();
    try {
      const librarian = await loginLibrarian(t.app);
      const student = await loginStudent(t.app, A.nis, A.pin);
      // Sunday has to be closed here explicitly. With no week saved it counts as open, as the fine
      // test at the end shows by charging for a Sunday.
      assert.equal((await put(t.app, '/api/v1/admin/kalender/jam-buka', { jam_buka: minggu(true) }, librarian)).statusCode, 200);
      await tutup(t, librarian, '2026-03-04', 'Rapat guru', 'libur_sekolah');
      // A fresh book for each request, so that the one accepted for 9 March cannot hold the copy
      // the next case asks for.
      const ask = async (tanggal_ambil: string) =>
        post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1), { tanggal_ambil, durasi_hari: 2 }), student);

      // The bracketed reason shows which rule closed the day: a dated closure gives its name, the
      // weekly hours name the weekday. The last case is an open day, refused for its distance
      // alone.
      const cases: [string, number, string | null][] = [
        ['2026-03-04', 422, 'Perpustakaan tutup pada hari itu (Rapat guru). Pilih hari lain.'],
        ['2026-03-08', 422, 'Perpustakaan tutup pada hari itu (Hari Minggu perpustakaan tutup). Pilih hari lain.'],
        // Tue 3, Thu 5, Fri 6, Sat 7, Mon 9: the fifth open day after today.
        ['2026-03-09', 201, null],
        ['2026-03-10', 422, 'Tanggal pengambilan paling lambat 5 hari buka dari hari ini (9 Mar 2026).'],
      ];
      for (const [day, status, message] of cases) {
        const response = await ask(day);
        // The day serves as the assertion message, so a failure inside the loop names its case.
        assert.equal(response.statusCode, status, day);
        if (message !== null) assert.equal(body(response).message, message);
      }
      // The student's calendar merges dated closures and closed weekdays into one list in date
      // order. Later Sundays follow, hence the slice.
      const ahead = body(await get(t.app, '/api/v1/kalender', student)).data;
      assert.equal(ahead.hari_ini, '2026-03-02');
      assert.deepEqual(ahead.hari_tutup.slice(0, 2), [
        { tanggal: '2026-03-04', alasan: 'Rapat guru' },
        { tanggal: '2026-03-08', alasan: 'Hari Minggu perpustakaan tutup' },
      ]);
    } finally {
      await t.close();
    }
  });

  it('moves a waiting request off a day closed later, so it lapses only after the next open day', async () => {
    const t = await createTestApp();
    try {
      const librarian = await loginLibrarian(t.app);
      const student = await loginStudent(t.app, A.nis, A.pin);
      const made = await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1), { tanggal_ambil: '2026-03-03' }), student);
      assert.equal(made.statusCode, 201);
      // Tuesday the 3rd closes after the request was made for it, so the pickup moves to Wednesday
      // the 4th. The count is a lower bound because seeded requests may move too.
      const added = body(await tutup(t, librarian, '2026-03-03', 'Listrik padam')).data;
      assert.ok(added.ambil_digeser >= 1);
      t.clock.advanceHours(24 * 2); // Wednesday 4th, 10:00
      const mine = body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === body(made).data.id);
      assert.equal(mine.tanggal_ambil, '4 Mar 2026');
      // Without the move the pickup day would be yesterday and the request would already have
      // lapsed.
      assert.equal(mine.status_reservasi, 'booking');
      // Thursday the 5th is past the moved pickup day. The test runs no job itself; reading the
      // list is enough to see the request expired.
      t.clock.advanceHours(24);
      const lapsed = body(await get(t.app, '/api/v1/peminjaman', student)).data.find((l: { id: number }) => l.id === body(made).data.id);
      assert.equal(lapsed.status_reservasi, 'expired');
    } finally {
      await t.close();
    }
  });
});

describe('the service status follows the calendar', () => {
  it("closes with today's closure, ends the next open day and never overrides a status set by hand", async () => {
    const t = await createTestApp();
    try {
      const librarian = await loginLibrarian(t.app);
      const student = await loginStudent(t.app, A.nis, A.pin);
      // Read without a token and anew at each call, so the same helper follows both the clock and
      // the calendar.
      const config = async () => {
        const { status_layanan, pesan_layanan } = body(await get(t.app, '/api/v1/config')).data;
        return [status_layanan, pesan_layanan];
      };
      assert.deepEqual(await config(), ['aktif', null]);
      // Closures on Monday and Wednesday with an open Tuesday between them let the status go from
      // closed to open and back.
      await tutup(t, librarian, '2026-03-02', 'Banjir');
      await tutup(t, librarian, '2026-03-04', 'Rapat guru', 'libur_sekolah');
      assert.deepEqual(await config(), ['tutup', 'Banjir']);
      // The settings page shows the status in force: nobody has set tutup by hand, yet that is
      // what it reports.
      assert.equal(body(await get(t.app, '/api/v1/admin/pengaturan', librarian)).data.status_layanan, 'tutup');
      // The pickup day itself, Tuesday, is open. The refusal comes from today's closure, which
      // stops new requests whatever day they ask for.
      const refused = await post(
        t.app,
        '/api/v1/peminjaman',
        requestBody(await freshBook(t.db, 1), { tanggal_ambil: '2026-03-03' }),
        student,
      );
      assert.equal(body(refused).message, 'Perpustakaan tutup hari ini (Banjir). Pengajuan peminjaman belum dapat diterima.');

      // The librarian opens anyway: for this day only.
      assert.equal((await patch(t, '/api/v1/admin/pengaturan', { status_layanan: 'aktif' }, librarian)).statusCode, 200);
      assert.deepEqual(await config(), ['aktif', null]);
      t.clock.advanceHours(24);
      assert.deepEqual(await config(), ['aktif', null]);
      // Wednesday the 4th has a closure of its own, and Monday's opening by hand must not reach
      // that far.
      t.clock.advanceHours(24);
      assert.deepEqual(await config(), ['tutup', 'Rapat guru']);

      // Set by hand for another reason: it stays after the closure ends.
      // A librarian's session lasts hours, not days.
      const later = await loginLibrarian(t.app);
      // The meeting still closes this Wednesday, but a status other than aktif wins over the
      // calendar, and the closure's message disappears with it.
      assert.equal((await patch(t, '/api/v1/admin/pengaturan', { status_layanan: 'pemeliharaan' }, later)).statusCode, 200);
      assert.deepEqual(await config(), ['pemeliharaan', null]);
      // Thursday has no closure. The status must not fall back to aktif, which would mean that the
      // calendar had cleared something a person set.
      t.clock.advanceHours(24);
      assert.deepEqual(await config(), ['pemeliharaan', null]);
    } finally {
      await t.close();
    }
  });
});

describe('the calendar written by another process', () => {
  it('reaches the kept /config answer and the kept calendar through the change counters', async () => {
    // openAnother gives a second handle on the same database, playing the part of another process.
    // The database is put on disk so that both can open it.
    const t = await createTestApp({ onDisk: true });
    const other = t.openAnother();
    try {
      const student = await loginStudent(t.app, A.nis, A.pin);
      // These two reads fill the kept answers before the row is written. Without them the later
      // reads would have nothing stale to replace, and the test would prove nothing.
      assert.equal(body(await get(t.app, '/api/v1/config')).data.status_layanan, 'aktif');
      assert.deepEqual(body(await get(t.app, '/api/v1/kalender', student)).data.hari_tutup, []);
      // The row goes in past this app's routes, so none of its handlers can drop the kept answers.
      // 03:00 UTC is 10:00 in Jakarta, the clock's start.
      await other
        .insertInto('hari_tutup')
        .values({
          dari: '2026-03-02',
          sampai: '2026-03-03',
          nama: 'Banjir',
          jenis: 'tutup_mendadak',
          dibuat_pada: '2026-03-02T03:00:00.000Z',
          librarian_id: null,
        })
        .execute();
      const config = body(await get(t.app, '/api/v1/config')).data;
      assert.deepEqual([config.status_layanan, config.pesan_layanan], ['tutup', 'Banjir']);
      // A closure of two days is one row in the table but one entry per day in the student's
      // calendar.
      assert.deepEqual(
        body(await get(t.app, '/api/v1/kalender', student)).data.hari_tutup.map((h: { tanggal: string }) => h.tanggal),
        ['2026-03-02', '2026-03-03'],
      );
    } finally {
      await other.destroy();
      await t.close();
    }
  });
});

describe('a sudden closure and the loans it meets', () => {
  it('moves their due times, tells each student once, and extensions and fines count open days', async () => {
    const fake = new FakePushService();
    // The real sender talks to a local fake service, which has to be started first because the
    // sender needs its address.
    const push = expoPushSender({ baseUrl: await fake.start(), accessToken: null });
    const t = await createTestApp({ push });
    try {
      const librarian = await loginLibrarian(t.app);
      const phones = { [A.nis]: 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]', [C.nis]: 'ExponentPushToken[cccccccccccccccccccccc]' };
      const tokens: Record<string, string> = {};
      // Both phones are registered before the closure, as a message can reach the fake only for a
      // token the app knows.
      for (const s of [A, C]) {
        tokens[s.nis] = await loginStudent(t.app, s.nis, s.pin);
        const phone = { push_token: phones[s.nis] };
        await t.app.inject({
          method: 'POST',
          url: '/api/v1/perangkat',
          payload: phone,
          headers: { authorization: `Bearer ${tokens[s.nis]}` },
        });
      }
      // Lent on Monday at 10:00 for one day, so due on Tuesday at 10:00, the day that is closed
      // further down.
      const lend = async (nis: string) =>
        body(
          await post(
            t.app,
            '/api/v1/admin/peminjaman',
            { nis, buku_id: await freshBook(t.db, 1), durasi_hari: 1, alasan_paksa: 'uji' },
            librarian,
          ),
        ).data;
      // Two loans for A and one for C: one message per loan would make three, one per student
      // makes two.
      const loansOfA = [await lend(A.nis), await lend(A.nis)];
      await lend(C.nis);
      const due = async (nis: string, id: number) =>
        body(await get(t.app, '/api/v1/peminjaman', tokens[nis])).data.find((l: { id: number }) => l.id === id);
      assert.equal((await due(A.nis, loansOfA[0].id)).waktu_jatuh_tempo, '2026-03-03T10:00:00+07:00');

      const closed = body(await tutup(t, librarian, '2026-03-03', 'Banjir')).data;
      // The three loans made here must be among those moved; seeded ones may add to the count. The
      // hour stays at 10:00 and just the day changes.
      assert.ok(closed.jatuh_tempo_digeser >= 3);
      for (const loan of loansOfA) assert.equal((await due(A.nis, loan.id)).waktu_jatuh_tempo, '2026-03-04T10:00:00+07:00');
      // The loan's timeline must hold a single step for the move, with the reason and the new due
      // time.
      const steps = body(await get(t.app, `/api/v1/admin/peminjaman/${loansOfA[0].id}/linimasa`, librarian)).data.langkah;
      assert.deepEqual(
        steps.filter((l: { jenis: string }) => l.jenis === 'jatuh_tempo_digeser').map((l: Record<string, unknown>) => [l.label, l.catatan]),
        [['Jatuh tempo digeser karena perpustakaan tutup', 'Banjir; kini 4 Mar 2026 10:00']],
      );
      // The notification centre lists them while they keep the moved due time.
      const digeser = async () => body(await get(t.app, '/api/v1/kalender', tokens[A.nis])).data.jatuh_tempo_digeser;
      assert.deepEqual(
        (await digeser()).map((d: Record<string, unknown>) => [d.peminjaman_id, d.tanggal_jatuh_tempo, d.alasan]),
        loansOfA.map((l) => [l.id, '4 Mar 2026 10:00', 'Banjir']),
      );
      // Another closure that meets none of these loans sends nothing more.
      await tutup(t, librarian, '2026-04-01', 'Rapat');
      // Messages can arrive after the route has answered, so this polls for up to 100 times 20 ms,
      // two seconds. The further 100 ms gives a surplus message time to show up and fail the
      // comparison below.
      for (let i = 0; i < 100 && fake.messages.length < 2; i += 1) await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Narrowed to this test's two phones, and sorted because the order between students is not
      // part of the promise.
      const mine = fake.messages.filter((m) => Object.values(phones).includes(m.to));
      assert.deepEqual(mine.map((m) => m.to).sort(), Object.values(phones).sort());
      assert.equal(mine[0]!.title, 'Perpustakaan tutup: Banjir');
      // The pattern asks for the due phrase twice in one body: A's two loans share a message.
      assert.match(
        mine.find((m) => m.to === phones[A.nis])!.body,
        /kini jatuh tempo 4 Mar 2026 pukul 10:00\..*kini jatuh tempo 4 Mar 2026/,
      );

      // Thursday closes for an exam: an extension by one day from Wednesday lands on Friday.
      await tutup(t, librarian, '2026-03-05', 'Ujian', 'ujian');
      const extended = await post(t.app, `/api/v1/admin/peminjaman/${loansOfA[0].id}/perpanjang`, { alasan_paksa: 'uji' }, librarian);
      assert.equal(extended.statusCode, 200);
      assert.equal((await due(A.nis, loansOfA[0].id)).waktu_jatuh_tempo, '2026-03-06T10:00:00+07:00');
      // An extension gives the loan a new due time, so it leaves the list of moved ones. The
      // second loan still has the moved one and stays.
      assert.deepEqual(
        (await digeser()).map((d: Record<string, unknown>) => d.peminjaman_id),
        [loansOfA[1].id],
      );

      // Due Wednesday 10:00, back on Monday the 9th: Friday, Saturday, Sunday and Monday, not the exam day.
      t.clock.advanceHours(24 * 7 + 1);
      assert.equal((await due(A.nis, loansOfA[1].id)).hari_terlambat, 4);
      // The student's token from the start still works after the week; the librarian needs a new
      // login.
      const later = await loginLibrarian(t.app);
      // The librarian's pages count the same open days as the student's list.
      for (const url of [`/api/v1/admin/siswa/${A.nis}`, `/api/v1/admin/meja/siswa/${A.nis}`]) {
        const shown = body(await get(t.app, url, later)).data.peminjaman.find((l: { id: number }) => l.id === loansOfA[1].id);
        assert.equal(shown?.hari_terlambat, 4, url);
      }
      // Taking the book back fixes the fine. The stored late_days must equal the 4 shown on the
      // pages just before, or the student would be charged for other days than announced.
      assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${loansOfA[1].id}/terima-kembali`, {}, later)).statusCode, 200);
      const fine = await t.db.selectFrom('denda').select('late_days').where('loan_id', '=', loansOfA[1].id).executeTakeFirstOrThrow();
      assert.equal(Number(fine.late_days), 4);
    } finally {
      // Taken down from the user to the used: the app first, then the sender it holds, then the
      // service the sender talks to.
      await t.close();
      await push.close();
      await fake.stop();
    }
  });
});
