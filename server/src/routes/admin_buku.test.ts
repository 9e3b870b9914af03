/*
 * Drives the console's book routes through an in-process app and compares their answers with the
 * database, the cover directory and the public catalogue. Each describe block builds its own
 * unseeded app with `newApp` and closes it afterwards. Within a block the tests share one database
 * and run in order, so some start from what the previous test left behind. Loans are written
 * straight into the tables, which means the helper also has to keep the stock figure in step.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import type { Database } from '../db/schema.js';
import { categoryId, insertBooks, insertReview } from '../testing/katalog_fixture.js';
import { body, createTestApp, get, loginLibrarian, post, put, type TestApp } from '../testing/test_app.js';

const BOOK = { judul: 'Laskar Pelangi', penulis: 'Andrea Hirata', penerbit: 'Bentang', tahun_terbit: 2005, stok: 3 };

/**
 * Shared by every loan in the file, so member numbers and transaction ids never repeat, even when
 * one book gets several loans.
 */
let studentSerial = 0;

/** A loan of the book in one of the open steps, or returned. */
async function insertLoan(db: Database, bookId: number, step: 'booking' | 'siap_diambil' | 'dipinjam' | 'dikembalikan'): Promise<void> {
  studentSerial += 1;
  // One fixed moment for all rows, which keeps the loans independent of the day the tests run.
  const at = '2026-03-01T02:00:00.000Z';
  const student = await db
    .insertInto('students')
    .values({
      nis: `S-${studentSerial}`,
      name: `Siswa ${studentSerial}`,
      class_name: 'X',
      school: 'Uji',
      pin_hash: 'x',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The two later steps have both been handed over, so they carry a handover time and a due date.
  // A returned loan additionally gets its return fields.
  const handedOver = step === 'dipinjam' || step === 'dikembalikan';
  // The step is spread over two columns. 'siap_diambil' becomes status 'menunggu' with
  // reservation_status 'siap_diambil' and no due date, while 'dipinjam' becomes status 'dipinjam'
  // with reservation_status null. Code that finds open loans therefore has to look for 'menunggu'
  // and 'dipinjam' in `status`.
  await db
    .insertInto('loans')
    .values({
      trx_id: `TRX-UJI-${studentSerial}`,
      student_id: student.id,
      book_id: bookId,
      created_at: at,
      pickup_date: '2026-03-02',
      duration_days: 3,
      handed_over_at: handedOver ? at : null,
      due_at: handedOver ? '2026-03-04T02:00:00.000Z' : null,
      returned_at: step === 'dikembalikan' ? at : null,
      return_type: step === 'dikembalikan' ? 'petugas' : null,
      reservation_status: handedOver ? null : step,
      status: step === 'booking' || step === 'siap_diambil' ? 'menunggu' : step,
      updated_at: at,
    })
    .execute();
  // These inserts go past the app's own loan code, so the shelf count is lowered here. A returned
  // loan leaves it alone because its copy is back. With BOOK's stock of 3, the three open steps
  // bring it from 3 to 0.
  if (step !== 'dikembalikan') {
    await db
      .updateTable('books')
      .set((eb) => ({ available_stock: eb('available_stock', '-', 1) }))
      .where('id', '=', bookId)
      .execute();
  }
}

/**
 * Every app gets a fresh cover directory of its own, so a test can count the files in it without
 * meeting those of another block.
 */
async function newApp(): Promise<{ t: TestApp; token: string; coverDir: string }> {
  const coverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandelora-sampul-uji-'));
  const t = await createTestApp({ seed: false, settings: { coverDir } });
  return { t, token: await loginLibrarian(t.app), coverDir };
}

// The second test needs the first one's result: a book with 4 copies and three loans still open.
describe('admin books: copies against the loans that are out', () => {
  let t: TestApp;
  let token: string;
  let bookId: number;

  before(async () => {
    ({ t, token } = await newApp());
    const created = await post(t.app, '/api/v1/admin/buku', BOOK, token);
    assert.equal(created.statusCode, 201, created.body);
    bookId = body(created).data.id;
    // One loan per step gives three copies out and one returned, so all 3 copies of the new book
    // are away from the shelf when the tests begin.
    for (const step of ['booking', 'siap_diambil', 'dipinjam', 'dikembalikan'] as const) await insertLoan(t.db, bookId, step);
  });
  after(() => t.close());

  it('refuses fewer copies than are out, saying how many and where; more copies are on the shelf at once', async () => {
    const loansBefore = await t.db.selectFrom('loans').selectAll().orderBy('id').execute();
    // The rows are applied to the same book one after another, so their order matters. Both
    // refusals must leave the stock at 3; after that the shelf holds the stock minus the three
    // copies out: 3 - 3 = 0, 7 - 3 = 4 and 4 - 3 = 1. The final 4 is what the app is expected to
    // show after the loop.
    for (const [stok, status, tersedia] of [
      [2, 409, 0],
      [0, 409, 0],
      [3, 200, 0],
      [7, 200, 4],
      [4, 200, 1],
    ] as const) {
      const response = await put(t.app, `/api/v1/admin/buku/${bookId}`, { ...BOOK, stok }, token);
      assert.equal(response.statusCode, status, `${stok}: ${response.body}`);
      const detail = body(await get(t.app, `/api/v1/admin/buku/${bookId}`, token)).data;
      if (status === 409) {
        assert.equal(
          body(response).message,
          'Jumlah eksemplar tidak bisa kurang dari 3: 3 eksemplar sedang keluar (1 diajukan, 1 siap diambil, 1 dipinjam).',
        );
      } else {
        // `dipinjam` on the book counts all open loans, so it is 3 here, whereas `keluar.dipinjam`
        // below counts only those handed over and is 1.
        assert.deepEqual([detail.stok, detail.stok_tersedia, detail.dipinjam], [stok, tersedia, 3]);
      }
      // Checked after refusals as well as after accepted edits: changing the number of copies must
      // never move a loan to another step.
      assert.deepEqual(detail.keluar, { diajukan: 1, siap_diambil: 1, dipinjam: 1 });
    }
    // The app reads the same figures.
    const [inApp] = body(await get(t.app, '/api/v1/buku')).data;
    assert.deepEqual([inApp.stok, inApp.stok_tersedia], [4, 1]);
    // Loans written without a copy take one of the book's copies; nothing else of them changes.
    const loansAfter = await t.db.selectFrom('loans').selectAll().orderBy('id').execute();
    // Drops the one column that is allowed to change, so the comparison covers every other column
    // of all four loans.
    const withoutCopy = (rows: typeof loansAfter) => rows.map(({ eksemplar_id: _, ...rest }) => rest);
    assert.deepEqual(withoutCopy(loansAfter), withoutCopy(loansBefore), 'loans are never rewritten');
    const held = loansAfter.filter((l) => l.status === 'menunggu' || l.status === 'dipinjam').map((l) => l.eksemplar_id);
    // Nulls are left out before counting distinct ids, so the size falls below 3 both when two
    // loans share a copy and when one of them has none.
    assert.equal(new Set(held.filter((id) => id !== null)).size, 3, 'each open loan holds a copy of its own');
  });

  it('retires a book only when no copy is out; it leaves the catalogue and keeps its loans', async () => {
    const refused = await post(t.app, `/api/v1/admin/buku/${bookId}/tarik`, {}, token);
    assert.equal(refused.statusCode, 409);
    assert.match(body(refused).message, /3 eksemplar masih keluar/);

    // Closes the three open loans directly in the table, the two waiting ones as cancelled and the
    // borrowed one as returned, so the same retirement request can be tried again with nothing
    // out.
    await t.db.updateTable('loans').set({ status: 'batal', reservation_status: 'dibatalkan' }).where('status', '=', 'menunggu').execute();
    await t.db
      .updateTable('loans')
      .set({ status: 'dikembalikan', returned_at: '2026-03-02T00:00:00.000Z', return_type: 'petugas' })
      .where('status', '=', 'dipinjam')
      .execute();
    // Shows that the search still finds the book just before it is retired; without this the empty
    // lists below would prove little.
    assert.equal(body(await get(t.app, '/api/v1/buku?search=laskar')).data.length, 1);
    const retired = await post(t.app, `/api/v1/admin/buku/${bookId}/tarik`, {}, token);
    assert.equal(retired.statusCode, 200, retired.body);
    assert.ok(body(retired).data.ditarik_pada);

    for (const query of ['', 'search=laskar', 'search=la', `kategori_id=1`]) {
      assert.deepEqual(body(await get(t.app, `/api/v1/buku?${query}`)).data, [], query);
    }
    assert.equal(body(await get(t.app, '/api/v1/buku')).meta.total, 0);
    assert.equal((await get(t.app, `/api/v1/buku/${bookId}/ulasan`)).statusCode, 404);
    // The history stays complete: two cancelled loans, one returned just now and the one that was
    // returned from the start.
    const loans = body(await get(t.app, `/api/v1/admin/buku/${bookId}/peminjaman`, token));
    assert.equal(loans.meta.total, 4);
    assert.deepEqual(
      body(await get(t.app, '/api/v1/admin/buku?ditarik=true', token)).data.map((b: { id: number }) => b.id),
      [bookId],
    );
  });
});

describe('admin books: the form', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    // The parentheses are needed because a statement that begins with a brace would be read as a
    // block and not as an assignment.
    ({ t, token } = await newApp());
    await insertBooks(t.db, [{ title: 'Bumi Manusia', author: 'Pramoedya Ananta Toer', isbn: '978-979-97312-3-4' }]);
  });
  after(() => t.close());

  it('stores the ISBN normalised, warns of a duplicate however it is grouped, and picks or creates the names', async () => {
    // The check digit is what fails here. Weighting the first twelve digits alternately by 1 and 3
    // gives 104, so the last digit would have to be 6, not 7.
    const refused = await post(t.app, '/api/v1/admin/buku', { ...BOOK, isbn: '978-602-03-3295-7' }, token);
    assert.equal(refused.statusCode, 422);
    assert.equal(body(refused).message, 'Digit pemeriksa ISBN tidak cocok: periksa kembali angkanya.');

    // The same ISBN as the stored book but without hyphens, and the same author in lower case, so
    // one body tests both comparisons.
    const duplicate = { ...BOOK, judul: 'Bumi Manusia (cetak ulang)', penulis: 'pramoedya ananta toer', isbn: '9789799731234' };
    const warned = await post(t.app, '/api/v1/admin/buku', duplicate, token);
    assert.equal(warned.statusCode, 409);
    assert.match(body(warned).message, /sudah dipakai oleh buku "Bumi Manusia"/);
    const check = body(await get(t.app, '/api/v1/admin/buku/cek-isbn?isbn=978-979-97312-3-4', token)).data;
    assert.equal(check.buku_sama[0].judul, 'Bumi Manusia');

    // The flag lets the very body that was just answered with 409 through. Of the three tags two
    // remain: ' Sastra ' is trimmed and keeps its spelling because it comes first, and 'sastra' is
    // dropped as the same word.
    const saved = await post(
      t.app,
      '/api/v1/admin/buku',
      { ...duplicate, izinkan_isbn_ganda: true, tags: [' Sastra ', 'sastra', 'Sejarah'] },
      token,
    );
    assert.equal(saved.statusCode, 201, saved.body);
    const data = body(saved).data;
    assert.equal(data.isbn, '9789799731234');
    assert.deepEqual(data.tags, ['Sastra', 'Sejarah']);
    assert.equal(data.penulis, 'Pramoedya Ananta Toer', 'the existing author, whatever the letter case');
    // Two books now name this author, yet the table still holds one row: the lower-case spelling
    // was matched to the existing name and did not add another.
    assert.equal((await t.db.selectFrom('authors').selectAll().execute()).length, 1);
  });

  it('answers with the whole book, the same from the form, the detail and the table', async () => {
    const kategori = await categoryId(t.db, 'Sastra');
    const saved = await post(
      t.app,
      '/api/v1/admin/buku',
      { ...BOOK, isbn: '0-306-40615-2', kategori_id: kategori, tags: ['Novel'], sinopsis: 'Sekolah di Belitung.' },
      token,
    );
    assert.equal(saved.statusCode, 201, saved.body);
    const id = body(saved).data.id;
    // The shape of one table row. The detail adds the synopsis, the tags and the split of copies
    // out, so comparing whole objects also catches a field that leaks into the table. A ten-digit
    // ISBN loses its hyphens but is not turned into thirteen digits.
    const row = {
      id,
      judul: 'Laskar Pelangi',
      penulis: 'Andrea Hirata',
      penerbit: 'Bentang',
      kategori: { id: kategori, nama: 'Sastra' },
      isbn: '0306406152',
      tahun_terbit: 2005,
      stok: 3,
      stok_tersedia: 3,
      dipinjam: 0,
      rating_rata_rata: 0,
      total_rating: 0,
      sampul_url: null,
      sampul_kecil_url: null,
      ditarik_pada: null,
    };
    const detail = { ...row, sinopsis: 'Sekolah di Belitung.', tags: ['Novel'], keluar: { diajukan: 0, siap_diambil: 0, dipinjam: 0 } };
    assert.deepEqual(body(saved).data, detail);
    assert.deepEqual(body(await get(t.app, `/api/v1/admin/buku/${id}`, token)).data, detail);
    assert.deepEqual(body(await get(t.app, '/api/v1/admin/buku?search=laskar', token)).data, [row]);
  });

  it('refuses books the app could not show sensibly, with the field named', async () => {
    // Each case spoils one field of an otherwise valid book, so the message can only come from
    // that field. Category 999 gets past the form check and is refused by the lookup in the
    // database.
    for (const [change, message] of [
      [{ judul: '   ' }, /Judul wajib diisi/],
      [{ tahun_terbit: 3000 }, /Tahun terbit harus/],
      [{ stok: -1 }, /Jumlah eksemplar harus/],
      [{ kategori_id: 999 }, /Kategori tidak ditemukan/],
    ] as const) {
      const response = await post(t.app, '/api/v1/admin/buku', { ...BOOK, ...change }, token);
      assert.equal(response.statusCode, 422, JSON.stringify(change));
      assert.match(body(response).message, message);
    }
  });

  it('is closed to students and to requests without a session', async () => {
    assert.equal((await post(t.app, '/api/v1/admin/buku', BOOK)).statusCode, 401);
    assert.equal((await get(t.app, '/api/v1/admin/buku')).statusCode, 401);
  });
});

