/*
 * Drives the CSV book import over HTTP against a test app, from upload and preview through
 * confirmation to the stored result, and checks the database beside the answers. One app, one
 * librarian token and one database serve the whole suite, so the order of the tests matters: the
 * export test counts exactly the books that the setup and the first import leave behind. A
 * confirmation is answered while the import is still running, so each confirmed import is polled
 * until its status leaves "berjalan" before the written rows are read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { insertBooks } from '../testing/katalog_fixture.js';
import { body, createTestApp, get, loginLibrarian, post, type TestApp } from '../testing/test_app.js';

// Written as a spreadsheet in Indonesian settings saves it: ";" between fields, a byte-order mark,
// CRLF line ends, a synopsis with a line break and quotes inside quotes.
const CSV = [
  '\uFEFFJudul;Penulis;Penerbit;Tahun;ISBN;Kategori;Eksemplar;Tags;Sinopsis',
  'Ronggeng Dukuh Paruk;Ahmad Tohari;Gramedia;1982;978-602-03-3295-6;Sastra;2;Novel, Jawa;"Kisah ""Srintil""\r\ndi dukuh kecil."',
  'Bumi Manusia;Pramoedya Ananta Toer;Hasta Mitra;1980;9789799731234;Sastra;6;;',
  'Buku Tanpa Judul Dicoret;;;;;;;;',
  ';Penulis Saja;;;;;;;',
  'Salah ISBN;A;;2001;978-602-03-3295-7;;1;;',
  'Ronggeng Lagi;Ahmad Tohari;;;9786020332956;;1;;',
  'Tahun Aneh;B;;dua ribu;;;1;;',
  'Terlalu Sedikit;C;;;0-306-40615-2;;0;;',
  '',
].join('\r\n');

describe('book import from CSV', () => {
  let t: TestApp;
  let token: string;
  let bumiId: number;

  before(async () => {
    t = await createTestApp({ seed: false });
    token = await loginLibrarian(t.app);
    [bumiId] = (await insertBooks(t.db, [
      { title: 'Bumi Manusia', isbn: '978-979-97312-3-4', stock: 2 },
      { title: 'Terlalu Sedikit (lama)', isbn: '0306406152', stock: 2, available: 0 },
    ])) as [number];
  });
  after(() => t.close());

  /** Follows a confirmed import until it is no longer running, as the console does. */
  const finished = async (id: string) => {
    // Starting as "berjalan" makes the loop ask at least once. After 200 tries with 10 ms between
    // them, about two seconds of waiting, it returns the status it last saw, so a stuck import
    // fails the caller's assertion instead of hanging the suite.
    let status = { status: 'berjalan' };
    for (let i = 0; i < 200 && status.status === 'berjalan'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      status = body(await get(t.app, `/api/v1/admin/buku/impor/${id}`, token)).data;
    }
    return status as { status: string; hasil: unknown };
  };

  // Sends the text as raw bytes under text/csv, not as JSON, so the byte-order mark and CRLF line
  // ends reach the server as they would from a real file. The token is read at call time, after
  // the setup has filled it in.
  const upload = (text: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/admin/buku/impor',
      payload: Buffer.from(text),
      headers: { 'content-type': 'text/csv', authorization: `Bearer ${token}` },
    });

  it('refuses a file with a quote never closed in words', async () => {
    const refused = await upload('judul,isbn\n"Laskar Pelangi,9789793062792\n');
    assert.equal(refused.statusCode, 422, refused.body);
    assert.match(body(refused).message, /^Berkas CSV tidak dapat dibaca: ada tanda kutip yang tidak ditutup/);
  });

  it('previews every row without writing anything, then writes the good rows once confirmed', async () => {
    // Full copy of the table, compared again after the preview to show that uploading alone
    // changes no book.
    const booksBefore = await t.db.selectFrom('books').selectAll().orderBy('id').execute();
    const preview = await upload(CSV);
    assert.equal(preview.statusCode, 201, preview.body);
    const data = body(preview).data;
    assert.deepEqual(data.ringkasan, { total: 8, baru: 2, perbarui: 1, galat: 5 });
    assert.deepEqual(data.kategori_baru, ['Sastra']);
    const byLine = new Map(data.baris.map((r: { baris: number }) => [r.baris, r]));
    const expect = [
      [2, 'baru', []],
      [3, 'perbarui', []],
      [4, 'baru', []],
      [5, 'galat', ['Judul wajib diisi.']],
      [6, 'galat', ['Digit pemeriksa ISBN tidak cocok: periksa kembali angkanya.']],
      [7, 'galat', ['ISBN sama dengan baris 2.']],
      [8, 'galat', ['Tahun terbit "dua ribu" bukan angka tahun.']],
      [9, 'galat', ['Jumlah eksemplar tidak bisa kurang dari 2: 2 eksemplar buku ini sedang keluar.']],
    ] as const;
    for (const [line, aksi, errors] of expect) {
      const row = byLine.get(line) as { aksi: string; galat: string[] };
      assert.deepEqual([row.aksi, row.galat], [aksi, errors], `line ${line}`);
    }
    // The preview shows the 6 copies asked for by the file, not the 2 in stock, and buku_lama
    // names the existing book that a confirmation would change.
    assert.deepEqual(byLine.get(3), {
      baris: 3,
      aksi: 'perbarui',
      judul: 'Bumi Manusia',
      penulis: 'Pramoedya Ananta Toer',
      isbn: '9789799731234',
      kategori: 'Sastra',
      eksemplar: 6,
      galat: [],
      buku_lama: { id: bumiId, judul: 'Bumi Manusia' },
    });
    // Compares the order of the fields as well as their names, so moving a field in the answer
    // fails here too.
    assert.deepEqual(Object.keys(data), [
      'id',
      'status',
      'ringkasan',
      'kategori_baru',
      'diproses',
      'total_tulis',
      'hasil',
      'pesan',
      'baris',
    ]);
    assert.deepEqual([data.status, data.diproses, data.total_tulis, data.hasil, data.pesan], ['pratinjau', 0, 0, null, null]);
    assert.deepEqual(await t.db.selectFrom('books').selectAll().orderBy('id').execute(), booksBefore, 'a preview writes nothing');

    const confirmed = await post(t.app, `/api/v1/admin/buku/impor/${data.id}/konfirmasi`, { perbarui_duplikat: true }, token);
    // 202 means the work has only been started; the books can be checked once the polling below
    // has seen the end.
    assert.equal(confirmed.statusCode, 202, confirmed.body);
    assert.equal(body(confirmed).data.status, 'berjalan');
    const status = await finished(data.id);
    assert.equal(status.status, 'selesai', JSON.stringify(status));
    // Rows with errors do not block the confirmation: the five are skipped and the three good rows
    // are written.
    assert.deepEqual(status.hasil, { dibuat: 2, diperbarui: 1, dilewati: 5 });
    // A finished import cannot be confirmed a second time, which keeps a repeated request from
    // creating the two new books again.
    assert.equal((await post(t.app, `/api/v1/admin/buku/impor/${data.id}/konfirmasi`, {}, token)).statusCode, 409);

    const ronggeng = body(await get(t.app, '/api/v1/buku?search=ronggeng')).data[0];
    // Doubled quotes in the file become single ones, and the line break inside the quoted field
    // keeps its CRLF.
    assert.equal(ronggeng.sinopsis, 'Kisah "Srintil"\r\ndi dukuh kecil.');
    assert.deepEqual(ronggeng.tags, ['Novel', 'Jawa']);
    assert.deepEqual([ronggeng.isbn, ronggeng.stok, ronggeng.stok_tersedia, ronggeng.kategori.nama], ['9786020332956', 2, 2, 'Sastra']);
    const bumi = body(await get(t.app, '/api/v1/buku?search=bumi')).data[0];
    // Raising the copies from 2 to 6 has to raise the available ones along with the stock, as none
    // of this book's copies is out.
    assert.deepEqual([bumi.penulis.nama, bumi.stok, bumi.stok_tersedia], ['Pramoedya Ananta Toer', 6, 6]);
  });

  it('refuses a file it cannot read as a book list, and exports what it can import again', async () => {
    for (const [text, message] of [
      ['', /Pilih berkas CSV/],
      ['nama,kelas\nBudi,X', /setidaknya "judul"/],
    ] as const) {
      const response = await upload(text);
      assert.equal(response.statusCode, 422);
      assert.match(body(response).message, message);
    }
    const exported = await get(t.app, '/api/v1/admin/buku/ekspor', token);
    assert.equal(exported.statusCode, 200);
    assert.match(String(exported.headers['content-disposition']), /attachment; filename="katalog-\d{4}-\d{2}-\d{2}\.csv"/);
    // The export goes back in unchanged. By now the catalogue holds four books: two from the setup
    // and two created by the first import. Of these only "Buku Tanpa Judul Dicoret" has no ISBN to
    // be matched by, hence 3 updates and 1 new.
    const again = body(await upload(exported.body)).data;
    // Every book with an ISBN is recognised as itself; the one without is offered as new.
    assert.deepEqual(again.ringkasan, { total: 4, baru: 1, perbarui: 3, galat: 0 });

    // Updating from the export leaves the books as they were (only the one without ISBN is added).
    const before = await t.db.selectFrom('books').selectAll().orderBy('id').execute();
    const tagsBefore = await t.db.selectFrom('book_tags').selectAll().orderBy('book_id').orderBy('position').execute();
    assert.equal(
      (await post(t.app, `/api/v1/admin/buku/impor/${again.id}/konfirmasi`, { perbarui_duplikat: true }, token)).statusCode,
      202,
    );
    assert.equal((await finished(again.id)).status, 'selesai');
    const afterRows = await t.db.selectFrom('books').selectAll().orderBy('id').execute();
    // Every column is compared, so an update that alters any stored value of an existing book
    // fails here. Ordering by id puts the added book last, outside the slice.
    assert.deepEqual(afterRows.slice(0, before.length), before);
    assert.equal(afterRows.length, before.length + 1);
    // Limited to the ids that existed before the import, so tags of the added book could not
    // disturb the comparison.
    const tagsAfter = await t.db
      .selectFrom('book_tags')
      .selectAll()
      .where('book_id', '<=', before.at(-1)!.id)
      .orderBy('book_id')
      .orderBy('position')
      .execute();
    assert.deepEqual(tagsAfter, tagsBefore);
  });

  it('takes the classification column, refuses a number that is not DDC, and makes the copies the rows ask for', async () => {
    // Commas and plain line feeds this time, with three columns in an order of their own, where
    // the first test used semicolons, CRLF and nine columns; the import has to take both. An
    // absent classification is accepted, but "5a" makes its row an error.
    const text = ['judul,eksemplar,klasifikasi', 'Pemrograman Dasar,3,005.133', 'Tanpa Kelas,1,', 'Kelas Salah,1,5a'].join('\n');
    const preview = body(await upload(text)).data;
    assert.deepEqual(
      preview.baris.map((b: { judul: string; aksi: string }) => [b.judul, b.aksi]),
      [
        ['Pemrograman Dasar', 'baru'],
        ['Tanpa Kelas', 'baru'],
        ['Kelas Salah', 'galat'],
      ],
    );
    assert.equal((await post(t.app, `/api/v1/admin/buku/impor/${preview.id}/konfirmasi`, {}, token)).statusCode, 202);
    assert.equal((await finished(preview.id)).status, 'selesai');
    const book = await t.db
      .selectFrom('books')
      .select(['id', 'classification', 'stock'])
      .where('title', '=', 'Pemrograman Dasar')
      .executeTakeFirstOrThrow();
    assert.deepEqual([book.classification, book.stock], ['005.133', 3]);
    // The stock number alone is not enough: each of the 3 copies must also have a row of its own,
    // ready to be lent.
    const copies = await t.db.selectFrom('eksemplar').select('status').where('book_id', '=', book.id).execute();
    assert.deepEqual(
      copies.map((c) => c.status),
      ['tersedia', 'tersedia', 'tersedia'],
    );
    const exported = (await get(t.app, '/api/v1/admin/buku/ekspor', token)).body;
    // klasifikasi has to be the last column, because the next check looks for the value directly
    // followed by the line end.
    assert.match(exported.split('\r\n')[0]!, /,klasifikasi$/);
    assert.ok(exported.includes(',005.133\r\n'), exported);
  });

  it('keeps the slices written before a stop, and the same file sent again carries on without writing a row twice', async () => {
    const [ditarikId] = (await insertBooks(t.db, [{ title: 'Akan Ditarik', isbn: '978-602-8519-93-9', stock: 1 }])) as [number];
    // 300 books, all but one without an ISBN; the one with it is at line 260, in the second slice.
    const lines = ['judul;isbn'];
    for (let n = 1; n <= 300; n++) lines.push(n === 259 ? 'Akan Ditarik;9786028519939' : `Tanpa ISBN ${n};`);
    const file = lines.join('\n');
    // Counts just the books without an ISBN, as the pattern leaves out "Akan Ditarik". Number() is
    // there because a database driver may return a count as a string or bigint.
    const countUnnumbered = async () =>
      Number(
        (
          await t.db
            .selectFrom('books')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('title', 'like', 'Tanpa ISBN %')
            .executeTakeFirstOrThrow()
        ).n,
      );

    const first = body(await upload(file)).data;
    assert.deepEqual(first.ringkasan, { total: 300, baru: 299, perbarui: 1, galat: 0 });
    // Retired after the preview: the update at line 260 no longer fits and stops the import there.
    await t.db.updateTable('books').set({ retired_at: '2027-01-04T00:00:00.000Z' }).where('id', '=', ditarikId).execute();
    assert.equal((await post(t.app, `/api/v1/admin/buku/impor/${first.id}/konfirmasi`, {}, token)).statusCode, 202);
    const stopped = (await finished(first.id)) as unknown as { status: string; diproses: number; total_tulis: number; pesan: string };
    assert.deepEqual([stopped.status, stopped.diproses, stopped.total_tulis], ['gagal', 200, 300]);
    assert.equal(
      stopped.pesan,
      'Impor berhenti di baris 260: buku "Akan Ditarik" berubah sejak pratinjau (eksemplarnya kini lebih banyak yang keluar, atau buku ditarik); 200 baris sudah tersimpan. Unggah ulang berkasnya untuk melanjutkan.',
    );
    assert.equal(await countUnnumbered(), 200, 'the first slice stays, the second is rolled back');

    const again = body(await upload(file)).data;
    assert.equal(again.pesan, 'Impor berkas ini pernah berhenti: 200 baris sudah tersimpan. Konfirmasi untuk melanjutkan dari baris 202.');
    assert.equal((await post(t.app, `/api/v1/admin/buku/impor/${again.id}/konfirmasi`, {}, token)).statusCode, 202);
    const done = (await finished(again.id)) as unknown as { status: string; diproses: number; total_tulis: number; hasil: unknown };
    assert.deepEqual([done.status, done.diproses, done.total_tulis], ['selesai', 300, 300]);
    assert.deepEqual(done.hasil, { dibuat: 300, diperbarui: 0, dilewati: 0 });
    const titles = await t.db.selectFrom('books').select('title').where('title', 'like', 'Tanpa ISBN %').execute();
    // Both counts are needed: 299 different titles show that no row was lost, and 299 rows show
    // that none was doubled.
    assert.equal(new Set(titles.map((b) => b.title)).size, 299);
    assert.equal(titles.length, 299, 'no book without an ISBN is written twice');
    const copies = await t.db
      .selectFrom('eksemplar as e')
      .innerJoin('books as b', 'b.id', 'e.book_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('b.title', 'like', 'Tanpa ISBN %')
      .executeTakeFirstOrThrow();
    assert.equal(Number(copies.n), 299, 'each new book has its one copy');
    // Finished, the file is a new import again when it is sent once more.
    assert.equal(body(await upload(file)).data.pesan, null);
  });
});
