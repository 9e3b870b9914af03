/*
 * Checks that single copies of a book and the book's counters stay in step through loans,
 * withdrawals, stock-takes and reports of loss or damage. Most steps go through the HTTP routes,
 * and assertAgree then compares the database row, the list of copies and the public catalogue with
 * the expected figures. Books are made fresh for the cases, while the loan and loss groups each
 * share one app, one librarian and one student. A case there must therefore not leave that student
 * unable to borrow. The stock-take group opens its own databases.
 */
import assert from 'node:assert/strict';
import ExcelJS from 'exceljs';
import { after, before, describe, it } from 'node:test';
import { categoryId } from '../testing/katalog_fixture.js';
import { CAKUPAN_CASES } from '../testing/cakupan_cases.js';
import { freshStudent, requestBody, TINY_PNG } from '../testing/loan_fixture.js';
import { openTestDatabase } from '../testing/test_database.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp, DEMO_A as A, DEMO_B } from '../testing/test_app.js';
import type { Database } from '../db/schema.js';
import { scopedItems } from '../db/stokopname.js';

/**
 * Shared by the whole module. Together with the random suffix it keeps titles unique, which
 * matters because assertAgree and the register case find a book by its title.
 */
let serial = 0;

/**
 * Creating a book with a stock of n also creates n copies, so callers can read their codes
 * straight away. Fields in over come last and replace the defaults.
 */
async function newBook(
  t: TestApp,
  token: string,
  stok: number,
  over: Record<string, unknown> = {},
): Promise<{ id: number; judul: string }> {
  serial += 1;
  const judul = `Eksemplar Uji ${serial} ${Math.random().toString(36).slice(2, 8)}`;
  const response = await post(t.app, '/api/v1/admin/buku', { judul, penulis: 'Andrea Hirata', stok, ...over }, token);
  assert.equal(response.statusCode, 201, response.body);
  return { id: body(response).data.id, judul };
}

/**
 * Lists withdrawn and lost copies too. Callers rely on the order, taking the first entry as the
 * copy that a request will hold.
 */
async function itemsOf(t: TestApp, token: string, bookId: number): Promise<{ kode: string; status: string; trx_id: string | null }[]> {
  const response = await get(t.app, `/api/v1/admin/buku/${bookId}/eksemplar`, token);
  assert.equal(response.statusCode, 200, response.body);
  return body(response).data;
}

/** The book's counters, its copies and the app's catalogue tell the same story. */
async function assertAgree(t: TestApp, token: string, book: { id: number; judul: string }, expected: [number, number], step: string) {
  const items = await itemsOf(t, token, book.id);
  const row = await t.db.selectFrom('books').select(['stock', 'available_stock']).where('id', '=', book.id).executeTakeFirstOrThrow();
  // Copies on the shelf, held or on loan count as stock. Withdrawn (ditarik) and lost (hilang)
  // ones do not, though they stay in the list.
  const inStock = items.filter((i) => ['tersedia', 'dipesan', 'dipinjam'].includes(i.status)).length;
  const free = items.filter((i) => i.status === 'tersedia').length;
  // The counters are compared with the copies before the expected figures, so a failure shows
  // whether the two drifted apart or both moved to a wrong value.
  assert.deepEqual([row.stock, row.available_stock], [inStock, free], `${step}: counters against copies`);
  assert.deepEqual([inStock, free], expected, `${step}: stock and available`);
  // Taking the first hit is enough because the title is unique. The request carries no token, as
  // the catalogue is public.
  const inApp = body(await get(t.app, `/api/v1/buku?search=${encodeURIComponent(book.judul)}`)).data[0];
  assert.deepEqual([inApp.stok, inApp.stok_tersedia], expected, `${step}: the app's figures`);
}

