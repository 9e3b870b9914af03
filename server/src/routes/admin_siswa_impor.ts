/*
 * Imports members from a CSV or XLSX file: a preview that writes nothing, a confirmation that
 * saves in slices, a progress query, and switching off members the file lacks. Preview and
 * confirmation both build their plan anew from the uploaded file and the current database, so a
 * confirmation never relies on an earlier preview. A hash of the file, plus its column mapping if
 * one was sent, identifies an import; the database keeps its progress under that hash, so a
 * stopped import can resume. Running jobs and the new PINs live in this process's memory and are
 * gone after a restart.
 */
import { createHash, randomBytes } from 'node:crypto';
import type {
  AnggotaTidakAdaJson,
  BarisImporAnggotaJson,
  HasilImporAnggotaJson,
  ImporAnggotaBodyJson,
  ImporAnggotaParamsJson,
  NonaktifkanTidakAdaBodyJson,
  PratinjauImporAnggotaJson,
  ProsesImporAnggotaJson,
  SiswaBaruJson,
} from '@kandelora/contract';
import { IMPOR_SISWA_MAKS_BYTE } from '@kandelora/contract/admin_schemas';
import {
  HasilImporAnggotaAnswer,
  ImporAnggotaBody,
  ImporAnggotaParams,
  NonaktifkanTidakAdaAnswer,
  NonaktifkanTidakAdaBody,
  PratinjauImporAnggotaAnswer,
  ProsesImporAnggotaAnswer,
} from '@kandelora/contract/impor_anggota_schemas';
import type { FastifyInstance } from 'fastify';
import { generateTemporaryPin } from '../auth/pin.js';
import { hashPinsInPool } from '../auth/pin_hash_pool.js';
import { authOf, revokeSessions } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { listMemberTypes } from '../db/anggota.js';
import { recordAudit } from '../db/audit.js';
import { catatKemajuanImpor, type KemajuanImpor, kemajuanImpor, selesaikanImpor } from '../db/impor_berjalan.js';
import { getLibrarySettings } from '../db/library_settings.js';
import {
  anggotaMenurutNis,
  dibuatSejak,
  gantiPinSementaraImpor,
  kelasBelumAda,
  mulaiImporTerhenti,
  nonaktifkanSiswa,
  siswaAktifTidakAda,
  tulisIrisanImpor,
} from '../db/siswa_impor.js';
import {
  type BacaanImpor,
  type BerkasImpor,
  bacaImporSiswa,
  perubahanJson,
  type RencanaBaris,
  rencanakanImpor,
} from '../domain/siswa_impor.js';
import { addHours, toIso } from '../clock/time.js';
import { rincianUbahAnggota, sasaranAnggota } from '../domain/ubah_anggota.js';
import { ApiError } from '../errors.js';
import type { AlurPeminjaman } from './peminjaman.js';

// The file travels inside a JSON body (an XLSX as base64); the limit leaves room for the JSON around it.
export const IMPORT_BODY_LIMIT = Math.ceil(IMPOR_SISWA_MAKS_BYTE / 3) * 4 + 8192;

// Short enough that another request waits only a moment behind a slice.
const ANGGOTA_PER_IRISAN = 250;

/**
 * Names for the error about unmapped columns; a field not listed here is shown by its key.
 */
const LABEL_BIDANG: Record<string, string> = { nis: 'NIS', nama: 'nama' };

/**
 * Everything known about an upload before writing. `sidik` identifies the file and mapping, and
 * `kemajuan` is `null` unless an earlier attempt at the same import left progress behind.
 */
interface Rencana {
  bacaan: BacaanImpor;
  rows: RencanaBaris[];
  tidakAda: AnggotaTidakAdaJson[];
  kelasBaru: string[];
  sidik: string;
  kemajuan: KemajuanImpor | null;
}

/**
 * State of one confirmed import, changed in place by `jalankan` while the progress route reads it.
 * `hasil` is set on success and holds PINs in plain text, which is why finished entries are
 * dropped; `pesan` and `kode` are set on failure.
 */
interface Proses {
  id: string;
  pemilik: number;
  /**
   * Milliseconds since the epoch, compared with the clock in `buangLama`.
   */
  dibuat: number;
  status: 'berjalan' | 'selesai' | 'gagal';
  diproses: number;
  total: number;
  pesan: string | null;
  /**
   * HTTP status for a confirmation that waits for the result; 0 until the import fails.
   */
  kode: number;
  hasil: HasilImporAnggotaJson | null;
}

