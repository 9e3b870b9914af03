import { type LaporanQueryJson, NAMA_BULAN } from '@kandelora/contract';
import { ApiError } from '../errors.js';
import { awalHariLokal, tambahHari } from '../clock/hari_lokal.js';
import { hariTampil, selisihHari } from './peminjaman.js';

// A report's period as library days: months and years begin at local midnight in the library's
// time zone, so in Jakarta a loan handed over at 00:30 on 1 February (17:30 UTC on 31 January)
// is February's. Each month of the period is kept with the instants it starts and ends at, so
// that the database groups by comparing ISO texts and needs no zone rules of its own.

export { NAMA_BULAN };

export interface BulanPeriode {
  /** YYYY-MM */
  kunci: string;
  label: string;
  /** Library days of the month inside the period, both included. */
  dari: string;
  sampai: string;
  dariIso: string;
  /** The first instant after it. */
  sampaiIso: string;
}

export interface PeriodeTerhitung {
  dari: string;
  sampai: string;
  label: string;
  dariIso: string;
  sampaiIso: string;
  bulan: BulanPeriode[];
}

const BULAN = /^(\d{4})-(0[1-9]|1[0-2])$/;
const TAHUN = /^(19|20|21)\d{2}$/;
const HARI = /^\d{4}-\d{2}-\d{2}$/;
/** Longer custom ranges are better asked as several years. */
const PALING_LAMA_HARI = 366 * 6;

const PESAN_BULAN = 'Bulan harus berformat tahun-bulan, misalnya 2026-03.';
const PESAN_TAHUN = 'Tahun harus berupa empat angka, misalnya 2026.';
const PESAN_HARI = 'Tanggal harus berformat tahun-bulan-tanggal, misalnya 2026-03-05.';

function hariAkhirBulan(tahun: number, bulan: number): string {
  const last = new Date(Date.UTC(tahun, bulan, 0)).getUTCDate();
  return `${tahun}-${String(bulan).padStart(2, '0')}-${String(last).padStart(2, '0')}`;
}

function hariSah(day: string | undefined): day is string {
  if (!day || !HARI.test(day)) return false;
  const parsed = Date.parse(`${day}T00:00:00.000Z`);
  return !Number.isNaN(parsed) && new Date(parsed).toISOString().slice(0, 10) === day;
}

function tahunDari(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!TAHUN.test(text)) throw new ApiError(422, PESAN_TAHUN);
  return Number(text);
}

/** The period a report's query asks for; without one the month of `today`. */
export function periodeLaporan(q: LaporanQueryJson, today: string, timeZone: string): PeriodeTerhitung {
  const tahunIni = Number(today.slice(0, 4));
  const periode = q.periode ?? (q.dari || q.sampai ? 'rentang' : q.tahun && !q.bulan ? 'tahun' : 'bulan');
  let dari: string;
  let sampai: string;
  let label: string;
  if (periode === 'bulan') {
    const bulan = q.bulan || today.slice(0, 7);
    const m = BULAN.exec(bulan);
    if (!m) throw new ApiError(422, PESAN_BULAN);
    dari = `${bulan}-01`;
    sampai = hariAkhirBulan(Number(m[1]), Number(m[2]));
    label = `${NAMA_BULAN[Number(m[2]) - 1]} ${m[1]}`;
  } else if (periode === 'tahun') {
    const tahun = tahunDari(q.tahun, tahunIni);
    dari = `${tahun}-01-01`;
    sampai = `${tahun}-12-31`;
    label = `Tahun ${tahun}`;
  } else if (periode === 'semester') {
    const bulanIni = Number(today.slice(5, 7));
    const semester = q.semester ?? (bulanIni >= 7 ? '1' : '2');
    const tahun = tahunDari(q.tahun, tahunIni);
    // The school year starts in July: its first semester is July to December, its second the
    // following January to June.
    if (semester === '1') {
      dari = `${tahun}-07-01`;
      sampai = `${tahun}-12-31`;
      label = `Semester 1 (Juli–Desember ${tahun}), tahun ajaran ${tahun}/${tahun + 1}`;
    } else {
      dari = `${tahun}-01-01`;
      sampai = `${tahun}-06-30`;
      label = `Semester 2 (Januari–Juni ${tahun}), tahun ajaran ${tahun - 1}/${tahun}`;
    }
  } else {
    if (!hariSah(q.dari) || !hariSah(q.sampai)) throw new ApiError(422, `Isi tanggal awal dan akhir. ${PESAN_HARI}`);
    if (q.dari > q.sampai) throw new ApiError(422, 'Tanggal awal tidak boleh sesudah tanggal akhir.');
    if (selisihHari(q.dari, q.sampai) >= PALING_LAMA_HARI) throw new ApiError(422, 'Rentang laporan paling lama enam tahun.');
    dari = q.dari;
    sampai = q.sampai;
    label = `${hariTampil(dari)} – ${hariTampil(sampai)}`;
  }
  const bulan: BulanPeriode[] = [];
  for (let awal = dari; awal <= sampai;) {
    const [y, m] = awal.split('-').map(Number) as [number, number];
    const akhirBulan = hariAkhirBulan(y, m);
    const akhir = akhirBulan < sampai ? akhirBulan : sampai;
    bulan.push({
      kunci: awal.slice(0, 7),
      label: `${NAMA_BULAN[m - 1]} ${y}`,
      dari: awal,
      sampai: akhir,
      dariIso: new Date(awalHariLokal(awal, timeZone)).toISOString(),
      sampaiIso: new Date(awalHariLokal(tambahHari(akhir, 1), timeZone)).toISOString(),
    });
    awal = tambahHari(akhirBulan, 1);
  }
  return { dari, sampai, label, dariIso: bulan[0]!.dariIso, sampaiIso: bulan.at(-1)!.sampaiIso, bulan };
}