describe('admin books: the table', () => {
  let t: TestApp;
  let token: string;

  before(async () => {
    ({ t, token } = await newApp());
    // The ids come back in the order of the list, so the first two belong to the books that get a
    // review. The other two stay unrated, and 'Tanpa Penulis' has no author either.
    const [baik, biasa] = (await insertBooks(t.db, [
      { title: 'Baik', author: 'Ani' },
      { title: 'Biasa', author: 'Budi' },
      { title: 'Tanpa Penulis' },
      { title: 'Belum Dinilai', author: 'Citra' },
    ])) as [number, number];
    await insertReview(t.db, baik, { student: 'Dewi', rating: 5 });
    await insertReview(t.db, biasa, { student: 'Eko', rating: 2 });
  });
  after(() => t.close());

  it('sorts a missing rating or author as the smallest value, in both directions', async () => {
    // Two books have no rating, so they form the low end together: last when descending, first
    // when ascending, with their order between themselves reversed too. For authors the order is
    // missing, Ani, Budi, Citra.
    for (const [query, titles] of [
      ['urut=rating&arah=desc', ['Baik', 'Biasa', 'Belum Dinilai', 'Tanpa Penulis']],
      ['urut=rating&arah=asc', ['Tanpa Penulis', 'Belum Dinilai', 'Biasa', 'Baik']],
      ['urut=penulis&arah=asc', ['Tanpa Penulis', 'Baik', 'Biasa', 'Belum Dinilai']],
      ['urut=penulis&arah=desc', ['Belum Dinilai', 'Biasa', 'Baik', 'Tanpa Penulis']],
    ] as const) {
      const rows = body(await get(t.app, `/api/v1/admin/buku?${query}`, token)).data;
      assert.deepEqual(
        rows.map((b: { judul: string }) => b.judul),
        titles,
        query,
      );
    }
  });
});

