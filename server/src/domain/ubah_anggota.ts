// A member's data as an edit changes it, and how the change reads on the member's timeline: the
// console's edit form and the member import write the same entries.

export interface DataAnggota {
  nama: string;
  kelas: string;
  email: string | null;
  telepon: string | null;
  jenis: string;
  aktif: boolean;
  izin_orang_tua: boolean;
}

export const AKSI_UBAH_ANGGOTA = 'Mengubah data anggota';

const LABEL: Record<keyof DataAnggota, string> = {
  nama: 'nama',
  kelas: 'kelas',
  email: 'email',
  telepon: 'telepon',
  jenis: 'jenis anggota',
  aktif: 'status',
  izin_orang_tua: 'izin orang tua',
};

/** The fields that differ, in the form's order. */
export function bedaAnggota<K extends keyof DataAnggota>(before: Pick<DataAnggota, K>, after: Pick<DataAnggota, K>): K[] {
  return (Object.keys(after) as K[]).filter((key) => after[key] !== before[key]);
}

/** The timeline's detail: "kelas: X RPL 1 → XI RPL 1; telepon: - → 0812…". */
export function rincianUbahAnggota<K extends keyof DataAnggota>(
  changed: readonly K[],
  before: Pick<DataAnggota, K>,
  after: Pick<DataAnggota, K>,
): string {
  return changed.map((key) => `${LABEL[key]}: ${String(before[key] ?? '-')} → ${String(after[key] ?? '-')}`).join('; ');
}

export const sasaranAnggota = (nis: string) => `siswa ${nis}`;