/**
 * Accepts exactly one of the two formats. The bytes are returned beside the parser's input because
 * the import's hash is taken over them: decoded content for XLSX, UTF-8 text for CSV.
 */
function berkasDari(body: ImporAnggotaBodyJson): { berkas: BerkasImpor; bytes: Buffer } {
  if (body.csv !== undefined && body.xlsx !== undefined) throw new ApiError(422, 'Kirim satu berkas saja: CSV atau XLSX.');
  if (body.xlsx !== undefined) {
    const bytes = Buffer.from(body.xlsx, 'base64');
    // Node's base64 decoder skips characters it does not know instead of throwing, so text that is
    // not base64 at all can also end up here as zero bytes.
    if (bytes.length === 0) throw new ApiError(422, 'Berkas XLSX kosong.');
    return { berkas: { xlsx: bytes }, bytes };
  }
  if (body.csv === undefined) throw new ApiError(422, 'Pilih berkas CSV atau XLSX terlebih dahulu.');
  return { berkas: { csv: body.csv }, bytes: Buffer.from(body.csv) };
}

/**
 * Prefers the checked values in `nilai` and falls back to what was read from the cells, so that a
 * row in error still shows the librarian what the file said.
 */
function barisJson(r: RencanaBaris): BarisImporAnggotaJson {
  return {
    baris: r.baris,
    aksi: r.aksi,
    nis: r.nis,
    nama: r.nilai?.nama ?? r.nama ?? '',
    kelas: r.nilai?.kelas ?? r.kelas ?? '',
    email: r.nilai?.email ?? r.email,
    telepon: r.nilai?.telepon ?? r.telepon,
    jenis: r.nilai?.jenis ?? r.jenis,
    izin_orang_tua: r.nilai?.izin_orang_tua ?? r.izin,
    email_orang_tua: r.nilai?.email_orang_tua ?? r.emailOrangTua,
    kesalahan: r.kesalahan,
    perubahan: r.nilai ? perubahanJson(r) : [],
  };
}

const hitung = (rows: readonly RencanaBaris[], aksi: RencanaBaris['aksi']) => rows.filter((r) => r.aksi === aksi).length;

// A preview lists every bad row, but only a sample of the additions and updates: a 5,000-row
// answer would be megabytes the librarian never reads, and a table the browser chokes on.
const CONTOH_BARIS = 500;

/**
 * Additions and updates have separate limits, so many of one cannot crowd out the other. With 700
 * additions, 20 updates, 3 errors and 1,000 unchanged rows, 500 + 20 + 3 = 523 rows are returned,
 * in file order.
 */
function contohBaris(rows: readonly RencanaBaris[]): RencanaBaris[] {
  const shown = { tambah: 0, perbarui: 0 };
  return rows.filter((r) => {
    if (r.aksi === 'galat') return true;
    if (r.aksi === 'tetap') return false;
    shown[r.aksi] += 1;
    return shown[r.aksi] <= CONTOH_BARIS;
  });
}

