/*
 * Drives the reminder pass by hand against a test app's database, a manual clock and a fake push
 * service, then compares the messages that arrived with the rows that were recorded. The fake and
 * its sender live for the whole suite, while the clock and the app are new for each case. A case
 * seeds a loan with `seedLoan`, moves time with `at`, calls `pass` and reads the fake or the
 * timeline. Passes run directly rather than through the background job, so the order of `at` and
 * `pass` decides what goes out.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { listPengingatForLoan, registerPerangkat, saveSetelanPengingat, type SetelanPengingat } from '../db/pengingat.js';
import type { Database } from '../db/schema.js';
import { expoPushSender, type PushSender } from '../push/expo_push.js';
import { FakePushService } from '../testing/fake_push.js';
import { createTestApp, ManualClock, type TestApp } from '../testing/test_app.js';
import { runPengingatPass } from './pengingat.js';

const ZONE = 'Asia/Jakarta';
// 17:00 in Jakarta on 3 March: the morning reminder is due at 07:00 (00:00Z), the other at 12:00 (05:00Z).
const DUE = '2026-03-03T10:00:00.000Z';
const TOKEN_A = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const TOKEN_B = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';

/**
 * Not reset between cases, so the number in a title depends on what ran before; assertions on the
 * title therefore match `\d+`.
 */
let counter = 0;

/**
 * Inserts a loan that is already handed over, with its student, book, session and phones. The
 * order matters: the loan and the session need the student's id, and a phone needs both the
 * student and the session. Without `setelan` no switches are saved, and the first case shows that
 * both moments then go out with sound.
 */
