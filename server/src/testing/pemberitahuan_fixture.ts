/*
 * Sets up what tests of notices need: loans of a chosen age, a class with its homeroom teacher and
 * late borrowers, and a local mail server that records deliveries. Loan dates are worked out from
 * a moment the caller passes in, so the code under test must be given the same one to agree on
 * what is overdue. The mail server is independent of the database: a test points its sender at the
 * returned address, reads the recorded messages and closes the server at the end.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Database } from '../db/schema.js';
import { freshBook, freshStudent } from './loan_fixture.js';

/**
 * Makes transaction ids distinct across all calls in this process, whichever database they write
 * to.
 */
let sequence = 0;

/** A loan handed over `daysAgo` days before `now` for `days` days: overdue when daysAgo > days. */
export async function onLoan(db: Database, studentId: number, bookId: number, now: Date, daysAgo: number, days: number): Promise<number> {
  // Days here are spans of 24 hours. With 10 days ago and a term of 7, the loan was handed over 10
  // days before the given moment and fell due 3 days before it; with 2 and 7 it has 5 days left.
  const handed = new Date(now.getTime() - daysAgo * 86_400_000);
  const due = new Date(handed.getTime() + days * 86_400_000);
  sequence += 1;
  const row = await db
    .insertInto('loans')
    .values({
      trx_id: `TRX-PESAN-${sequence}`,
      student_id: studentId,
      book_id: bookId,
      created_at: handed.toISOString(),
      pickup_date: handed.toISOString().slice(0, 10),
      duration_days: days,
      handed_over_at: handed.toISOString(),
      due_at: due.toISOString(),
      status: 'dipinjam',
      reservation_status: null,
      updated_at: handed.toISOString(),
      fine_per_day: 500,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface KelasUji {
  kelas: string;
  guruEmail: string;
  budi: number;
  ani: number;
  /**
   * Only the two overdue loans, the consenting parent's child first.
   */
  loans: number[];
}

/**
 * A class with a guru homeroom teacher (e-mail and phone), and two students with an overdue book
 * each: Budi's parent consented and left an address, Ani's left an address without consent.
 */
export async function kelasDenganTerlambat(db: Database, now: Date, kelas = 'XII UJI 1'): Promise<KelasUji> {
  // Drops spaces and punctuation so the class name fits into member numbers and addresses: XII UJI
  // 1 becomes XIIUJI1, and wali.xiiuji1 in the teacher's address. Two classes in one database need
  // names that still differ after this.
  const tag = kelas.replace(/\W/g, '');
  const guru = await freshStudent(db, `GURU-${tag}`, { className: '-' });
  const guruEmail = `wali.${tag.toLowerCase()}@sekolah.test`;
  // The helper creates plain students without contact details, so the teacher's member type,
  // address and phone are set afterwards.
  await db
    .updateTable('students')
    .set({ member_type: 'guru', name: 'Sri Wahyuni', email: guruEmail, phone: '0812-1111-2222' })
    .where('id', '=', guru)
    .execute();
  await db
    .insertInto('kelas')
    .values({
      name: kelas,
      homeroom_student_id: guru,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
      level: null,
      programme: null,
      school_year: null,
      homeroom_name: null,
      homeroom_whatsapp: null,
    })
    .execute();
  // The students belong to the class through its name alone, so this must be the same text as in
  // the class row.
  const budi = await freshStudent(db, `BUDI-${tag}`, { className: kelas });
  const ani = await freshStudent(db, `ANI-${tag}`, { className: kelas });
  await db
    .updateTable('students')
    .set({ name: 'Budi Santoso', parent_consent: 1, parent_email: `ortu.budi.${tag.toLowerCase()}@rumah.test` })
    .where('id', '=', budi)
    .execute();
  await db
    .updateTable('students')
    .set({ name: 'Ani Wijaya', parent_consent: 0, parent_email: `ortu.ani.${tag.toLowerCase()}@rumah.test` })
    .where('id', '=', ani)
    .execute();
  const loans = [
    await onLoan(db, budi, await freshBook(db, 1, 'Laskar Pelangi'), now, 10, 7),
    await onLoan(db, ani, await freshBook(db, 1, 'Bumi Manusia'), now, 9, 7),
    // Not yet due: in no notice.
    await onLoan(db, ani, await freshBook(db, 1, 'Negeri 5 Menara'), now, 2, 7),
  ];
  // Cuts off the third loan, which is not yet due; this relies on the overdue ones standing first
  // in the list above.
  return { kelas, guruEmail, budi, ani, loans: loans.slice(0, 2) };
}

export interface Terkirim {
  to: string[];
  raw: string;
}

/** A real SMTP server on a free loopback port that keeps what it receives; `refuse` makes it turn mail away. */
export async function startSmtp(): Promise<{ url: string; received: Terkirim[]; refuse: { next: number }; close(): Promise<void> }> {
  const received: Terkirim[] = [];
  // An object rather than a bare number, so that a test setting its field after the start changes
  // what the running server sees.
  const refuse = { next: 0 };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      // Counts recipients, not messages: with 2 set, one message to two recipients uses up both
      // refusals. Code 451 marks the failure as temporary, the kind a sender may try again.
      if (refuse.next > 0) {
        refuse.next -= 1;
        const error = Object.assign(new Error('Mailbox sementara tidak tersedia'), { responseCode: 451 });
        return callback(error);
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Recorded before the message is acknowledged, so a test that has awaited its sender finds
        // it here. The recipients come from the envelope, not from the To header.
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  server.listen(0, '127.0.0.1');
  // Port 0 lets the system choose, so the real port is known only once the server listens.
  await once(server.server, 'listening');
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refuse,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
