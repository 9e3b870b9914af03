/*
 * Checks anonymiseHistory against a real test database: one member gets five loans that differ in
 * status, end date and fine, and the job runs twice with the same cutoff. Afterwards each loan is
 * read back to see whether it moved to the anonymous member, and the columns used for statistics
 * are compared with a copy taken before the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { batasRetensi } from '../jobs/anonim.js';
import { freshBook, freshStudent } from '../testing/loan_fixture.js';
import { openTestDatabase, type TestDatabase } from '../testing/test_database.js';
import { anonymiseHistory, NIS_ANONIM } from './anonim.js';

describe('anonymising old loan history', () => {
  let t: TestDatabase;
  before(async () => {
    t = await openTestDatabase();
  });
  after(() => t.drop());

  it('moves old returned loans off the member, keeps book, class and dates, and never touches fines or open loans', async () => {
    const member = await freshStudent(t.db, '7001', { className: 'XI RPL 1' });
    const book = await freshBook(t.db, 5);
    // Inserts one loan and returns its id. The end date goes into returned_at or
    // reservation_ended_at depending on the status, since the job takes the first of these that is
    // set as the loan's end.
    const loan = async (status: 'dikembalikan' | 'batal' | 'dipinjam', endedAt: string | null, fined = false) => {
      const row = await t.db
        .insertInto('loans')
        .values({
          trx_id: `TRX-${Math.random()}`,
          student_id: member,
          book_id: book,
          created_at: '2024-01-01T00:00:00.000Z',
          pickup_date: '2024-01-01',
          duration_days: 7,
          prepared_at: null,
          handed_over_at: status === 'batal' ? null : '2024-01-01T00:00:00.000Z',
          due_at: status === 'batal' ? null : '2024-01-08T00:00:00.000Z',
          returned_at: status === 'dikembalikan' ? endedAt : null,
          return_type: status === 'dikembalikan' ? 'petugas' : null,
          reservation_status: status === 'batal' ? 'dibatalkan' : null,
          reservation_ended_at: status === 'batal' ? endedAt : null,
          status,
          proof_photo: null,
          proof_uploaded_at: null,
          return_note: null,
          updated_at: endedAt ?? '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The fine is fully paid, which shows that a settled fine also keeps the loan with its
      // member.
      if (fined) {
        await t.db
          .insertInto('denda')
          .values({
            loan_id: row.id,
            student_id: member,
            late_days: 1,
            rate: 500,
            amount: 500,
            paid: 500,
            status: 'lunas',
            created_at: endedAt!,
            updated_at: endedAt!,
          })
          .execute();
      }
      return row.id;
    };
    const now = new Date('2026-03-02T03:00:00.000Z');
    const cut = batasRetensi(now, 24);
    // Pins the cutoff the cases rely on: 24 months before 2 March 2026, so an end on 1 February
    // 2024 is old enough and one on 2 April 2024 is not.
    assert.equal(cut.toISOString(), '2024-03-02T03:00:00.000Z');
    // Each case holds a label for failures, the loan's id and whether it should move. Two are
    // true, which is the count expected from the first pass.
    const cases: [string, number, boolean][] = [
      ['returned 26 months ago', await loan('dikembalikan', '2024-01-02T00:00:00.000Z'), true],
      ['a request ended 25 months ago', await loan('batal', '2024-02-01T00:00:00.000Z'), true],
      ['returned 23 months ago', await loan('dikembalikan', '2024-04-02T00:00:00.000Z'), false],
      ['an old return with a paid fine', await loan('dikembalikan', '2024-01-03T00:00:00.000Z', true), false],
      ['still on loan since long ago', await loan('dipinjam', null), false],
    ];
    // Taken after all the loans exist and before the first pass; ordering by id makes the two
    // lists comparable row by row.
    const perBookBefore = await t.db.selectFrom('loans').select(['book_id', 'created_at', 'returned_at']).orderBy('id').execute();

    assert.equal(await anonymiseHistory(t.db, cut.toISOString(), now.toISOString()), 2);
    assert.equal(await anonymiseHistory(t.db, cut.toISOString(), now.toISOString()), 0, 'a second pass moves nothing');

    // The anonymous member is created by the first pass that has loans to move, so this lookup
    // must come after it.
    const anon = (await t.db.selectFrom('students').select('id').where('nis', '=', NIS_ANONIM).executeTakeFirstOrThrow()).id;
    for (const [what, id, moved] of cases) {
      const row = await t.db
        .selectFrom('loans')
        .select(['student_id', 'class_name', 'anonymised_at'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // A loan that stays must also keep a null class_name and anonymised_at, so a partial change
      // fails as well.
      assert.deepEqual(
        [row.student_id === anon, row.class_name, row.anonymised_at !== null],
        moved ? [true, 'XI RPL 1', true] : [false, null, false],
        what,
      );
    }
    // What statistics read stays as it was: the book and the dates of every loan.
    assert.deepEqual(
      await t.db.selectFrom('loans').select(['book_id', 'created_at', 'returned_at']).orderBy('id').execute(),
      perBookBefore,
    );
  });
});