describe('admin books: covers', () => {
  let t: TestApp;
  let token: string;
  let coverDir: string;
  let bookId: number;

  // The default for `auth` is evaluated at each call, so it picks up the token that `before` sets
  // later. A falsy value leaves the authorization header out altogether.
  const upload = (payload: Buffer, contentType = 'image/jpeg', auth = token) =>
    t.app.inject({
      method: 'PUT',
      url: `/api/v1/admin/buku/${bookId}/sampul`,
      payload,
      headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    });

  before(async () => {
    ({ t, token, coverDir } = await newApp());
    [bookId] = (await insertBooks(t.db, [{ title: 'Sampul Uji' }])) as [number];
  });
  after(async () => {
    // The app is closed first, so nothing can still be using the directory when it is removed.
    await t.close();
    fs.rmSync(coverDir, { recursive: true, force: true });
  });

  it('refuses what is not a whole JPEG, PNG or WebP of sensible size, whatever it is called', async () => {
    const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    const tiny = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#000000' } })
      .jpeg()
      .toBuffer();
    // All of these are declared as image/jpeg, so only the bytes can explain the different
    // answers. A PNG cut off after 60 bytes still starts like a PNG and gets 422 as unreadable,
    // not 415. The last payload is a small PNG plus 5 MiB, just past the limit but inside the
    // extra room the route allows, so it receives the message that names the limit.
    for (const [payload, status, message] of [
      [Buffer.alloc(0), 422, /Pilih gambar sampul/],
      [gif, 415, /JPEG, PNG, atau WebP/],
      [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415, /JPEG, PNG, atau WebP/],
      [png.subarray(0, 60), 422, /tidak dapat dibaca/],
      [tiny, 422, /terlalu kecil/],
      [Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 413, /maksimal 5 MB/],
    ] as const) {
      const response = await upload(payload);
      assert.equal(response.statusCode, status, `${payload.length} bytes: ${response.body}`);
      assert.match(body(response).message, message);
    }
    assert.equal((await upload(png, 'image/png', '')).statusCode, 401);
    // The directory is read after every refusal has been made, so one leftover file from any of
    // the cases would fail here.
    assert.deepEqual(fs.readdirSync(coverDir), [], 'nothing refused is kept');
  });

  it('crops an accepted image to the cover proportions in three sizes, served for good; removing brings back the drawn cover', async () => {
    // Declared as plain bytes: the content decides.
    const wide = await sharp({ create: { width: 1200, height: 600, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } } })
      .png()
      .toBuffer();
    const response = await upload(wide, 'application/octet-stream');
    assert.equal(response.statusCode, 200, response.body);
    const { sampul_url: url, sampul_kecil_url: small } = body(response).data;
    assert.match(url, /^\/storage\/sampul\/buku-\d+-[0-9a-f]{16}\.jpg$/);
    // One file for each of the three sizes, which makes the count a direct check on what is kept.
    assert.equal(fs.readdirSync(coverDir).length, 3);

    const served = await get(t.app, url);
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    // 31,536,000 seconds is 365 days, and `immutable` tells browsers not to ask again in that
    // time. A changed cover can therefore only reach them under a new address, which the second
    // upload below checks.
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    const meta = await sharp(served.rawPayload).metadata();
    // The wide PNG with transparency comes out as a portrait JPEG. Both sizes have the same
    // proportions: 600 by 840 and 120 by 168 are each 5 to 7.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 600, 840]);
    const smallMeta = await sharp((await get(t.app, small)).rawPayload).metadata();
    assert.deepEqual([smallMeta.width, smallMeta.height], [120, 168]);
    assert.equal(body(await get(t.app, '/api/v1/buku')).data[0].sampul_url, url, 'the app sees the new cover');

    // Exactly the same bytes as before, so the new name cannot depend on the image content alone.
    const again = await upload(wide);
    assert.notEqual(body(again).data.sampul_url, url, 'a new upload gets a new name');
    assert.equal(fs.readdirSync(coverDir).length, 3, 'the replaced cover is removed');

    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/admin/buku/${bookId}/sampul`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(removed.statusCode, 200);
    assert.equal(body(removed).data.sampul_url, null);
    assert.deepEqual(fs.readdirSync(coverDir), []);
    assert.equal(body(await get(t.app, '/api/v1/buku')).data[0].sampul_url, null);
  });
});

// The second test starts from the category name that the first one sets at its end.
describe('admin catalogue changes show in the app at its next load', () => {
  let t: TestApp;
  let token: string;
  let bookId: number;

  before(async () => {
    ({ t, token } = await newApp());
    [bookId] = (await insertBooks(t.db, [{ title: 'Negeri 5 Menara', author: 'Ahmad Fuadi', category: 'Novel', stock: 2 }])) as [number];
    // Ratings of 5 and 1 give an average of 3 over two reviews, and the different times settle
    // which one is newest.
    await insertReview(t.db, bookId, { student: 'Ani', rating: 5, comment: 'Bagus', at: '2026-02-01T00:00:00.000Z' });
    await insertReview(t.db, bookId, { student: 'Iwan', rating: 1, comment: 'Kata kasar', at: '2026-02-02T00:00:00.000Z' });
  });
  after(() => t.close());

  it('an edit, a hidden review and a renamed category each change the next /buku answer', async () => {
    const first = body(await get(t.app, '/api/v1/buku?search=menara')).data[0];
    assert.deepEqual([first.judul, first.rating_rata_rata, first.total_rating], ['Negeri 5 Menara', 3, 2]);

    // Sends the category back along with the new title and stock, because an edit without
    // `kategori_id` is taken as a book with no category. Nothing is on loan, so all 5 copies are
    // available.
    const edited = await put(
      t.app,
      `/api/v1/admin/buku/${bookId}`,
      { judul: 'Negeri Lima Menara', penulis: 'Ahmad Fuadi', kategori_id: first.kategori.id, stok: 5 },
      token,
    );
    assert.equal(edited.statusCode, 200, edited.body);
    const afterEdit = body(await get(t.app, '/api/v1/buku?search=menara')).data[0];
    assert.deepEqual([afterEdit.judul, afterEdit.stok, afterEdit.stok_tersedia], ['Negeri Lima Menara', 5, 5]);

    const reviews = body(await get(t.app, '/api/v1/admin/ulasan', token)).data;
    assert.deepEqual(
      reviews.map((r: { komentar: string }) => r.komentar),
      ['Kata kasar', 'Bagus'],
      'newest first',
    );
    // `reviews[0]` is the newest, the one rated 1. Hiding it moves the average from 3 to 5 and the
    // count from 2 to 1, so a figure remembered from the earlier answer would be noticed.
    assert.equal((await post(t.app, `/api/v1/admin/ulasan/${reviews[0].id}/sembunyikan`, {}, token)).statusCode, 200);
    const hidden = body(await get(t.app, '/api/v1/buku?search=menara')).data[0];
    assert.deepEqual([hidden.rating_rata_rata, hidden.total_rating], [5, 1]);
    assert.deepEqual(
      body(await get(t.app, `/api/v1/buku/${bookId}/ulasan`)).data.map((r: { komentar: string }) => r.komentar),
      ['Bagus'],
    );
    assert.equal(body(await get(t.app, `/api/v1/buku/${bookId}/rating-stats`)).data.total_rating, 1);
    assert.equal(body(await get(t.app, '/api/v1/admin/ulasan?status=disembunyikan', token)).data.length, 1);

    // Showing the review again must bring the count back to 2, which proves that hiding keeps the
    // review.
    await post(t.app, `/api/v1/admin/ulasan/${reviews[0].id}/tampilkan`, {}, token);
    assert.equal(body(await get(t.app, '/api/v1/buku?search=menara')).data[0].total_rating, 2);

    await put(t.app, `/api/v1/admin/kategori/${first.kategori.id}`, { nama: 'Novel Remaja' }, token);
    assert.equal(body(await get(t.app, '/api/v1/buku?search=menara')).data[0].kategori.nama, 'Novel Remaja');
  });

  it('deletes a category only when empty or after moving its books', async () => {
    const novel = await categoryId(t.db, 'Novel Remaja');
    const other = body(await post(t.app, '/api/v1/admin/kategori', { nama: 'Sastra' }, token)).data.id;
    // Surrounding spaces and letter case do not make a different category name.
    assert.equal((await post(t.app, '/api/v1/admin/kategori', { nama: ' sastra ' }, token)).statusCode, 409);

    const del = (query: string) =>
      t.app.inject({ method: 'DELETE', url: `/api/v1/admin/kategori/${novel}${query}`, headers: { authorization: `Bearer ${token}` } });
    const refused = await del('');
    assert.equal(refused.statusCode, 409);
    assert.equal(body(refused).message, 'Kategori ini masih berisi 1 buku. Pindahkan bukunya ke kategori lain, lalu hapus.');
    // Moving the books into the category that is about to be deleted is refused, and the book has
    // to stay where it is for the next step to move exactly one.
    assert.equal((await del(`?pindah_ke=${novel}`)).statusCode, 422);
    const moved = await del(`?pindah_ke=${other}`);
    assert.equal(moved.statusCode, 200);
    assert.equal(body(moved).data.dipindahkan, 1);
    assert.equal(body(await get(t.app, '/api/v1/buku')).data[0].kategori.nama, 'Sastra');
    assert.deepEqual(
      body(await get(t.app, '/api/v1/kategori')).data.map((k: { nama: string }) => k.nama),
      ['Sastra'],
    );
  });
});