describe('copies as items through the loan workflow', () => {
  let t: TestApp;
  let librarian: string;
  let student: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
    student = await loginStudent(t.app, A.nis, A.pin);
  });
  after(() => t.close());

  it('holds a copy from the request, takes the scanned one out, and a scan of it finds the loan to take back', async () => {
    const book = await newBook(t, librarian, 3);
    const codes = (await itemsOf(t, librarian, book.id)).map((i) => i.kode);
    assert.equal(codes.length, 3);
    assert.match(codes[0]!, /^\d{4}\.\d{5}$/);
    await assertAgree(t, librarian, book, [3, 3], 'new book');

    const requested = await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student);
    assert.equal(requested.statusCode, 201, requested.body);
    const loanId = body(requested).data.id;
    assert.deepEqual(
      (await itemsOf(t, librarian, book.id)).map((i) => i.status),
      ['dipesan', 'tersedia', 'tersedia'],
      'the first free copy is held',
    );
    await assertAgree(t, librarian, book, [3, 2], 'requested');

    // The librarian takes the third copy from the shelf instead.
    for (const [kode, status, message] of [
      ['TIDAK-ADA', 422, /tidak dikenal/],
      [codes[2]!, 200, null],
    ] as const) {
      const prepared = await post(t.app, `/api/v1/admin/peminjaman/${loanId}/siapkan`, { kode_eksemplar: kode }, librarian);
      assert.equal(prepared.statusCode, status, prepared.body);
      if (message) assert.match(body(prepared).message, message);
    }
    // The hold has moved: the first copy, held since the request, is free again and the third is
    // held, so the counters do not change.
    assert.deepEqual(
      (await itemsOf(t, librarian, book.id)).map((i) => i.status),
      ['tersedia', 'tersedia', 'dipesan'],
    );
    const handed = await post(t.app, `/api/v1/admin/peminjaman/${loanId}/serahkan`, {}, librarian);
    assert.equal(handed.statusCode, 200, handed.body);
    // Still 2 available: the copy left the free count at the request, and handing it over must not
    // subtract it a second time.
    await assertAgree(t, librarian, book, [3, 2], 'handed over');

    // A label leads to the loan while its copy is out, and to the book while the copy is free.
    const scan = body(await get(t.app, `/api/v1/admin/pindai?kode=${codes[2]}`, librarian)).data;
    assert.equal(scan.jenis, 'peminjaman');
    assert.equal(scan.peminjaman.id, loanId);
    assert.equal(scan.peminjaman.kode_eksemplar, codes[2]);
    // The desk takes back (or lends) the very copy whose label was scanned.
    assert.equal(scan.eksemplar_dipindai, codes[2]);
    const free = body(await get(t.app, `/api/v1/admin/pindai?kode=${codes[0]}`, librarian)).data;
    assert.deepEqual([free.jenis, free.buku.id, free.eksemplar_dipindai], ['buku', book.id, codes[0]]);
    const byTrx = body(await get(t.app, `/api/v1/admin/pindai?kode=${scan.peminjaman.trx_id}`, librarian)).data;
    // The code scanned here is the loan's own, so no particular copy was scanned and the field is
    // absent.
    assert.deepEqual([byTrx.jenis, byTrx.eksemplar_dipindai], ['peminjaman', undefined]);

    const back = await post(t.app, `/api/v1/admin/peminjaman/${loanId}/terima-kembali`, {}, librarian);
    assert.equal(back.statusCode, 200, back.body);
    await assertAgree(t, librarian, book, [3, 3], 'returned');

    const detail = body(await get(t.app, `/api/v1/admin/eksemplar/${codes[2]}`, librarian)).data;
    assert.equal(detail.status, 'tersedia');
    assert.equal(detail.buku.id, book.id);
    // Holding the copy during preparation leaves no entry: the history goes from its creation
    // straight to the loan.
    assert.deepEqual(
      detail.riwayat.map((r: { jenis: string }) => r.jenis),
      ['dibuat', 'dipinjam', 'dikembalikan'],
    );
    assert.equal((await get(t.app, '/api/v1/admin/eksemplar/9999.99999', librarian)).statusCode, 404);
  });

  it('lends the scanned copy at the desk, puts cancelled and withdrawn copies where the counts say', async () => {
    const book = await newBook(t, librarian, 2);
    const [first, second] = (await itemsOf(t, librarian, book.id)).map((i) => i.kode);
    // A separate borrower, so that the shared student is still free to make the request further
    // down.
    await freshStudent(t.db, '9100.01.001');
    // No book id is sent: the copy's code alone decides which book is lent.
    const lent = await post(t.app, '/api/v1/admin/peminjaman', { nis: '9100.01.001', kode_eksemplar: second }, librarian);
    assert.equal(lent.statusCode, 201, lent.body);
    assert.equal(body(lent).data.kode_eksemplar, second);
    await assertAgree(t, librarian, book, [2, 1], 'walk-up');
    const again = await post(t.app, '/api/v1/admin/peminjaman', { nis: A.nis, kode_eksemplar: second }, librarian);
    assert.equal(again.statusCode, 422, 'a copy out on loan cannot go out twice');

    const requested = body(await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student)).data;
    // The second copy is on loan, so the request holds the first one and nothing is left.
    // Cancelling gives that hold back.
    await assertAgree(t, librarian, book, [2, 0], 'requested');
    const cancelled = await post(t.app, `/api/v1/admin/peminjaman/${requested.id}/batalkan`, { alasan: 'Buku rusak di rak' }, librarian);
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await assertAgree(t, librarian, book, [2, 1], 'cancelled');

    // Weeding takes the free copy out of the counts; the register keeps it.
    const withdrawn = await post(t.app, '/api/v1/admin/eksemplar/tarik', { kode: [first], alasan: 'Sampul lepas' }, librarian);
    assert.equal(withdrawn.statusCode, 200, withdrawn.body);
    // Withdrawing the free copy lowers both figures, from 2 and 1 to 1 and 0. The copy on loan
    // still counts as stock.
    await assertAgree(t, librarian, book, [1, 0], 'withdrawn');
    const refused = await post(t.app, '/api/v1/admin/eksemplar/tarik', { kode: [second], alasan: 'x' }, librarian);
    assert.equal(refused.statusCode, 409, 'a copy on loan is not withdrawn');
    const register = body(await get(t.app, '/api/v1/admin/buku-induk?limit=1000', librarian)).data;
    assert.equal(register.find((r: { kode: string }) => r.kode === first).status, 'ditarik');
  });

  it('makes or withdraws copies when the book form changes the count, never a copy that is out', async () => {
    const book = await newBook(t, librarian, 2);
    await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student);
    // Each row starts from the result of the one before, with one copy held. Going from 2 to 5
    // adds three copies, and going to 1 withdraws the four free ones. Going to 0 would need the
    // held copy, so it is refused and the figures stay.
    for (const [stok, status, expected] of [
      [5, 200, [5, 4]],
      [1, 200, [1, 0]],
      [0, 409, [1, 0]],
    ] as const) {
      const response = await t.app.inject({
        method: 'PUT',
        url: `/api/v1/admin/buku/${book.id}`,
        payload: { judul: book.judul, penulis: 'Andrea Hirata', stok },
        headers: { authorization: `Bearer ${librarian}` },
      });
      assert.equal(response.statusCode, status, response.body);
      // The spread makes a fresh array, since "as const" turns the tuple into a readonly one that
      // the parameter does not accept.
      await assertAgree(t, librarian, book, [...expected], `stok ${stok}`);
    }
    const statuses = (await itemsOf(t, librarian, book.id)).map((i) => i.status);
    // All five copies are still listed: lowering the count changes their status and deletes none.
    assert.deepEqual(statuses, ['dipesan', 'ditarik', 'ditarik', 'ditarik', 'ditarik']);
  });

  it('keeps the accession register in accession order, the same in the list, the CSV and the spreadsheet', async () => {
    const book = await newBook(t, librarian, 2, { penerbit: 'Bentang' });
    const codes = (await itemsOf(t, librarian, book.id)).map((i) => i.kode);
    // Holds a year, not a day: the first four digits of a code, used below as the start of the
    // date range.
    const today = codes[0]!.slice(0, 4);
    const list = body(await get(t.app, `/api/v1/admin/buku-induk?limit=1000&dari=${today}-01-01`, librarian)).data;
    const ours = list.filter((r: { judul: string }) => r.judul === book.judul);
    // No call number was sent with the book. "AND e" matches the start of the author's name,
    // Andrea, and the first letter of the title, Eksemplar.
    assert.deepEqual(
      ours.map((r: { kode: string; penerbit: string; nomor_panggil: string }) => [r.kode, r.penerbit, r.nomor_panggil]),
      codes.map((kode) => [kode, 'Bentang', 'AND e']),
    );
    const csv = (await get(t.app, `/api/v1/admin/buku-induk.csv?dari=${today}-01-01`, librarian)).body;
    assert.ok(csv.includes(`${codes[1]},`), csv.slice(0, 300));
    const xlsx = await t.app.inject({
      method: 'GET',
      url: '/api/v1/admin/buku-induk.xlsx',
      headers: { authorization: `Bearer ${librarian}` },
    });
    assert.equal(xlsx.statusCode, 200);
    const workbook = new ExcelJS.Workbook();
    // The workbook is binary, so it is loaded from the raw bytes. The body as text would damage
    // it.
    await workbook.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Buku Induk')!;
    // ExcelJS counts rows and cells from 1, which leaves an empty slot in front. The filter
    // removes it for the rows but not inside them, so r[1] is the first column and r[3] the third.
    const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
    assert.equal(rows[0]![1], 'Nomor induk');
    assert.deepEqual(
      rows.filter((r) => r[3] === book.judul).map((r) => r[1]),
      codes,
    );
    assert.equal((await get(t.app, '/api/v1/admin/buku-induk?dari=2027-13-45', librarian)).statusCode, 422);
  });

  it('gives unique running codes to copies added at the same time', async () => {
    const book = await newBook(t, librarian, 0);
    // Read before any copy is added, so the code it announces must turn up among the forty.
    const before = body(await get(t.app, '/api/v1/admin/eksemplar-penomoran', librarian)).data;
    // Eight requests of five copies compete for the same running number. If two of them read the
    // same value, the set below would hold fewer than 40 codes.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(t.app, `/api/v1/admin/buku/${book.id}/eksemplar`, { jumlah: 5, sumber: 'bos', harga: 45000 }, librarian),
      ),
    );
    for (const a of answers) assert.equal(a.statusCode, 201, a.body);
    const codes = answers.flatMap((a) => body(a).data.map((e: { kode: string }) => e.kode));
    assert.equal(new Set(codes).size, 40);
    assert.ok(codes.includes(before.berikutnya), 'the announced next code is the next one given');
    await assertAgree(t, librarian, book, [40, 40], 'added');

    // A format that gives back codes already used skips them rather than failing.
    const used = codes.sort()[0]!;
    const [year, number] = used.split('.');
    const format = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/admin/eksemplar-penomoran',
      payload: { format: `${year}.{urut:5}`, berikutnya: Number(number) },
      headers: { authorization: `Bearer ${librarian}` },
    });
    assert.equal(format.statusCode, 200, format.body);
    const more = await post(t.app, `/api/v1/admin/buku/${book.id}/eksemplar`, { jumlah: 2 }, librarian);
    assert.equal(more.statusCode, 201, more.body);
    for (const e of body(more).data) assert.ok(!codes.includes(e.kode), e.kode);
    // Without a running number the format would give the same code to all copies of a year, so it
    // is refused with a message naming the missing part.
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/admin/eksemplar-penomoran',
      payload: { format: '{tahun}' },
      headers: { authorization: `Bearer ${librarian}` },
    });
    assert.equal(bad.statusCode, 422);
    assert.match(body(bad).message, /\{urut\}/);
  });
});

