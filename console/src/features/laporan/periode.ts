import { type LaporanQueryJson, NAMA_BULAN, type PeriodeLaporanJenis } from '@kandelora/contract';

// The period a librarian picks, kept as the page's own state and turned into the report's query.
// A semester follows the school year: 1 is July–December, 2 is January–June of the same year.

export interface PilihanPeriode {
  jenis: PeriodeLaporanJenis;
  tahun: number;
  /** 1–12 */
  bulan: number;
  semester: '1' | '2';
  dari: string;
  sampai: string;
}

export { NAMA_BULAN };

export const JENIS_PERIODE: { value: PeriodeLaporanJenis; label: string }[] = [
  { value: 'bulan', label: 'Bulan' },
  { value: 'semester', label: 'Semester' },
  { value: 'tahun', label: 'Tahun' },
  { value: 'rentang', label: 'Rentang' },
];

const two = (n: number) => String(n).padStart(2, '0');

/** The period of `today` (YYYY-MM-DD, the library's day) for a kind of period. */
export function periodeAwal(jenis: PeriodeLaporanJenis, today: string): PilihanPeriode {
  const tahun = Number(today.slice(0, 4));
  const bulan = Number(today.slice(5, 7));
  return { jenis, tahun, bulan, semester: bulan >= 7 ? '1' : '2', dari: `${today.slice(0, 7)}-01`, sampai: today };
}

export function queryPeriode(p: PilihanPeriode): LaporanQueryJson {
  switch (p.jenis) {
    case 'bulan':
      return { periode: 'bulan', bulan: `${p.tahun}-${two(p.bulan)}` };
    case 'semester':
      return { periode: 'semester', tahun: String(p.tahun), semester: p.semester };
    case 'tahun':
      return { periode: 'tahun', tahun: String(p.tahun) };
    case 'rentang':
      return { periode: 'rentang', dari: p.dari, sampai: p.sampai };
  }
}

/** One period earlier (-1) or later (+1) of the same kind; a range moves by its own length. */
export function geserPeriode(p: PilihanPeriode, arah: 1 | -1): PilihanPeriode {
  switch (p.jenis) {
    case 'bulan': {
      const index = p.tahun * 12 + (p.bulan - 1) + arah;
      return { ...p, tahun: Math.floor(index / 12), bulan: (index % 12) + 1 };
    }
    case 'semester':
      // 2 of a year (Jan–Jun) comes before 1 of that year (Jul–Dec).
      if (arah === 1) return p.semester === '2' ? { ...p, semester: '1' } : { ...p, semester: '2', tahun: p.tahun + 1 };
      return p.semester === '1' ? { ...p, semester: '2' } : { ...p, semester: '1', tahun: p.tahun - 1 };
    case 'tahun':
      return { ...p, tahun: p.tahun + arah };
    case 'rentang': {
      const day = 86_400_000;
      const from = Date.parse(`${p.dari}T00:00:00Z`);
      const to = Date.parse(`${p.sampai}T00:00:00Z`);
      if (Number.isNaN(from) || Number.isNaN(to)) return p;
      const span = to - from + day;
      const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
      return { ...p, dari: iso(from + arah * span), sampai: iso(to + arah * span) };
    }
  }
}
