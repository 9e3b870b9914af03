import { claimPesan, claimRetry, listGagal, listPinjamanTerlambat, listWaliKelas, markGagal, markTerkirim } from '../db/pesan.js';
import { bacaKalender } from '../db/kalender.js';
import { getLibrarySettings } from '../db/library_settings.js';
import type { Database } from '../db/schema.js';
import { alasanGagalKirim, type MailSender } from '../mail/surel.js';
import {
  alamatBisaDikirimi,
  awalMinggu,
  type BarisRingkasan,
  kelompokkanPerKelas,
  subjekOrangTua,
  subjekWali,
  teksOrangTua,
  teksRingkasanWali,
} from './pemberitahuan.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { toIso } from '../clock/time.js';

/** A failed e-mail is tried again on later passes, this many times in all. */
export const PERCOBAAN_MAKS = 5;

export interface HasilKirim {
  terkirim: number;
  gagal: number;
}

export async function namaPerpustakaan(db: Database): Promise<string> {
  const s = await getLibrarySettings(db);
  return s ? `${s.library_name}, ${s.school_name}` : 'Perpustakaan';
}

/**
 * One pass of the weekly e-mails: each class's digest to its homeroom teacher, and each consenting
 * parent's notice, once per week (the key names the week's Monday). Every notice is written, with
 * its loans, before it goes out; a failed send is tried again on a later pass, and a notice that
 * was sent is never sent again. A process stopped between the send and its record leaves the
 * notice at 'mengirim', which is never retried: a lost e-mail is better than a doubled one.
 */
export async function kirimPemberitahuanEmail(db: Database, mail: MailSender, now: Date, timeZone: string): Promise<HasilKirim> {
  const hasil: HasilKirim = { terkirim: 0, gagal: 0 };
  const nowIso = toIso(now);
  const hari = hariLokal(now, timeZone);
  const minggu = awalMinggu(hari);
  const perpustakaan = await namaPerpustakaan(db);
  const rows = await listPinjamanTerlambat(db, nowIso);
  const groups = kelompokkanPerKelas(rows, await listWaliKelas(db), now.getTime(), timeZone, await bacaKalender(db, timeZone));

  const send = async (id: number | null, to: string, subject: string, text: string) => {
    if (id === null) return;
    try {
      await mail.send({ to, subject, text });
      await markTerkirim(db, id, toIso(new Date()));
      hasil.terkirim += 1;
    } catch (error) {
      await markGagal(db, id, alasanGagalKirim(error));
      hasil.gagal += 1;
    }
  };

  // Before this pass's new notices, so that one failing now is tried again on the next pass only.
  for (const row of await listGagal(db, PERCOBAAN_MAKS)) {
    if (!(await claimRetry(db, row.id))) continue;
    await send(row.id, row.kepada, row.subjek, row.isi);
  }

  for (const g of groups) {
    const email = g.wali?.email?.trim();
    if (!email || !alamatBisaDikirimi(email)) continue;
    const subjek = subjekWali(g.kelas, hari);
    const isi = teksRingkasanWali(g, hari, perpustakaan);
    const id = await claimPesan(db, {
      kunci: `email:wali_kelas:${g.kelas}:${minggu}`,
      saluran: 'email',
      jenis: 'wali_kelas',
      kepada: email,
      namaPenerima: g.wali?.nama ?? null,
      kelas: g.kelas,
      studentId: null,
      hari,
      subjek,
      isi,
      status: 'mengirim',
      nowIso,
      librarianId: null,
      loanIds: g.baris.map((b) => b.loanId),
    });
    await send(id, email, subjek, isi);
  }

  // Parents: only with consent on file and an address; their own child's loans only.
  const perSiswa = new Map<number, { nama: string; kelas: string; email: string; baris: BarisRingkasan[] }>();
  const consenting = new Map(
    rows.filter((r) => r.parentConsent === 1 && r.parentEmail && alamatBisaDikirimi(r.parentEmail.trim())).map((r) => [r.loanId, r]),
  );
  for (const g of groups) {
    for (const b of g.baris) {
      const row = consenting.get(b.loanId);
      if (!row) continue;
      const entry = perSiswa.get(b.studentId) ?? { nama: row.nama, kelas: row.kelas, email: row.parentEmail!.trim(), baris: [] };
      entry.baris.push(b);
      perSiswa.set(b.studentId, entry);
    }
  }
  for (const [studentId, s] of perSiswa) {
    const subjek = subjekOrangTua(s.nama);
    const isi = teksOrangTua(s.nama, s.kelas, s.baris, hari, perpustakaan);
    const id = await claimPesan(db, {
      kunci: `email:orang_tua:${studentId}:${minggu}`,
      saluran: 'email',
      jenis: 'orang_tua',
      kepada: s.email,
      namaPenerima: null,
      kelas: s.kelas,
      studentId,
      hari,
      subjek,
      isi,
      status: 'mengirim',
      nowIso,
      librarianId: null,
      loanIds: s.baris.map((b) => b.loanId),
    });
    await send(id, s.email, subjek, isi);
  }

  return hasil;
}