describe('stock-take', () => {
  it('covers in SQL exactly the copies the rule in code covers', async () => {
    const { db, drop } = await openTestDatabase();
    try {
      const now = new Date().toISOString();
      const cat1 = await categoryId(db, 'Satu');
      const cat2 = await categoryId(db, 'Dua');
      // The table names categories 1 and 2: map them onto the ones made here.
      const mapCat = (id: number | null) => (id === 1 ? cat1 : id === 2 ? cat2 : id);
      // Turns each case of the shared table into a real book with one copy, then asks the query
      // whether its scope includes that copy. A change to the rule therefore has to be made in the
      // query as well.
      for (const [name, cakupan, ciri, expected] of CAKUPAN_CASES) {
        const book = await db
          .insertInto('books')
          .values({
            title: name,
            stock: 1,
            available_stock: 1,
            created_at: now,
            updated_at: now,
            category_id: mapCat(ciri.kategoriId),
            classification: ciri.klasifikasi,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const item = await db
          .insertInto('eksemplar')
          .values({
            kode: `K-${book.id}`,
            book_id: book.id,
            status: ciri.status,
            location: ciri.lokasi,
            call_number: null,
            acquired_on: null,
            source: null,
            price: null,
            notes: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Category ids are translated only where the case names some. Otherwise the key stays
        // absent, since adding it would change the scope under test.
        const scope = { ...cakupan, ...(cakupan.kategori_ids ? { kategori_ids: cakupan.kategori_ids.map((id) => mapCat(id)!) } : {}) };
        // Narrowed to the copy just made, because the copies of earlier cases are still in the
        // database and may fall within this scope too.
        const found = await scopedItems(db as Database, scope)
          .select('e.id')
          .where('e.id', '=', item.id)
          .execute();
        assert.equal(found.length === 1, expected, name);
      }
    } finally {
      // Runs after a failed assertion too, so that no test database is left behind.
      await drop();
    }
  });

  it('scans from several desks, answers each scan, survives a restart, and closes with the copies not seen marked lost', async () => {
    const t = await createTestApp({ onDisk: true });
    const librarian = await loginLibrarian(t.app);
    const student = await loginStudent(t.app, A.nis, A.pin);
    // A category of its own limits the stock-take to the four copies of this book.
    const kategori = await categoryId(t.db, `Opname ${Math.random()}`);
    const inScope = await newBook(t, librarian, 4, { kategori_id: kategori });
    const other = await newBook(t, librarian, 1);
    const [c1, c2, c3, c4] = (await itemsOf(t, librarian, inScope.id)).map((i) => i.kode);
    const [outside] = (await itemsOf(t, librarian, other.id)).map((i) => i.kode);
    // c1 belongs on Rak A; c4 goes out on loan and stays out.
    await t.app.inject({
      method: 'PATCH',
      url: `/api/v1/admin/eksemplar/${c1}`,
      payload: { lokasi: 'Rak A' },
      headers: { authorization: `Bearer ${librarian}` },
    });
    const loan = body(await post(t.app, '/api/v1/peminjaman', requestBody(inScope.id), student)).data;
    // The request alone would hold c1, the first free copy. Naming c4 here moves the hold, which
    // keeps c1 on the shelf to be scanned.
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/siapkan`, { kode_eksemplar: c4 }, librarian);
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/serahkan`, null, librarian);

    const created = await post(
      t.app,
      '/api/v1/admin/stokopname',
      { nama: 'Opname Semester 1', cakupan: { kategori_ids: [kategori] } },
      librarian,
    );
    assert.equal(created.statusCode, 201, created.body);
    const so = body(created).data;
    // Three are expected, not four: c4 is in the category but out on loan.
    assert.deepEqual([so.dipindai, so.diharapkan], [0, 3]);

    const scan = (kode: string, lokasi?: string) =>
      post(t.app, `/api/v1/admin/stokopname/${so.id}/pindai`, { kode, ...(lokasi ? { lokasi } : {}) }, librarian);
    // Sent together, as from two desks, and both must be recorded. c1 is scanned at Rak B although
    // it belongs on Rak A, which the report later lists as misplaced.
    const answers = await Promise.all([scan(c1!, 'Rak B'), scan(c2!)]);
    assert.deepEqual(
      answers.map((a) => body(a).data.hasil),
      ['tercatat', 'tercatat'],
    );
    // Scanning a copy twice is harmless. The other three answers are marked as problems, so that
    // the desk can put the item aside.
    for (const [kode, hasil, masalah] of [
      [c1!, 'sudah_dipindai', false],
      [outside!, 'di_luar_cakupan', true],
      [c4!, 'sedang_dipinjam', true],
      ['BUKAN-KODE', 'tidak_dikenal', true],
    ] as const) {
      const a = body(await scan(kode)).data;
      assert.deepEqual([a.hasil, a.masalah], [hasil, masalah], kode);
    }

    const paused = await post(t.app, `/api/v1/admin/stokopname/${so.id}/jeda`, {}, librarian);
    assert.equal(body(paused).data.status, 'dijeda');
    assert.equal((await scan(c3!)).statusCode, 409, 'a paused stock-take takes no scans');

    // Another server process on the same database sees it as it was left.
    const again = await createTestApp({ db: t.openAnother(), settings: t.settings });
    const librarian2 = await loginLibrarian(again.app);
    const resumed = body(await post(again.app, `/api/v1/admin/stokopname/${so.id}/lanjutkan`, {}, librarian2)).data;
    assert.deepEqual([resumed.status, resumed.dipindai], ['berjalan', 3]);
    const preview = body(await get(again.app, `/api/v1/admin/stokopname/${so.id}/laporan`, librarian2)).data.laporan;
    // c3 is the one copy neither scanned nor on loan, as its only scan was refused during the
    // pause.
    assert.deepEqual(
      preview.tidak_ditemukan.map((i: { kode: string }) => i.kode),
      [c3],
      'a copy on loan is not missing',
    );
    assert.deepEqual(
      preview.salah_tempat.map((i: { kode: string; lokasi_pindai: string }) => [i.kode, i.lokasi_pindai]),
      [[c1, 'Rak B']],
    );

    // The other book's copy was scanned and lies outside the scope, so it is not among the
    // missing. The refusal leaves the stock-take open, and the next close succeeds.
    const wrong = await post(again.app, `/api/v1/admin/stokopname/${so.id}/tutup`, { hilang: [outside] }, librarian2);
    assert.equal(wrong.statusCode, 422, 'only copies not seen can be marked lost');
    const closed = await post(again.app, `/api/v1/admin/stokopname/${so.id}/tutup`, { hilang: [c3] }, librarian2);
    assert.equal(closed.statusCode, 200, closed.body);
    assert.deepEqual(body(closed).data.laporan.ditandai_hilang, [c3]);
    assert.equal(body(closed).data.stokopname.status, 'selesai');
    // Of four copies one is now lost, which leaves 3 in stock. c4 is still on loan, so 2 are free.
    await assertAgree(again, librarian2, inScope, [3, 2], 'closed');
    const csv = await get(again.app, `/api/v1/admin/stokopname/${so.id}/laporan.csv`, librarian2);
    // The label contains a comma, so the CSV has to put it in quotes.
    assert.ok(csv.body.includes(`"Tidak ditemukan, ditandai hilang",${c3}`), csv.body);
    // Closing is final: a second attempt conflicts, even with nothing to mark as lost.
    assert.equal((await post(again.app, `/api/v1/admin/stokopname/${so.id}/tutup`, { hilang: [] }, librarian2)).statusCode, 409);

    // A later stock-take finds the lost copy again; closing puts it back on the shelf.
    const next = body(await post(again.app, '/api/v1/admin/stokopname', { nama: 'Opname ulang', cakupan: {} }, librarian2)).data;
    const found = body(await post(again.app, `/api/v1/admin/stokopname/${next.id}/pindai`, { kode: c3 }, librarian2)).data;
    assert.equal(found.hasil, 'hilang_ditemukan');
    const report = body(await post(again.app, `/api/v1/admin/stokopname/${next.id}/tutup`, { hilang: [] }, librarian2)).data.laporan;
    assert.deepEqual(
      report.ditemukan_kembali.map((i: { kode: string }) => i.kode),
      [c3],
    );
    await assertAgree(again, librarian2, inScope, [4, 3], 'found again');
    await again.app.close();
    await t.close();
  });
});

describe('lost and damaged copies', () => {
  let t: TestApp;
  let librarian: string;
  let student: string;
  before(async () => {
    t = await createTestApp();
    librarian = await loginLibrarian(t.app);
    student = await loginStudent(t.app, A.nis, A.pin);
  });
  after(() => t.close());

  // Each way starts with two copies, one of them lost. A replacement brings the stock back to 2,
  // while payment and exemption leave 1, and payment alone creates a fine. Inside the loop "after"
  // is the expected outcome and hides the test hook of that name.
  for (const [cara, extra, after] of [
    ['ganti', {}, { stock: [2, 2], denda: null, pengganti: true }],
    ['bayar', {}, { stock: [1, 1], denda: 45000, pengganti: false }],
    ['bebaskan', { alasan: 'Bencana banjir' }, { stock: [1, 1], denda: null, pengganti: false }],
  ] as const) {
    it(`settles a copy the student reported lost: ${cara}`, async () => {
      const book = await newBook(t, librarian, 2);
      const [first] = (await itemsOf(t, librarian, book.id)).map((i) => i.kode);
      // The price has to be set before the report, which carries it, and it becomes the amount of
      // the fine when the student pays.
      await t.app.inject({
        method: 'PATCH',
        url: `/api/v1/admin/eksemplar/${first}`,
        payload: { harga: 45000 },
        headers: { authorization: `Bearer ${librarian}` },
      });
      const loan = body(await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student)).data;
      // Prepared without a code, the loan keeps the copy held at the request. That is why the
      // report below names the first one.
      await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/siapkan`, null, librarian);
      await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/serahkan`, null, librarian);

      const reported = await post(
        t.app,
        `/api/v1/peminjaman/${loan.id}/laporan-hilang`,
        { jenis: 'hilang', catatan: 'Tertinggal di angkot' },
        student,
      );
      assert.equal(reported.statusCode, 201, reported.body);
      // The student's report is still open, so a second one for the same loan conflicts, even when
      // it comes from the librarian.
      const twice = await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/laporan-hilang`, { jenis: 'hilang' }, librarian);
      assert.equal(twice.statusCode, 409);
      const report = body(reported).data;
      assert.deepEqual([report.kode, report.harga, report.penyelesaian], [first, 45000, null]);

      if (cara === 'bebaskan') {
        // An exemption needs a reason. The refusal must leave the report open, because the same
        // report is settled right after it.
        const noReason = await post(t.app, `/api/v1/admin/laporan-eksemplar/${report.id}/selesaikan`, { cara }, librarian);
        assert.equal(noReason.statusCode, 422);
      }
      const settled = await post(t.app, `/api/v1/admin/laporan-eksemplar/${report.id}/selesaikan`, { cara, ...extra }, librarian);
      assert.equal(settled.statusCode, 200, settled.body);
      const done = body(settled).data;
      assert.equal(done.penyelesaian, cara);
      assert.equal(done.kode_pengganti !== null, after.pengganti);
      // Repeating the same settlement must conflict, or it could create a second replacement or a
      // second fine.
      assert.equal(
        (await post(t.app, `/api/v1/admin/laporan-eksemplar/${report.id}/selesaikan`, { cara, ...extra }, librarian)).statusCode,
        409,
      );

      const loanRow = await t.db.selectFrom('loans').select(['status', 'return_type']).where('id', '=', loan.id).executeTakeFirstOrThrow();
      // Settling ends the loan as returned through the staff, although the copy itself is marked
      // lost and does not go back on the shelf.
      assert.deepEqual(loanRow, { status: 'dikembalikan', return_type: 'petugas' });
      assert.equal((await itemsOf(t, librarian, book.id)).find((i) => i.kode === first)!.status, 'hilang');
      await assertAgree(t, librarian, book, [...after.stock], cara);
      const fine = await t.db.selectFrom('denda').select(['amount', 'kind', 'status']).where('loan_id', '=', loan.id).executeTakeFirst();
      // A missing row comes back as undefined, which the strict comparison would tell apart from
      // null, hence the fallback.
      assert.deepEqual(fine ?? null, after.denda === null ? null : { amount: after.denda, kind: 'ganti_rugi', status: 'belum_lunas' });
      if (after.denda !== null) {
        // The compensation is an ordinary ledger entry, read and paid through the same routes as a
        // late fine.
        const ledger = body(await get(t.app, `/api/v1/admin/denda/${done.id_denda}`, librarian)).data;
        assert.deepEqual([ledger.jumlah, ledger.sisa], [45000, 45000]);
        // Paid like any fine; the student may borrow again.
        const paid = await post(t.app, `/api/v1/admin/denda/${done.id_denda}/bayar`, { jumlah: 45000 }, librarian);
        assert.equal(body(paid).data.status, 'lunas', paid.body);
      }
    });
  }

  it('keeps the photo sent with a report for the librarian, and refuses a photo it cannot read without a report', async () => {
    const book = await newBook(t, librarian, 1);
    const loan = body(await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student)).data;
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/siapkan`, null, librarian);
    await post(t.app, `/api/v1/admin/peminjaman/${loan.id}/serahkan`, null, librarian);
    // The data URL declares plain text, not an image. The whole report is refused, not just its
    // photo.
    const bad = await post(
      t.app,
      `/api/v1/peminjaman/${loan.id}/laporan-hilang`,
      { jenis: 'rusak', foto: 'data:text/plain;base64,aGFp' },
      student,
    );
    assert.equal(bad.statusCode, 422);
    // Nothing may be stored by the refused attempt: a report left open would make the next one for
    // this loan conflict.
    assert.equal((await t.db.selectFrom('laporan_eksemplar').select('id').where('loan_id', '=', loan.id).execute()).length, 0);
    const sent = await post(t.app, `/api/v1/peminjaman/${loan.id}/laporan-hilang`, { jenis: 'rusak', foto: TINY_PNG }, student);
    assert.equal(sent.statusCode, 201, sent.body);
    const report = body(sent).data;
    assert.equal(report.ada_foto, true);
    // The report itself only says that a photo exists. The image comes from its own route, with
    // the type it was sent in.
    const photo = await get(t.app, `/api/v1/admin/laporan-eksemplar/${report.id}/foto`, librarian);
    assert.deepEqual([photo.statusCode, photo.headers['content-type']], [200, 'image/png']);
    // Settled, so that the student may borrow again in the next cases.
    await post(t.app, `/api/v1/admin/laporan-eksemplar/${report.id}/selesaikan`, { cara: 'ganti' }, librarian);
  });

  it('refuses a report of a loan that is not out, or of another student', async () => {
    const book = await newBook(t, librarian, 1);
    const loan = body(await post(t.app, '/api/v1/peminjaman', requestBody(book.id), student)).data;
    // The loan is requested but not handed over, so the student has no copy yet that could be
    // damaged.
    const early = await post(t.app, `/api/v1/peminjaman/${loan.id}/laporan-hilang`, { jenis: 'rusak' }, student);
    assert.equal(early.statusCode, 422);
    const other = await loginStudent(t.app, DEMO_B.nis, DEMO_B.pin);
    // The loan is still not out, yet the answer is 404 and not 422: whose loan it is gets decided
    // before its state.
    assert.equal((await post(t.app, `/api/v1/peminjaman/${loan.id}/laporan-hilang`, { jenis: 'rusak' }, other)).statusCode, 404);
  });
});
