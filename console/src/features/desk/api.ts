import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';

export type Tahap = 'diajukan' | 'siap_diambil' | 'dipinjam' | 'bukti_pending' | 'dikembalikan' | 'expired' | 'dibatalkan';

export interface Peminjaman {
  id: number;
  trx_id: string;
  tahap: Tahap;
  siswa: { id: number; nis: string; nama: string; kelas: string };
  buku: { id: number; judul: string; pengarang: string | null; kategori: string | null };
  diajukan_pada: string;
  tanggal_ambil: string;
  durasi_hari: number;
  disiapkan_pada: string | null;
  diserahkan_pada: string | null;
  jatuh_tempo: string | null;
  dikembalikan_pada: string | null;
  tipe_kembali: string | null;
  berakhir_pada: string | null;
  jumlah_perpanjangan: number;
  bukti: { url: string; dikirim_pada: string | null; catatan: string | null } | null;
  penolakan_bukti: { alasan: string | null; pada: string } | null;
  ambil_hari_ini: boolean;
  ambil_terlewat: boolean;
  sisa_jam: number | null;
  hampir_tenggat: boolean;
  terlambat: boolean;
  hari_terlambat: number;
  denda: number;
}

export interface Antrean {
  hari_ini: string;
  denda_per_hari: number;
  jumlah: { dalam_pengajuan: number; siap_diambil: number; bukti_menunggu: number; sedang_dipinjam: number; terlambat: number };
  /** Only the list asked for is present when one was named. */
  dalam_pengajuan?: Peminjaman[];
  siap_diambil?: Peminjaman[];
  bukti_menunggu?: Peminjaman[];
  sedang_dipinjam?: Peminjaman[];
}

export type Kelompok = 'dalam_pengajuan' | 'siap_diambil' | 'bukti_menunggu' | 'sedang_dipinjam';

export const ANTREAN_KEY = ['antrean'] as const;
/** A new request shows at the desk within this time, without a reload. */
export const ANTREAN_REFRESH_MS = 3000;

/** The counts of all four lists and the items of one (or, without a name, of all four). */
export function useAntrean(kelompok: Kelompok | undefined, batas = 100) {
  return useQuery({
    queryKey: [...ANTREAN_KEY, kelompok ?? 'semua', batas],
    queryFn: ({ signal }) => getData<Antrean>(`/admin/antrean${query({ kelompok, batas })}`, signal),
    // Switching tabs keeps the counts on screen while the tab's list loads.
    placeholderData: keepPreviousData,
    refetchInterval: ANTREAN_REFRESH_MS,
    refetchIntervalInBackground: true,
  });
}

export interface Langkah {
  jenis: string;
  label: string;
  pada: string;
  pustakawan: string | null;
  catatan: string | null;
}

export function useLinimasa(loanId: number | null) {
  return useQuery({
    queryKey: ['linimasa', loanId],
    enabled: loanId !== null,
    queryFn: ({ signal }) => getData<{ peminjaman: Peminjaman; langkah: Langkah[] }>(`/admin/peminjaman/${loanId}/linimasa`, signal),
  });
}

export type AksiMeja = 'siapkan' | 'serahkan' | 'konfirmasi-kembali' | 'tolak-bukti' | 'terima-kembali';

const PESAN_BERHASIL: Record<AksiMeja, string> = {
  siapkan: 'Buku disiapkan dan siap diambil.',
  serahkan: 'Buku diserahkan kepada siswa.',
  'konfirmasi-kembali': 'Pengembalian dikonfirmasi.',
  'tolak-bukti': 'Bukti pengembalian ditolak.',
  'terima-kembali': 'Buku diterima kembali.',
};

/** Every loan step at the desk: a toast either way, and every list that shows loans reloads. */
export function useAksiPeminjaman() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, aksi, alasan }: { id: number; aksi: AksiMeja; alasan?: string }) =>
      send<unknown>('POST', `/admin/peminjaman/${id}/${aksi}`, aksi === 'tolak-bukti' ? { alasan } : {}),
    onSuccess: (_data, { aksi }) => notifySuccess(PESAN_BERHASIL[aksi]),
    onError: notifyError,
    onSettled: () => invalidateLoans(client),
  });
}

export function useSiapkanBanyak() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ids: number[]) =>
      send<{ berhasil: number[]; gagal: { id: number; message: string }[] }>('POST', '/admin/peminjaman/siapkan', { ids }),
    onSuccess: ({ berhasil, gagal }) => {
      if (berhasil.length > 0) notifySuccess(`${berhasil.length} buku disiapkan.`);
      for (const g of gagal) notifyError(`#${g.id}: ${g.message}`);
    },
    onError: notifyError,
    onSettled: () => invalidateLoans(client),
  });
}

export function invalidateLoans(client: ReturnType<typeof useQueryClient>): Promise<void> {
  return client.invalidateQueries({
    predicate: (q) => ['antrean', 'siswa-detail', 'riwayat', 'linimasa'].includes(String(q.queryKey[0])),
  });
}
