/*
 * Checks that an import written in slices can stop halfway and be resumed. Five planned rows go
 * through writeImport two at a time, and the record callback is made to throw on the second slice.
 * The test then reads the tables back, and resumes from the last recorded line to show that no row
 * is lost or doubled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { rencanakanImpor } from '../domain/impor_buku.js';
import { createTestApp, type TestApp } from '../testing/test_app.js';
import { ImportStopped, writeImport } from './katalog_admin.js';

describe('an import written in slices', () => {
  let t: TestApp;
  before(async () => {
    // The title and copy assertions read whole tables, so book rows from elsewhere would break
    // them.
    t = await createTestApp({ seed: false });
  });
  after(() => t.close());

  it('keeps each slice with its progress; a failing slice leaves nothing of itself, and the rest is written once', async () => {
    const file = ['judul,kategori,eksemplar', ...Array.from({ length: 5 }, (_, i) => `Iris ${i + 1},Kategori Iris ${i + 1},2`)].join('\n');
    const rows = (await rencanakanImpor(file, new Map(), new Set(), 2027)).baris;
    const recorded: number[] = [];
    const now = '2027-01-04T00:00:00.000Z';
    const failing = writeImport(t.db, rows, true, now, {
      sliceSize: 2,
      record: async (_trx, done) => {
        if (done.lastLine === 5) throw new Error('disk penuh');
        recorded.push(done.lastLine);
      },
    });
    const stopped = await failing.then(
      () => assert.fail('the second slice fails'),
      (error: unknown) => error,
    );
    assert.ok(stopped instanceof ImportStopped);
    assert.deepEqual([stopped.baris, stopped.written, stopped.message], [4, 2, 'disk penuh']);
    assert.deepEqual(recorded, [3]);
    const titles = async () => (await t.db.selectFrom('books').select('title').orderBy('title').execute()).map((b) => b.title);
    assert.deepEqual(await titles(), ['Iris 1', 'Iris 2']);
    const categories = await t.db.selectFrom('categories').select('name').where('name', 'like', 'Kategori Iris %').execute();
    assert.equal(categories.length, 2, 'the failed slice made no category');

    const outcome = await writeImport(
      t.db,
      rows.filter((r) => r.baris > recorded.at(-1)!),
      true,
      now,
      { sliceSize: 2 },
    );
    assert.deepEqual(outcome, { dibuat: 3, diperbarui: 0 });
    assert.deepEqual(await titles(), ['Iris 1', 'Iris 2', 'Iris 3', 'Iris 4', 'Iris 5']);
    const copies = await t.db
      .selectFrom('eksemplar')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Five titles with two copies each.
    assert.equal(Number(copies.n), 10);
  });
});
