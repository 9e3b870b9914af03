/*
 * Follows fines over HTTP from a late return to settlement, then through the filters and the CSV
 * export. The cases are one story and must run in order: the first makes the loans and fills the
 * shared tokens, fine id and ledger snapshot, and the later ones pay, waive, filter and export
 * those same two fines. Time moves only through the test clock, so late days and amounts are
 * exact. The last case logs in for itself and tests the loan length settings, but its requests
 * pass only because both fines are settled by then.
 */
import assert from 'node:assert/strict';
import type { DendaListJson } from '@kandelora/contract';
import { after, before, describe, it } from 'node:test';
import { freshBook, requestBody, TINY_PNG } from '../testing/loan_fixture.js';
import { body, createTestApp, get, loginLibrarian, loginStudent, post, type TestApp, DEMO_C as C } from '../testing/test_app.js';

describe('fines as a ledger', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ onDisk: true, uploads: true });
  });
  after(() => t.close());

  const patch = (librarian: string, payload: object) =>
    t.app.inject({ method: 'PATCH', url: '/api/v1/admin/pengaturan', headers: { authorization: `Bearer ${librarian}` }, payload });

  // One late return, then its fine through the ledger: each step below builds on the one before.
  let librarian: string;
  let student: string;
  let returned: { id: number; trx_id: string };
  // A snapshot from the first case, newest fine first: index 0 is the 2,000 fine that gets waived,
  // index 1 the 1,500 fine that gets paid. Later payments do not update it.
  let list: DendaListJson;
  let fineId: number;
  // How many of the student's loans are late and still out. The profile's count adds the unsettled
  // fines to this, so later cases compare against it.
  let lateNow: number;
  // Returns the whole response, not just the body, because the payment case needs its etag header.
  const poll = () => t.app.inject({ method: 'GET', url: '/api/v1/peminjaman', headers: { authorization: `Bearer ${student}` } });

  it('fines a late return at the rate of the loan’s day, and the student sees the fine', async () => {
    librarian = await loginLibrarian(t.app);
    assert.equal((await patch(librarian, { denda_per_hari: 500 })).statusCode, 200);
    const desk = (bookId: number) =>
      post(t.app, '/api/v1/admin/peminjaman', { nis: C.nis, buku_id: bookId, durasi_hari: 2, alasan_paksa: 'uji' }, librarian);
    returned = body(await desk(await freshBook(t.db, 1))).data;
    const photo = body(await desk(await freshBook(t.db, 1))).data;
    // Taken back at once, so it must leave no fine: the ledger below is expected to hold two rows,
    // not three.
    const onTime = body(await desk(await freshBook(t.db, 1))).data;
    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${onTime.id}/terima-kembali`, {}, librarian)).statusCode, 200);
    // A change of the setting never rewrites the terms of loans already made.
    assert.equal((await patch(librarian, { denda_per_hari: 2000 })).statusCode, 200);

    // Handed over 2 Mar 10:00 in Jakarta for 2 days: due 4 Mar 10:00; at 7 Mar 12:00 three library days late.
    t.clock.advanceHours(24 * 5 + 2);
    librarian = await loginLibrarian(t.app);
    student = await loginStudent(t.app, C.nis, C.pin);
    const loanOf = async (id: number) => body(await poll()).data.find((l: { id: number }) => l.id === id);
    // The book is still out, so the fine is still running: 3 days × 500 = 1,500. At the new
    // setting of 2,000 it would be 6,000.
    assert.deepEqual((await loanOf(returned.id)).denda, {
      status: 'berjalan',
      hari_terlambat: 3,
      tarif_per_hari: 500,
      jumlah: 1500,
      dibayar: 0,
      sisa: 1500,
    });
    assert.equal((await loanOf(returned.id)).hampir_tenggat, false);

    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${returned.id}/terima-kembali`, {}, librarian)).statusCode, 200);
    // The photo goes in when the loan is 3 days late, but the librarian confirms 24 hours later.
    // The fine counts to the confirmation: 4 days × 500 = 2,000.
    assert.equal((await post(t.app, `/api/v1/peminjaman/${photo.id}/upload-bukti`, { foto_bukti: TINY_PNG }, student)).statusCode, 200);
    t.clock.advanceHours(24);
    librarian = await loginLibrarian(t.app);
    assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${photo.id}/konfirmasi-kembali`, {}, librarian)).statusCode, 200);

    list = body(await get(t.app, `/api/v1/admin/denda?cari=${encodeURIComponent(C.nis)}`, librarian));
    assert.deepEqual(
      list.data.map((d: { trx_id: string; hari_terlambat: number; tarif_per_hari: number; jumlah: number; status: string }) => [
        d.trx_id,
        d.hari_terlambat,
        d.tarif_per_hari,
        d.jumlah,
        d.status,
      ]),
      [
        [photo.trx_id, 4, 500, 2000, 'belum_lunas'],
        [returned.trx_id, 3, 500, 1500, 'belum_lunas'],
      ],
    );
    assert.deepEqual([list.meta.total, list.ringkasan], [2, { jumlah: 3500, dibayar: 0, sisa: 3500 }]);
    fineId = list.data[1]!.id;
    // The fines tab lists the loans late now and the fines not yet settled.
    lateNow = body(await poll()).data.filter((l: { sudah_terlambat: boolean }) => l.sudah_terlambat).length;
    const profile = body(await get(t.app, '/api/v1/profile', student)).data.siswa;
    // Both fines are unpaid here, hence the 2 on top of the loans still out, and 2,000 + 1,500 =
    // 3,500.
    assert.deepEqual([profile.denda, profile.denda_belum_dibayar], [lateNow + 2, 3500]);
  });

  it('stops the student’s own requests while a fine is unpaid', async () => {
    // While the setting "unpaid fines block" is on, as it is by default.
    const today = new Date(t.clock.now().getTime() + 7 * 3_600_000).toISOString().slice(0, 10);
    const refused = await post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1), { tanggal_ambil: today }), student);
    assert.deepEqual(
      [refused.statusCode, body(refused).message],
      [422, 'Anda masih memiliki denda yang belum dibayar (Rp3.500). Selesaikan denda di perpustakaan sebelum mengajukan peminjaman baru.'],
    );
  });

  it('takes part and full payments, never more than is left, and the student’s kept answer follows each', async () => {
    // The kept answer changes with a payment, and the tag of the answer before it no longer holds.
    const before = await poll();
    const pay = (amount: number) => post(t.app, `/api/v1/admin/denda/${fineId}/bayar`, { jumlah: amount }, librarian);
    // One rupiah above the 1,500 left. The refusal must record nothing, or the 1,000 paid next
    // would not leave exactly 500.
    const over = await pay(1501);
    assert.deepEqual([over.statusCode, body(over).message], [422, 'Pembayaran melebihi sisa denda (Rp1.500).']);
    const partial = await pay(1000);
    assert.equal(partial.statusCode, 200, partial.body);
    assert.deepEqual([body(partial).data.dibayar, body(partial).data.sisa, body(partial).data.status], [1000, 500, 'belum_lunas']);
    const after = await t.app.inject({
      method: 'GET',
      url: '/api/v1/peminjaman',
      headers: { authorization: `Bearer ${student}`, 'if-none-match': before.headers.etag as string },
    });
    // The old etag is sent along, so a 304 here would mean the student keeps seeing the unpaid
    // amount.
    assert.equal(after.statusCode, 200);
    assert.deepEqual(body(after).data.find((l: { id: number }) => l.id === returned.id).denda, {
      status: 'belum_lunas',
      hari_terlambat: 3,
      tarif_per_hari: 500,
      jumlah: 1500,
      dibayar: 1000,
      sisa: 500,
    });
    const full = body(await pay(500)).data;
    assert.deepEqual([full.status, full.sisa, full.pembayaran.map((p: { jumlah: number }) => p.jumlah)], ['lunas', 0, [1000, 500]]);
    assert.ok(full.pembayaran.every((p: { pustakawan: string | null }) => p.pustakawan !== null));
    // A settled fine refuses even 1 rupiah, and with its own message rather than the one about
    // paying too much.
    assert.match(body(await pay(1)).message, /sudah lunas/);
    const waivePaid = await post(t.app, `/api/v1/admin/denda/${fineId}/hapuskan`, { alasan: 'Salah catat' }, librarian);
    assert.match(body(waivePaid).message, /sudah lunas tidak dapat dihapuskan/);
  });

  it('waives a fine only with a reason, and the student has nothing left to pay', async () => {
    const other = list.data[0]!.id;
    // Any refusal will do: the check does not fix whether the schema or the domain rule turns the
    // empty reason down.
    assert.equal((await post(t.app, `/api/v1/admin/denda/${other}/hapuskan`, { alasan: '' }, librarian)).statusCode >= 400, true);
    const waived = body(await post(t.app, `/api/v1/admin/denda/${other}/hapuskan`, { alasan: ' Buku hilang diganti ' }, librarian)).data;
    // The spaces around the reason are gone, and nothing is left to pay although no payment was
    // made.
    assert.deepEqual([waived.status, waived.sisa, waived.penghapusan.alasan], ['dihapuskan', 0, 'Buku hilang diganti']);
    assert.deepEqual(body(await get(t.app, `/api/v1/admin/denda/${other}`, librarian)).data, waived);
    assert.equal((await get(t.app, '/api/v1/admin/denda/987654', librarian)).statusCode, 404);

    const settled = body(await get(t.app, '/api/v1/profile', student)).data.siswa;
    // One fine is paid and one waived, so just the late loans remain in the count. The clock has
    // not moved since lateNow was taken.
    assert.deepEqual([settled.denda, settled.denda_belum_dibayar], [lateNow, 0]);
  });

  it('filters the ledger by state and day, and refuses a day that is no day', async () => {
    const byStatus = body(await get(t.app, '/api/v1/admin/denda?status=lunas', librarian));
    // The sums follow the filter: the waived 2,000 is in neither the total nor the amounts.
    assert.deepEqual([byStatus.meta.total, byStatus.ringkasan], [1, { jumlah: 1500, dibayar: 1500, sisa: 0 }]);
    // The two fines were recorded on 7 and 8 March, so a range starting on 9 March is empty.
    assert.equal(body(await get(t.app, '/api/v1/admin/denda?dari=2026-03-09', librarian)).meta.total, 0);
    // A day that is no day is refused in words, in the list and the export alike, never a server error.
    for (const query of ['sampai=0', 'sampai=x', 'dari=2026-02-30', 'dari=2026-03-09&sampai=2026-03-01']) {
      for (const route of ['/api/v1/admin/denda', '/api/v1/admin/denda/ekspor']) {
        assert.equal((await get(t.app, `${route}?${query}`, librarian)).statusCode, 422, `${route}?${query}`);
      }
    }
  });

  it('exports the ledger as CSV', async () => {
    const csv = await get(t.app, '/api/v1/admin/denda/ekspor', librarian);
    assert.equal(csv.statusCode, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    // The byte order mark would otherwise stick to the first heading, and the final line break
    // would add an empty line. What remains is the heading and two fines.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    assert.equal(
      lines[0],
      'Kode,NIS,Nama,Kelas,Judul,Jatuh tempo,Dikembalikan,Hari terlambat,Tarif per hari (Rp),Jumlah (Rp),Dibayar (Rp),Sisa (Rp),Status,Dicatat',
    );
    assert.equal(lines.length, 3);
    // Reads as 3 days late, rate 500, amount 1,500, paid 1,500, nothing left, then the status
    // label.
    assert.ok(lines.some((l) => l.startsWith(`${returned.trx_id},`) && l.includes(',3,500,1500,1500,0,Lunas,')));
  });

  it('applies the configured loan length to requests and the configured extension to loans made after it', async () => {
    // These constants hide the shared tokens of the same names for the rest of this case.
    const librarian = await loginLibrarian(t.app);
    const student = await loginStudent(t.app, C.nis, C.pin);
    const today = new Date(t.clock.now().getTime() + 7 * 3_600_000).toISOString().slice(0, 10);
    const ask = async (days: number) =>
      post(t.app, '/api/v1/peminjaman', requestBody(await freshBook(t.db, 1), { durasi_hari: days, tanggal_ambil: today }), student);
    assert.equal((await patch(librarian, { durasi_peminjaman: 14, durasi_perpanjangan: 3 })).statusCode, 200);
    assert.deepEqual(body(await get(t.app, '/api/v1/config')).data.durasi_perpanjangan, 3);
    const over = await ask(15);
    assert.deepEqual([over.statusCode, body(over).message], [422, 'Durasi peminjaman harus 1 sampai 14 hari.']);
    // Also shows that the block on unpaid fines has lifted, since the same student was refused
    // earlier.
    const ten = await ask(10);
    assert.equal(ten.statusCode, 201, ten.body);
    assert.equal(body(ten).data.durasi_hari_total, 10);
    const id = body(ten).data.id;
    for (const step of ['siapkan', 'serahkan'])
      assert.equal((await post(t.app, `/api/v1/admin/peminjaman/${id}/${step}`, {}, librarian)).statusCode, 200);
    assert.equal((await patch(librarian, { durasi_perpanjangan: 7 })).statusCode, 200);
    const extended = await post(t.app, `/api/v1/peminjaman/${id}/perpanjang`, { durasi_hari: 1 }, student);
    assert.equal(extended.statusCode, 200, extended.body);
    // 10 + 3 = 13: the loan keeps the extension that was set when it was made. The newer setting
    // would give 17, and the single day asked for in the body 11.
    assert.equal(body(extended).data.durasi_hari_total, 13);
    for (const bad of [{ durasi_peminjaman: 0 }, { durasi_perpanjangan: 31 }, { denda_memblokir: 'ya' }]) {
      assert.ok((await patch(librarian, bad)).statusCode >= 400, JSON.stringify(bad));
    }
  });
});
