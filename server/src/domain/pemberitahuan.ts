import { rupiah } from './denda.js';
import type { Kalender } from './kalender.js';
import { tambahHari } from '../clock/hari_lokal.js';
import { hariTampil, hariTerlambat } from './peminjaman.js';

// Notices to the people around a student: the homeroom teacher's weekly digest of the class's
// overdue books, and a parent's notice of their child's. One text for WhatsApp, e-mail and print.

export interface PinjamanTerlambat {
  loanId: number;
  studentId: number;
  nis: string;
  nama: string;
  kelas: string;
  judul: string;
  dueAt: string;
  finePerDay: number;
  parentConsent: number;
  parentEmail: string | null;
}

export interface WaliKelas {
  kelas: string;
  /** The guru member's name, else the name typed on the class record. */
  nama: string | null;
  whatsapp: string | null;
  email: string | null;
}

export interface BarisRingkasan {
  loanId: number;
  studentId: number;
  nis: string;
  nama: string;
  judul: string;
  dueAt: string;
  hariTerlambat: number;
  denda: number;
}

export interface RingkasanKelas {
  kelas: string;
  wali: WaliKelas | null;
  baris: BarisRingkasan[];
}

/**
 * A phone number as wa.me wants it: digits only, with Indonesia's 62 in front of a local 08…;
 * null when what is left cannot be a phone number.
 */
export function nomorWhatsapp(raw: string | null | undefined): string | null {
  if (!raw) return null;
  let digits = raw.replace(/[^\d]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = `62${digits.slice(1)}`;
  else if (digits.startsWith('8')) digits = `62${digits}`;
  return /^62\d{8,13}$/.test(digits) ? digits : null;
}

export function tautanWhatsapp(nomor: string | null, teks: string): string | null {
  return nomor === null ? null : `https://wa.me/${nomor}?text=${encodeURIComponent(teks)}`;
}

// Looser than the forms' check, but never a blank or an angle bracket, which would break the mail's header.
const ALAMAT = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/** Whether a notice may be sent to this (trimmed) address. */
export const alamatBisaDikirimi = (email: string): boolean => ALAMAT.test(email);

/** The Monday (library day) the week of `hari` began on. */
export function awalMinggu(hari: string): string {
  const dow = new Date(`${hari}T00:00:00Z`).getUTCDay();
  return tambahHari(hari, -((dow + 6) % 7));
}

/** Overdue loans grouped by class, each with its lateness and fine so far at `nowMs`. */
export function kelompokkanPerKelas(
  rows: PinjamanTerlambat[],
  wali: Map<string, WaliKelas>,
  nowMs: number,
  timeZone: string,
  /** Late days count open days, as the fines do. */
  kalender?: Kalender,
): RingkasanKelas[] {
  const byClass = new Map<string, RingkasanKelas>();
  for (const row of rows) {
    let group = byClass.get(row.kelas);
    if (!group) byClass.set(row.kelas, (group = { kelas: row.kelas, wali: wali.get(row.kelas) ?? null, baris: [] }));
    const late = hariTerlambat(row.dueAt, nowMs, timeZone, kalender);
    group.baris.push({
      loanId: row.loanId,
      studentId: row.studentId,
      nis: row.nis,
      nama: row.nama,
      judul: row.judul,
      dueAt: row.dueAt,
      hariTerlambat: late,
      denda: late * row.finePerDay,
    });
  }
  const groups = [...byClass.values()].sort((a, b) => a.kelas.localeCompare(b.kelas, 'id'));
  for (const g of groups) g.baris.sort((a, b) => a.nama.localeCompare(b.nama, 'id') || b.hariTerlambat - a.hariTerlambat);
  return groups;
}

function barisTeks(b: BarisRingkasan): string {
  const denda = b.denda > 0 ? `, denda sementara ${rupiah(b.denda)}` : '';
  return `"${b.judul}" — terlambat ${b.hariTerlambat} hari${denda}`;
}

/** The homeroom teacher's digest: every student of the class with a book overdue, and the books. */
export function teksRingkasanWali(g: RingkasanKelas, hari: string, perpustakaan: string): string {
  const salam = g.wali?.nama ? `Yth. Bapak/Ibu ${g.wali.nama}, wali kelas ${g.kelas},` : `Yth. Bapak/Ibu wali kelas ${g.kelas},`;
  const lines = [
    salam,
    '',
    `berikut siswa kelas ${g.kelas} yang belum mengembalikan buku perpustakaan melewati jatuh tempo (per ${hariTampil(hari)}):`,
  ];
  const perSiswa = new Map<number, BarisRingkasan[]>();
  for (const b of g.baris) perSiswa.set(b.studentId, [...(perSiswa.get(b.studentId) ?? []), b]);
  let n = 0;
  for (const books of perSiswa.values()) {
    n += 1;
    lines.push(`${n}. ${books[0]!.nama} (NIS ${books[0]!.nis})`);
    for (const b of books) lines.push(`   - ${barisTeks(b)}`);
  }
  lines.push('', 'Mohon bantuan Bapak/Ibu untuk mengingatkan siswa agar segera mengembalikan bukunya ke perpustakaan. Terima kasih.');
  lines.push('', `— ${perpustakaan}`);
  return lines.join('\n');
}

/** A parent's notice: their child's overdue books only. */
export function teksOrangTua(nama: string, kelas: string, baris: BarisRingkasan[], hari: string, perpustakaan: string): string {
  const lines = [
    'Yth. Bapak/Ibu orang tua/wali murid,',
    '',
    `kami memberitahukan bahwa ${nama} (kelas ${kelas}) belum mengembalikan buku perpustakaan berikut yang sudah melewati jatuh tempo (per ${hariTampil(hari)}):`,
    ...baris.map((b) => `- ${barisTeks(b)}`),
    '',
    'Mohon bantuan Bapak/Ibu untuk mengingatkan agar buku segera dikembalikan. Terima kasih.',
    '',
    `— ${perpustakaan}`,
  ];
  return lines.join('\n');
}

export function subjekWali(kelas: string, hari: string): string {
  return `Buku perpustakaan terlambat kelas ${kelas} — ${hariTampil(hari)}`;
}

export function subjekOrangTua(nama: string): string {
  return `Pemberitahuan buku perpustakaan terlambat: ${nama}`;
}