async function seedLoan(db: Database, options: { dueAt?: string; tokens?: string[]; setelan?: SetelanPengingat } = {}) {
  counter += 1;
  const now = '2026-03-01T00:00:00.000Z';
  const student = await db
    .insertInto('students')
    .values({
      nis: `nis-${counter}`,
      name: `Siswa ${counter}`,
      class_name: 'XI',
      school: 'Wirasanta',
      pin_hash: '-',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const book = await db
    .insertInto('books')
    .values({ title: `Laskar Pelangi ${counter}`, stock: 1, available_stock: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const loan = await db
    .insertInto('loans')
    .values({
      trx_id: `TRX-${counter}`,
      student_id: student.id,
      book_id: book.id,
      created_at: now,
      pickup_date: '2026-03-01',
      duration_days: 2,
      handed_over_at: now,
      due_at: options.dueAt ?? DUE,
      status: 'dipinjam',
      reservation_status: null,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Phones are registered under this session. It expires long after the times the cases use, so a
  // phone counts as reachable unless a case ends the session itself.
  const session = await db
    .insertInto('tokens')
    .values({
      token_hash: `sesi-${counter}`,
      kind: 'siswa',
      subject_id: student.id,
      created_at: now,
      expires_at: '2027-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only a missing list falls back to one phone; an empty array would seed a student without any.
  for (const pushToken of options.tokens ?? [TOKEN_A]) {
    await registerPerangkat(db, { studentId: student.id, tokenId: session.id, pushToken }, now);
  }
  if (options.setelan) await saveSetelanPengingat(db, student.id, options.setelan, now);
  return { loanId: loan.id, studentId: student.id };
}

describe('due-date reminder job', () => {
  let fake: FakePushService;
  let push: PushSender;
  let t: TestApp;
  let clock: ManualClock;

  before(async () => {
    fake = new FakePushService();
    // The sender needs the address that `start` returns, so the fake has to be running before it
    // is built.
    push = expoPushSender({ baseUrl: await fake.start(), accessToken: 'rahasia-expo' });
  });
  after(async () => {
    await push.close();
    await fake.stop();
  });
  beforeEach(async () => {
    // This is 31 hours before `DUE`, outside the 24 hours ahead that a pass looks at.
    clock = new ManualClock('2026-03-02T03:00:00.000Z');
    t = await createTestApp({ seed: false, clock });
    // The fake outlives each case, so requests and dead tokens left in it would leak into the next
    // one's counts.
    fake.requests.length = 0;
    fake.deadTokens.clear();
    fake.deadOnReceipt.clear();
    fake.receiptRequests.length = 0;
  });
  afterEach(() => t.close());

  // Leaves `retryAfterMinutes` unset, so the pause after a failure is the pass's default of 5
  // minutes.
  const pass = (sender: PushSender = push) => runPengingatPass({ db: t.db, clock, timeZone: ZONE, push: sender });
  // Turns an absolute time into the step the clock takes: from 03:00Z on 2 March to 00:00Z on 3
  // March is 21 hours, so 1260 minutes. Call it with times in ascending order, as an earlier one
  // would give a negative step.
  const at = (iso: string) => {
    clock.advanceMinutes((Date.parse(iso) - clock.now().getTime()) / 60_000);
  };
  const sent = () => fake.messages.map((m) => ({ to: m.to, momen: m.data.momen, sound: m.sound, channelId: m.channelId }));

  it('sends each moment once, when it comes, to every phone of the student, and records it', async () => {
    const { loanId } = await seedLoan(t.db, { tokens: [TOKEN_A, TOKEN_B] });
    assert.deepEqual(await pass(), { terkirim: 0, gagal: 0 }, 'a day and more before the due time');

    // The loan is now within the 24 hours ahead and gets listed, so it is the comparison of the
    // moment with the clock that holds the message back.
    at('2026-03-02T23:59:00.000Z');
    await pass();
    assert.equal(fake.messages.length, 0, 'one minute before 07:00');

    at('2026-03-03T00:00:00.000Z');
    // `terkirim` counts reminders, not messages: two phones were reached, yet the result is 1. The
    // moment equals the clock exactly, which already counts as come.
    assert.deepEqual(await pass(), { terkirim: 1, gagal: 0 });
    assert.deepEqual(await pass(), { terkirim: 0, gagal: 0 }, 'never twice');
    at('2026-03-03T05:00:00.000Z');
    await pass();
    await pass();

    assert.deepEqual(sent(), [
      { to: TOKEN_A, momen: 'hari_h', sound: 'default', channelId: 'pengingat' },
      { to: TOKEN_B, momen: 'hari_h', sound: 'default', channelId: 'pengingat' },
      { to: TOKEN_A, momen: 'lima_jam', sound: 'default', channelId: 'pengingat' },
      { to: TOKEN_B, momen: 'lima_jam', sound: 'default', channelId: 'pengingat' },
    ]);
    // Two phones make two messages per reminder, so index 2 is the first message of the second
    // one.
    const [pagi, limaJam] = [fake.messages[0], fake.messages[2]];
    assert.equal(pagi.title, 'Pengingat Jatuh Tempo Buku');
    assert.match(pagi.body, /^Hari ini batas pengembalian "Laskar Pelangi \d+", pukul 17\.00\./);
    assert.match(limaJam.body, /tinggal 5 jam lagi \(pukul 17\.00\)/);
    assert.equal(limaJam.data.loan_id, loanId);
    assert.equal(fake.requests[0].path, '/--/api/v2/push/send');
    assert.equal(fake.requests[0].authorization, 'Bearer rahasia-expo');

    const timeline = await listPengingatForLoan(t.db, loanId);
    assert.deepEqual(
      timeline.map((r) => [r.momen, r.status, r.jatuh_tempo, r.dikirim_pada, r.perangkat_count]),
      [
        ['hari_h', 'terkirim', DUE, '2026-03-03T00:00:00.000Z', 2],
        ['lima_jam', 'terkirim', DUE, '2026-03-03T05:00:00.000Z', 2],
      ],
    );
  });

  // Each expected entry is moment, sound and channel. Turning sound off drops no reminder: it
  // changes the sound to null and picks the other channel.
  const switchCases: Array<{ name: string; setelan: SetelanPengingat; expected: Array<[string, string | null, string]> }> = [
    {
      name: 'all on',
      setelan: { limaJam: true, hariH: true, suara: true },
      expected: [
        ['hari_h', 'default', 'pengingat'],
        ['lima_jam', 'default', 'pengingat'],
      ],
    },
    { name: 'morning off', setelan: { limaJam: true, hariH: false, suara: true }, expected: [['lima_jam', 'default', 'pengingat']] },
    { name: '5 hours off', setelan: { limaJam: false, hariH: true, suara: true }, expected: [['hari_h', 'default', 'pengingat']] },
    {
      name: 'silent',
      setelan: { limaJam: true, hariH: true, suara: false },
      expected: [
        ['hari_h', null, 'pengingat-senyap'],
        ['lima_jam', null, 'pengingat-senyap'],
      ],
    },
    { name: 'both off', setelan: { limaJam: false, hariH: false, suara: true }, expected: [] },
  ];
  // Passes run at both moments in each case, so a missing message comes from the switch and not
  // from the clock.
  for (const { name, setelan, expected } of switchCases) {
    it(`honours the student's switches: ${name}`, async () => {
      await seedLoan(t.db, { setelan });
      at('2026-03-03T00:00:00.000Z');
      await pass();
      at('2026-03-03T05:00:00.000Z');
      await pass();
      assert.deepEqual(
        fake.messages.map((m) => [m.data.momen, m.sound, m.channelId]),
        expected,
      );
    });
  }

  // Applied between the two moments: the morning reminder has gone out by then, and the later one
  // must not follow.
  const cancelCases: Array<{ name: string; change: Record<string, unknown> }> = [
    { name: 'returned', change: { status: 'dikembalikan', returned_at: '2026-03-03T01:00:00.000Z', return_type: 'petugas' } },
    { name: 'a return photo awaits the librarian', change: { proof_pending: 1, proof_uploaded_at: '2026-03-03T01:00:00.000Z' } },
  ];
  for (const { name, change } of cancelCases) {
    it(`sends nothing more for a book that was ${name}`, async () => {
      const { loanId } = await seedLoan(t.db);
      at('2026-03-03T00:00:00.000Z');
      await pass();
      await t.db.updateTable('loans').set(change).where('id', '=', loanId).execute();
      at('2026-03-03T05:00:00.000Z');
      await pass();
      assert.deepEqual(
        fake.messages.map((m) => m.data.momen),
        ['hari_h'],
      );
    });
  }

  // A reminder is identified by loan, moment and due time together. A new due time therefore makes
  // a new reminder, and `hari_h` is rightly sent twice.
  it('follows an extension to the new due time, also for a moment already reminded of', async () => {
    const { loanId } = await seedLoan(t.db);
    at('2026-03-03T00:00:00.000Z');
    await pass();
    const extended = '2026-03-04T10:00:00.000Z';
    await t.db.updateTable('loans').set({ due_at: extended, duration_days: 3 }).where('id', '=', loanId).execute();

    // The new due time is 29 hours away here, so the loan is not even listed.
    at('2026-03-03T05:00:00.000Z');
    await pass();
    assert.equal(fake.messages.length, 1, 'the old 5-hour moment is gone');
    at('2026-03-04T00:00:00.000Z');
    await pass();
    at('2026-03-04T05:00:00.000Z');
    await pass();
    assert.deepEqual(
      fake.messages.map((m) => m.data.momen),
      ['hari_h', 'hari_h', 'lima_jam'],
    );
    const timeline = await listPengingatForLoan(t.db, loanId);
    assert.deepEqual(
      timeline.map((r) => r.jatuh_tempo),
      [DUE, extended, extended],
    );
  });

  it('removes a phone the push service reports unregistered and still reaches the others', async () => {
    const { loanId, studentId } = await seedLoan(t.db, { tokens: [TOKEN_A, TOKEN_B] });
    // One accepted message is enough for `terkirim`; the refused phone shows only in the detail
    // and is removed at the end of the pass.
    fake.deadTokens.add(TOKEN_A);
    at('2026-03-03T00:00:00.000Z');
    await pass();
    const left = await t.db.selectFrom('perangkat').select('push_token').where('student_id', '=', studentId).execute();
    assert.deepEqual(
      left.map((r) => r.push_token),
      [TOKEN_B],
    );
    assert.equal((await listPengingatForLoan(t.db, loanId))[0].detail, 'Terkirim ke 1 dari 2 perangkat.');

    // Now the only phone left is refused, so the reminder counts as failed and records the reason
    // from its ticket.
    fake.deadTokens.add(TOKEN_B);
    at('2026-03-03T05:00:00.000Z');
    assert.deepEqual(await pass(), { terkirim: 0, gagal: 1 });
    const last = (await listPengingatForLoan(t.db, loanId))[1];
    assert.deepEqual([last.status, last.detail], ['gagal', 'Perangkat tidak lagi terdaftar.']);
    assert.equal((await t.db.selectFrom('perangkat').selectAll().execute()).length, 0);
  });

  it('reads the receipts once they are ready and removes a phone they report gone', async () => {
    const { studentId } = await seedLoan(t.db, { tokens: [TOKEN_A, TOKEN_B] });
    fake.deadOnReceipt.add(TOKEN_B);
    at('2026-03-03T00:00:00.000Z');
    await pass();
    // Receipts are asked for 15 minutes after the send: 10 minutes is too early, and the further 6
    // make 16.
    clock.advanceMinutes(10);
    await pass();
    assert.equal(fake.receiptRequests.length, 0, 'not ready yet');

    clock.advanceMinutes(6);
    await pass();
    assert.deepEqual(fake.receiptRequests, [['tiket-1-0', 'tiket-1-1']]);
    const left = await t.db.selectFrom('perangkat').select('push_token').where('student_id', '=', studentId).execute();
    assert.deepEqual(
      left.map((r) => r.push_token),
      [TOKEN_A],
    );
    assert.equal((await t.db.selectFrom('pengingat_tiket').selectAll().execute()).length, 0, 'each receipt is read once');

    at('2026-03-03T05:00:00.000Z');
    await pass();
    // Skips the two messages of the morning, sent before the receipt was read.
    assert.deepEqual(
      fake.messages.slice(2).map((m) => m.to),
      [TOKEN_A],
    );
  });

  it('records an unreachable push service as a failure and retries after a pause', async () => {
    const { loanId } = await seedLoan(t.db);
    const down = new FakePushService();
    // Starting and stopping a second fake yields an address where nothing answers.
    const deadUrl = await down.start();
    await down.stop();
    const unreachable = expoPushSender({ baseUrl: deadUrl, accessToken: null, timeoutMs: 2_000 });
    try {
      at('2026-03-03T00:00:00.000Z');
      assert.deepEqual(await pass(unreachable), { terkirim: 0, gagal: 1 });
      clock.advanceMinutes(1);
      assert.deepEqual(await pass(), { terkirim: 0, gagal: 0 }, 'within the pause');
      // Six minutes after the failure, past the pause of 5. The failed attempt keeps its own row
      // beside the successful one.
      clock.advanceMinutes(5);
      assert.deepEqual(await pass(), { terkirim: 1, gagal: 0 });
    } finally {
      await unreachable.close();
    }
    const timeline = await listPengingatForLoan(t.db, loanId);
    assert.deepEqual(
      timeline.map((r) => [r.momen, r.status, r.detail]),
      [
        ['hari_h', 'gagal', 'Layanan push tidak dapat dihubungi.'],
        ['hari_h', 'terkirim', 'Terkirim ke 1 dari 1 perangkat.'],
      ],
    );
  });

  it('sends once when two passes run at the same time', async () => {
    await seedLoan(t.db);
    at('2026-03-03T00:00:00.000Z');
    // Each call is a pass of its own, so all three may find the same reminder waiting. Only the
    // one whose `claimPengingat` returns a record id sends it.
    const results = await Promise.all([pass(), pass(), pass()]);
    assert.equal(
      results.reduce((sum, r) => sum + r.terkirim, 0),
      1,
    );
    assert.equal(fake.messages.length, 1);
  });

  it('skips phones whose session has ended', async () => {
    const { studentId } = await seedLoan(t.db);
    await t.db.updateTable('tokens').set({ expires_at: '2026-03-02T12:00:00.000Z' }).where('subject_id', '=', studentId).execute();
    at('2026-03-03T00:00:00.000Z');
    // Without a usable phone the reminder is skipped before it is claimed, so it counts as neither
    // sent nor failed.
    assert.deepEqual(await pass(), { terkirim: 0, gagal: 0 });
    assert.equal(fake.messages.length, 0);
  });
});
