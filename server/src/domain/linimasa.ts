/*
 * Merges a loan's recorded events and the reminders sent for it into one chronological list of
 * display-ready steps. Both sources are mapped to the same shape, events first, and then sorted by
 * comparing their time strings as text, so both must write instants in one common format for the
 * order to hold. Labels come from lookup tables; a value without an entry falls back to its raw
 * code or a generic word instead of failing.
 */
import type { LoanEventRow } from '../db/loan_events.js';
import type { PengingatRow } from '../db/pengingat.js';
import type { LoanEventKind } from '../db/schema.js';

export const LABEL_PERISTIWA: Record<LoanEventKind, string> = {
  diajukan: 'Diajukan siswa',
  disiapkan: 'Disiapkan petugas',
  diserahkan: 'Diserahkan kepada siswa',
  diperpanjang: 'Diperpanjang',
  bukti_dikirim: 'Bukti pengembalian dikirim',
  bukti_dibatalkan: 'Bukti pengembalian dibatalkan siswa',
  bukti_dikonfirmasi: 'Bukti pengembalian dikonfirmasi',
  bukti_ditolak: 'Bukti pengembalian ditolak',
  diterima_kembali: 'Diterima kembali di meja layanan',
  kedaluwarsa: 'Reservasi kedaluwarsa',
  dibatalkan: 'Reservasi dibatalkan siswa',
  dibatalkan_petugas: 'Dibatalkan petugas',
  dipinjam_langsung: 'Dipinjamkan langsung di meja layanan',
  dinilai: 'Dinilai siswa',
  jatuh_tempo_digeser: 'Jatuh tempo digeser karena perpustakaan tutup',
  ambil_digeser: 'Jadwal ambil digeser karena perpustakaan tutup',
};

export interface LangkahJson {
  jenis: LoanEventKind | 'pengingat';
  label: string;
  pada: string;
  /** The librarian who took the step; null for the student's steps and the system's. */
  pustakawan: string | null;
  catatan: string | null;
}

/**
 * Keyed by plain string, so the compiler does not notice a missing moment; such a reminder is
 * labelled just "Pengingat".
 */
const LABEL_PENGINGAT: Record<string, string> = {
  lima_jam: 'Pengingat 5 jam sebelum jatuh tempo',
  hari_h: 'Pengingat hari jatuh tempo',
};
const HASIL_PENGINGAT: Record<string, string> = { terkirim: 'terkirim', gagal: 'gagal', mengirim: 'sedang dikirim' };

/** The loan's steps and the reminders sent for it, in the order they happened. */
export function susunLinimasa(events: LoanEventRow[], pengingat: PengingatRow[]): LangkahJson[] {
  const langkah: LangkahJson[] = events.map((e) => ({
    jenis: e.kind,
    label: LABEL_PERISTIWA[e.kind] ?? e.kind,
    pada: e.at,
    pustakawan: e.librarian_id === null ? null : (e.librarian_name ?? e.librarian_username ?? `#${e.librarian_id}`),
    catatan: e.note,
  }));
  // Reminders are appended after the events, so a reminder recorded at the same instant as an
  // event is listed below it by the index tie-break.
  for (const p of pengingat) {
    const hasil = HASIL_PENGINGAT[p.status] ?? p.status;
    // The device count is added only for a delivered reminder: two devices give "(terkirim ke 2
    // perangkat)", while a failed one ends in "(gagal)".
    const perangkat = p.status === 'terkirim' ? ` ke ${p.perangkat_count} perangkat` : '';
    langkah.push({
      jenis: 'pengingat',
      label: `${LABEL_PENGINGAT[p.momen] ?? 'Pengingat'} (${hasil}${perangkat})`,
      pada: p.dikirim_pada,
      pustakawan: null,
      catatan: p.detail,
    });
  }
  // Stable: steps recorded at the same instant keep their recorded order.
  return langkah
    .map((l, i) => [l, i] as const)
    .sort((a, b) => a[0].pada.localeCompare(b[0].pada) || a[1] - b[1])
    .map(([l]) => l);
}
