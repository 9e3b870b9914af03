import type { PemetaanKelasJson, RencanaKenaikanJson, SiswaTertahanJson } from '@kandelora/contract';
import type { AnggotaKelas } from '../db/kenaikan_kelas.js';
import { ApiError } from '../errors.js';

export type { AnggotaKelas };

// The year-end rollover: every class moves to next year's (X → XI → XII, the programme and
// number kept), the final year graduates. The preview and the apply are one computation, so what
// the librarian saw is what is written.

const TINGKAT = /^(XII|XI|X)(\s.*)?$/;

/** Next year's class, null when the class graduates, undefined when the name has no level. */
export function kelasBerikutnya(kelas: string): string | null | undefined {
  const match = TINGKAT.exec(kelas.trim());
  if (!match) return undefined;
  const rest = match[2] ?? '';
  if (match[1] === 'X') return `XI${rest}`;
  if (match[1] === 'XI') return `XII${rest}`;
  return null;
}

export interface Rencana {
  json: RencanaKenaikanJson;
  /** [student id, class before, class after or null when graduating] for each member who moves. */
  changes: [number, string, string | null][];
  held: number[];
}

function alasanTertahan(m: AnggotaKelas): string {
  const parts: string[] = [];
  if (m.open_loans > 0) parts.push(`${m.open_loans} pinjaman belum kembali`);
  if (m.unpaid > 0) parts.push(`denda belum dibayar Rp${m.unpaid.toLocaleString('id-ID')}`);
  return parts.join(', ');
}

/**
 * The plan for these members. `pemetaan` overrides the usual step for a class (its target, or
 * null to graduate it); a class without a level and not mapped stays as it is.
 */
export function susunRencana(members: readonly AnggotaKelas[], pemetaan: readonly { asal: string; tujuan: string | null }[] = []): Rencana {
  const chosen = new Map<string, string | null>();
  for (const m of pemetaan) {
    const tujuan = m.tujuan === null ? null : m.tujuan.replace(/\s+/g, ' ').trim();
    if (tujuan !== null && (tujuan === '' || tujuan.length > 40)) {
      throw new ApiError(422, `Kelas tujuan untuk ${m.asal} harus 1 sampai 40 karakter, atau pilih "lulus".`);
    }
    chosen.set(m.asal.trim(), tujuan);
  }
  const byClass = new Map<string, AnggotaKelas[]>();
  for (const m of members) byClass.set(m.class_name, [...(byClass.get(m.class_name) ?? []), m]);

  const kelas: PemetaanKelasJson[] = [];
  const changes: Rencana['changes'] = [];
  const tertahan: SiswaTertahanJson[] = [];
  const held: number[] = [];
  let naik = 0;
  let lulus = 0;
  for (const asal of [...byClass.keys()].sort((a, b) => a.localeCompare(b, 'id'))) {
    const list = byClass.get(asal)!;
    const tujuan = chosen.has(asal) ? chosen.get(asal)! : kelasBerikutnya(asal);
    if (tujuan === undefined || tujuan === asal) continue;
    kelas.push({ asal, tujuan, jumlah: list.length });
    for (const m of list) {
      if (tujuan !== null) {
        changes.push([m.id, asal, tujuan]);
        naik += 1;
      } else if (m.open_loans > 0 || m.unpaid > 0) {
        held.push(m.id);
        tertahan.push({ nis: m.nis, nama: m.name, kelas: asal, alasan: alasanTertahan(m) });
      } else {
        changes.push([m.id, asal, null]);
        lulus += 1;
      }
    }
  }
  return { json: { kelas, jumlah_naik: naik, jumlah_lulus: lulus, tertahan }, changes, held };
}

export { alasanTertahan };