/** The member import: preview, confirm (at once or in the background), progress, and the absent. */
export function adminSiswaImporRoutes(librarian: FastifyInstance, ctx: AppContext, alur: AlurPeminjaman): void {
  const proses = new Map<string, Proses>();
  // One file is written by one confirmed import at a time: twice at once, its rows would clash.
  const sedangDitulis = new Set<string>();

  // Called on a confirmation and on a progress request; there is no timer. A running import is
  // kept whatever its age, because its librarian still has to fetch the result.
  function buangLama(): void {
    const now = ctx.clock.now().getTime();
    for (const [id, item] of proses) {
      // The new members' PINs wait here for the librarian who asked, not longer than this.
      if (item.status !== 'berjalan' && now - item.dibuat > 15 * 60_000) proses.delete(id);
    }
  }

  // Reads and compares but writes nothing, which is what lets the preview use it as it is.
  async function rencanakan(body: ImporAnggotaBodyJson): Promise<Rencana> {
    const { berkas, bytes } = berkasDari(body);
    const bacaan = await bacaImporSiswa(berkas, body.pemetaan);
    const hash = createHash('sha256').update(bytes);
    // Another mapping of the same file is another import.
    if (body.pemetaan) hash.update(`\n${JSON.stringify(bacaan.kolom.map((k) => k.bidang))}`);
    const sidik = hash.digest('hex');
    // Rows without a NIS cannot match a member, so they stay out of the lookups but remain in the
    // plan.
    const nisList = bacaan.baris.filter((r) => r.nis !== '').map((r) => r.nis);
    const [ada, jenis, kemajuan] = await Promise.all([
      anggotaMenurutNis(ctx.db, nisList),
      listMemberTypes(ctx.db),
      kemajuanImpor(ctx.db, 'siswa', sidik),
    ]);
    const rows = rencanakanImpor(bacaan.baris, ada, jenis);
    // With a required column unmapped the list is left empty. If the NIS column were missing,
    // every active member would otherwise look absent from the file.
    const tidakAda = bacaan.kurang.length > 0 ? [] : await siswaAktifTidakAda(ctx.db, new Set(nisList));
    // Counts classes of rows that will be written, so a class that appears solely in a faulty row
    // is not announced as new.
    const kelasBaru = await kelasBelumAda(
      ctx.db,
      rows.filter((r) => r.aksi === 'tambah' || r.aksi === 'perbarui').map((r) => r.nilai!.kelas),
    );
    return { bacaan, rows, tidakAda, kelasBaru, sidik, kemajuan };
  }

  /**
   * Writes the rows a slice at a time, each slice in its own short transaction that also records
   * how far the file got, so that the same file confirmed again carries on after the last slice
   * written. The next slice's PINs are hashed while one slice is written.
   */
  async function jalankan(item: Proses, plan: Rencana, librarianId: number): Promise<void> {
    const { rows, sidik, kemajuan } = plan;
    // Last file row stored by an earlier attempt, or 0 for a fresh import.
    const written = kemajuan?.barisTerakhir ?? 0;
    const now = toIso(ctx.clock.now());
    const tempPinExpiresAt = toIso(addHours(ctx.clock.now(), ctx.settings.tempPinTtlHours));
    const pins = new Map<string, string>();
    // Totals carry on from the earlier attempt, so the final answer describes the whole file and
    // not just the part written now.
    const counts = { tersimpan: kemajuan?.tersimpan ?? 0, dibuat: kemajuan?.dibuat ?? 0, diperbarui: kemajuan?.diperbarui ?? 0 };
    // With 620 stored, writing resumes at row 621. This holds as long as `rows` stays in file
    // order, since a single row number stands for everything before it.
    const tulis = rows.filter((r) => r.baris > written && (r.aksi === 'tambah' || r.aksi === 'perbarui'));
    const slices: RencanaBaris[][] = [];
    // 600 rows to write give slices of 250, 250 and 100.
    for (let i = 0; i < tulis.length; i += ANGGOTA_PER_IRISAN) slices.push(tulis.slice(i, i + ANGGOTA_PER_IRISAN));
    // Only additions need a PIN. `baru`, `slicePins` and `hashes` are returned together because
    // the insert and the PIN list match them by index.
    const hashSlice = async (slice: readonly RencanaBaris[]) => {
      const baru = slice.filter((r) => r.aksi === 'tambah');
      const slicePins = baru.map(() => generateTemporaryPin());
      return { baru, slicePins, hashes: await hashPinsInPool(slicePins) };
    };
    try {
      // Members enrolled by any attempt at this file are told apart by this time.
      const mulai = (kemajuan && (await mulaiImporTerhenti(ctx.db, sidik))) || now;
      const school = (await getLibrarySettings(ctx.db))?.school_name ?? '';
      // Starts hashing the first slice; `next` holds the work for the slice about to be written,
      // or `null` after the last.
      let next = slices.length > 0 ? hashSlice(slices[0]!) : null;
      for (let k = 0; k < slices.length; k++) {
        const slice = slices[k]!;
        const { baru, slicePins, hashes } = await next!;
        // Started before the write below so that hashing and saving overlap. It stays one slice
        // ahead, so a large file does not have all its PINs hashed at once.
        next = k + 1 < slices.length ? hashSlice(slices[k + 1]!) : null;
        // A failed slice must not leave the next one's hashing to reject unobserved.
        next?.catch(() => {});
        const perbarui = slice.filter((r) => r.aksi === 'perbarui');
        try {
          await ctx.db.transaction().execute(async (trx) => {
            await tulisIrisanImpor(
              trx,
              {
                tambah: baru.map((r, i) => ({ nis: r.nis, ...r.nilai!, tempPinHash: hashes[i]! })),
                perbarui: perbarui.map((r) => ({
                  id: r.id!,
                  nis: r.nis,
                  nilai: r.nilai!,
                  rincian: rincianUbahAnggota(r.berubah, r.sebelum!, r.nilai!),
                })),
              },
              { school, tempPinExpiresAt, librarianId, nowIso: now },
            );
            // Must stay in the same transaction as the rows. Stored separately, a crash in between
            // could skip rows never saved or write saved ones again. The new totals are computed
            // here, while `counts` itself moves after the commit.
            await catatKemajuanImpor(
              trx,
              'siswa',
              sidik,
              librarianId,
              {
                barisTerakhir: slice[slice.length - 1]!.baris,
                tersimpan: counts.tersimpan + slice.length,
                dibuat: counts.dibuat + baru.length,
                diperbarui: counts.diperbarui + perbarui.length,
              },
              // The first attempt's start stays: see `mulai`.
              mulai,
            );
          });
        } catch (error) {
          // Another desk enrolled one of these NIS meanwhile.
          const clash = /unique|duplicate/i.test(String((error as Error).message));
          // A NIS clash is an expected conflict and is explained to the librarian; other errors
          // are also logged, since the message does not show their cause.
          if (!clash) console.error('[kandelora] member import stopped:', error);
          const alasan = clash ? 'sebagian NIS baru saja didaftarkan dari tempat lain' : 'penyimpanan ke basis data gagal';
          const lanjut = clash ? 'Periksa ulang berkas lalu coba lagi.' : 'Konfirmasi lagi untuk melanjutkan.';
          item.kode = clash ? 409 : 503;
          item.status = 'gagal';
          // Names the first row of the failed slice, not necessarily the row at fault, because the
          // whole slice rolled back. If rows 2 to 251 were saved and the next slice fails, it
          // reports row 252 and 250 saved rows.
          item.pesan = `Impor berhenti di baris ${slice[0]!.baris}: ${alasan}; ${counts.tersimpan} baris sudah tersimpan. ${lanjut}`;
          return;
        }
        // Reached after the commit, so the totals and the PINs handed out never cover a slice that
        // was rolled back.
        counts.tersimpan += slice.length;
        counts.dibuat += baru.length;
        counts.diperbarui += perbarui.length;
        baru.forEach((r, i) => pins.set(r.nis, slicePins[i]!));
        item.diproses = counts.tersimpan;
        // Gives the event loop a turn between slices, so that waiting requests are handled during
        // a long import.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // The members the stopped attempt enrolled get their PINs now, since its answer never came.
      if (kemajuan) {
        // Rows the earlier attempt had already passed. `dibuatSejak` narrows them to members
        // created since `mulai`, which leaves out those who existed before the import and were
        // merely updated.
        const earlier = rows.filter((r) => r.baris <= written && r.nis !== '');
        const candidates = await dibuatSejak(
          ctx.db,
          earlier.map((r) => r.nis),
          mulai,
        );
        const nisList = earlier.filter((r) => candidates.has(r.nis)).map((r) => r.nis);
        // The first PINs cannot be read back from their hashes, so new ones are made and replace
        // them.
        const earlierPins = nisList.map(() => generateTemporaryPin());
        const hashes = await hashPinsInPool(earlierPins);
        const changed = await ctx.db.transaction().execute((trx) =>
          gantiPinSementaraImpor(
            trx,
            nisList.map((nis, i) => ({ nis, tempPinHash: hashes[i]! })),
            tempPinExpiresAt,
            now,
            mulai,
          ),
        );
        // Lists a PIN only if its hash was really replaced; for other members the new PIN would
        // not work.
        nisList.forEach((nis, i) => changed.has(nis) && pins.set(nis, earlierPins[i]!));
      }
      // Comes after the PINs are replaced: if that step fails, the import is not yet closed and
      // confirming again can repeat it.
      await selesaikanImpor(ctx.db, 'siswa', sidik);
      if (counts.diperbarui > 0) alur.changed();
      // Takes in faulty rows too, so a member whose row has an error is not reported as missing
      // from the file.
      const nisDiBerkas = new Set(rows.map((r) => r.nis));
      // For 600 rows with 10 faulty, 590 are valid; after 200 additions and 50 updates, 340 are
      // reported as unchanged.
      const valid = rows.length - hitung(rows, 'galat');
      // The object contains an `await`, so `hasil` is assigned once it is complete. No further
      // wait follows before the status changes, and a progress request therefore cannot see
      // `selesai` without a result.
      item.hasil = {
        jumlah: pins.size,
        // Shown this once for handing out; only their hashes are kept.
        siswa: rows
          .filter((r) => pins.has(r.nis))
          .map((r): SiswaBaruJson => ({
            nis: r.nis,
            nama: r.nilai?.nama ?? r.nama ?? '',
            kelas: r.nilai?.kelas ?? '-',
            pin_sementara: pins.get(r.nis)!,
          })),
        ditambah: counts.dibuat,
        diperbarui: counts.diperbarui,
        tidak_berubah: Math.max(0, valid - counts.dibuat - counts.diperbarui),
        bermasalah: rows.length - valid,
        tidak_ada: await siswaAktifTidakAda(ctx.db, nisDiBerkas),
        kelas_baru: plan.kelasBaru,
      };
      item.diproses = item.total;
      item.status = 'selesai';
    } catch (error) {
      // Catches what fails outside a slice's own transaction, such as hashing, reading settings or
      // renewing PINs. Slices already committed stay, and the next confirmation continues from
      // them.
      console.error('[kandelora] member import stopped:', error);
      item.kode = 503;
      item.status = 'gagal';
      item.pesan = `Impor berhenti: penyimpanan ke basis data gagal; ${counts.tersimpan} baris sudah tersimpan. Konfirmasi lagi untuk melanjutkan.`;
    } finally {
      // Runs on the early `return` as well, so a failed import does not block its file from being
      // confirmed again.
      sedangDitulis.delete(sidik);
    }
  }

  // Leaves out the owner, the start time and the status code, which are for the server's own use.
  const prosesJson = (item: Proses): ProsesImporAnggotaJson => ({
    id: item.id,
    status: item.status,
    diproses: item.diproses,
    total_tulis: item.total,
    pesan: item.pesan,
    hasil: item.hasil,
  });

  // The check alone: nothing is written, whatever the file holds.
  librarian.post<{ Body: ImporAnggotaBodyJson }>(
    '/siswa/impor/pratinjau',
    { schema: { body: ImporAnggotaBody, response: { 200: PratinjauImporAnggotaAnswer } }, bodyLimit: IMPORT_BODY_LIMIT },
    async (request): Promise<{ data: PratinjauImporAnggotaJson }> => {
      // The summary counts come from the full plan, while `baris` is the shortened sample, so the
      // two need not agree in size.
      const { bacaan, rows, tidakAda, kelasBaru, kemajuan } = await rencanakan(request.body);
      const salah = hitung(rows, 'galat');
      return {
        data: {
          kolom: bacaan.kolom,
          baris_judul: bacaan.barisJudul,
          bidang_kurang: bacaan.kurang,
          ringkasan: {
            total: rows.length,
            ditambah: hitung(rows, 'tambah'),
            diperbarui: hitung(rows, 'perbarui'),
            tidak_berubah: hitung(rows, 'tetap'),
            bermasalah: salah,
            tidak_ada: tidakAda.length,
          },
          baris: contohBaris(rows).map(barisJson),
          tidak_ada: tidakAda,
          kelas_baru: kelasBaru,
          pesan: kemajuan
            ? `Impor berkas ini pernah berhenti: ${kemajuan.tersimpan} baris sudah tersimpan. Konfirmasi untuk melanjutkan setelah baris ${kemajuan.barisTerakhir}.`
            : null,
          jumlah: rows.length,
          jumlah_valid: rows.length - salah,
          jumlah_salah: salah,
        },
      };
    },
  );

  // Bad rows are left out and the good ones written. A file that stopped half-way (a failure, a
  // restart) is confirmed again as it was to finish it.
  librarian.post<{ Body: ImporAnggotaBodyJson }>(
    '/siswa/impor',
    {
      schema: { body: ImporAnggotaBody, response: { 201: HasilImporAnggotaAnswer, 202: ProsesImporAnggotaAnswer } },
      bodyLimit: IMPORT_BODY_LIMIT,
    },
    async (request, reply) => {
      const plan = await rencanakan(request.body);
      if (plan.bacaan.kurang.length > 0) {
        const names = plan.bacaan.kurang.map((b) => LABEL_BIDANG[b] ?? b).join(' dan ');
        throw new ApiError(422, `Kolom ${names} belum dipetakan. Pilih kolomnya lalu periksa lagi.`);
      }
      // No `await` stands between this test and the `add`, so two simultaneous confirmations
      // cannot both pass. The set belongs to this process and does not cover a second server
      // process.
      if (sedangDitulis.has(plan.sidik)) throw new ApiError(409, 'Berkas yang sama sedang disimpan. Tunggu sampai selesai.');
      sedangDitulis.add(plan.sidik);
      buangLama();
      const written = plan.kemajuan?.barisTerakhir ?? 0;
      const already = plan.kemajuan?.tersimpan ?? 0;
      const item: Proses = {
        id: randomBytes(12).toString('base64url'),
        pemilik: authOf(request).subjectId,
        dibuat: ctx.clock.now().getTime(),
        status: 'berjalan',
        diproses: already,
        total: already + plan.rows.filter((r) => r.baris > written && (r.aksi === 'tambah' || r.aksi === 'perbarui')).length,
        pesan: null,
        kode: 0,
        hasil: null,
      };
      const run = jalankan(item, plan, authOf(request).subjectId);
      // A background import is kept in `proses` for later queries. One that is waited for is never
      // stored, since its own answer carries the PINs.
      if (request.body.latar) {
        proses.set(item.id, item);
        // Not awaited: `jalankan` records its failures on `item`, where the progress route finds
        // them.
        void run;
        return reply.code(202).send({ data: prosesJson(item) });
      }
      await run;
      if (item.status === 'gagal') throw new ApiError(item.kode, item.pesan!);
      return reply.code(201).send({ data: item.hasil! });
    },
  );

  librarian.get<{ Params: ImporAnggotaParamsJson }>(
    '/siswa/impor/:id',
    { schema: { params: ImporAnggotaParams, response: { 200: ProsesImporAnggotaAnswer } } },
    async (request) => {
      buangLama();
      const item = proses.get(request.params.id);
      // Only the librarian who confirmed sees the progress and the new PINs.
      if (!item || item.pemilik !== authOf(request).subjectId) {
        // The same answer serves an unknown id, an expired one and another librarian's import, so
        // it does not reveal that the import exists.
        throw new ApiError(404, 'Impor tidak ditemukan atau sudah kedaluwarsa. Lihat daftar siswa untuk hasilnya.');
      }
      return { data: prosesJson(item) };
    },
  );

  // The students the file left out, as the librarian ticked them: switched off and signed out.
  librarian.post<{ Body: NonaktifkanTidakAdaBodyJson }>(
    '/siswa/impor/nonaktifkan',
    { schema: { body: NonaktifkanTidakAdaBody, response: { 200: NonaktifkanTidakAdaAnswer } } },
    async (request) => {
      // Trimmed before duplicates are removed, so `"1001"` and `" 1001"` count as one member.
      const nisList = [...new Set(request.body.nis.map((n) => n.trim()))];
      const librarianId = authOf(request).subjectId;
      const now = toIso(ctx.clock.now());
      const off = await ctx.db.transaction().execute(async (trx) => {
        // The returned members, not the requested list, drive the sessions, the audit and the
        // answer. Sharing one transaction means no member is switched off without an audit entry.
        const off = await nonaktifkanSiswa(trx, nisList, now);
        for (const s of off) {
          await revokeSessions(ctx, trx, 'siswa', s.id);
          await recordAudit(
            trx,
            { librarianId, action: 'Menonaktifkan anggota', target: sasaranAnggota(s.nis), detail: 'tidak ada di berkas impor' },
            now,
          );
        }
        // A summary entry beside the one per member; a request that switched nobody off leaves no
        // trace in the audit.
        if (off.length > 0) {
          await recordAudit(
            trx,
            {
              librarianId,
              action: 'Menonaktifkan anggota yang tidak ada di berkas impor',
              target: 'anggota',
              detail: `${off.length} anggota`,
            },
            now,
          );
        }
        return off;
      });
      // Waits for the commit, since forgotten tokens would not come back after a rollback.
      for (const s of off) ctx.tokenCache.forgetSubject('siswa', s.id);
      if (off.length > 0) alur.changed();
      return { data: { dinonaktifkan: off.map((s) => s.nis) } };
    },
  );
}
