// A process killed between claiming a due-date reminder and handing it to the push service: the
// next process (or pass) sends it after a short delay instead of losing it, once; a send that is
// abandoned again is given up rather than tried for ever.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { listPengingatForLoan, registerPerangkat, SERAH_TERIMA_MAKS_MS } from '../src/db/pengingat.js';
import { runPengingatPass } from '../src/jobs/pengingat.js';
import type { PushMessage, PushSender } from '../src/push/expo_push.js';
import { createTestApp, ManualClock, type TestApp } from '../src/testing/test_app.js';
import { figure } from './harness.js';

// 17:00 in Jakarta on 3 March; its morning reminder is due at 07:00 (00:00Z).
const DUE = '2026-03-03T10:00:00.000Z';

/** The push service as a process sees it; `hang` stands for a process killed before the service answered. */
function pushService(mode: { hang: boolean }) {
  const sent: PushMessage[] = [];
  const sender: PushSender = {
    send: (messages) => {
      if (mode.hang) return new Promise(() => undefined);
      sent.push(...messages);
      return Promise.resolve(messages.map((_, i) => ({ status: 'ok' as const, id: `tiket-${sent.length}-${i}` })));
    },
    receipts: () => Promise.resolve({}),
    close: () => Promise.resolve(),
  };
  return { sender, sent };
}

describe('a reminder claimed but never handed over', () => {
  let t: TestApp;
  let clock: ManualClock;
  let loanId: number;
  before(async () => {
    clock = new ManualClock('2026-03-03T00:30:00.000Z');
    t = await createTestApp({ seed: false, clock });
    const at = '2026-03-01T00:00:00.000Z';
    const student = await t.db
      .insertInto('students')
      .values({ nis: '1', name: 'Siswa', class_name: 'XI', school: 'Wirasanta', pin_hash: '-', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const book = await t.db
      .insertInto('books')
      .values({ title: 'Bumi Manusia', stock: 1, available_stock: 0, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    loanId = (
      await t.db
        .insertInto('loans')
        .values({
          trx_id: 'TRX-1',
          student_id: student.id,
          book_id: book.id,
          created_at: at,
          pickup_date: '2026-03-01',
          duration_days: 2,
          handed_over_at: at,
          due_at: DUE,
          status: 'dipinjam',
          reservation_status: null,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const session = await t.db
      .insertInto('tokens')
      .values({ token_hash: 'sesi', kind: 'siswa', subject_id: student.id, created_at: at, expires_at: '2027-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await registerPerangkat(t.db, { studentId: student.id, tokenId: session.id, pushToken: 'ExponentPushToken[serahterima]' }, at);
  });
  after(() => t.close());

  const pass = (sender: PushSender) => runPengingatPass({ db: t.db, clock, timeZone: 'Asia/Jakarta', push: sender });
  const statuses = async () => (await listPengingatForLoan(t.db, loanId)).filter((r) => r.momen === 'hari_h').map((r) => r.status);

  it('is sent by the next process after the delay, once, and given up when abandoned again', async () => {
    // The first process claims the morning reminder and dies before the push service has it.
    void pass(pushService({ hang: true }).sender);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await statuses(), ['mengirim']);

    // The restarted process, before the delay: the claim may still be under way.
    const early = pushService({ hang: false });
    clock.advanceMinutes(1);
    await pass(early.sender);
    assert.equal(early.sent.filter((m) => m.data?.momen === 'hari_h').length, 0);

    clock.advanceMinutes(SERAH_TERIMA_MAKS_MS / 60_000);
    const later = pushService({ hang: false });
    await pass(later.sender);
    const resent = later.sent.filter((m) => m.data?.momen === 'hari_h').length;
    figure(
      'reminder claimed by a killed process',
      `sent ${resent} time(s) by the next pass after ${SERAH_TERIMA_MAKS_MS / 60_000 + 1} minutes`,
    );
    assert.equal(resent, 1);
    assert.deepEqual(await statuses(), ['gagal', 'terkirim']);
  });

  it('is not retried a second time when the retry is abandoned too', async () => {
    // The lima_jam reminder (05:00Z) comes due: claimed and abandoned twice.
    clock.advanceMinutes((Date.parse('2026-03-03T05:00:00.000Z') - clock.now().getTime()) / 60_000);
    const lima = async () => (await listPengingatForLoan(t.db, loanId)).filter((r) => r.momen === 'lima_jam').map((r) => r.status);
    void pass(pushService({ hang: true }).sender);
    await new Promise((r) => setTimeout(r, 100));
    clock.advanceMinutes(SERAH_TERIMA_MAKS_MS / 60_000 + 1);
    void pass(pushService({ hang: true }).sender);
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await lima(), ['gagal', 'mengirim']);
    clock.advanceMinutes(SERAH_TERIMA_MAKS_MS / 60_000 + 1);
    const last = pushService({ hang: false });
    await pass(last.sender);
    assert.equal(last.sent.filter((m) => m.data?.momen === 'lima_jam').length, 0);
    assert.deepEqual(await lima(), ['gagal', 'gagal']);
  });
});
