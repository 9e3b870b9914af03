import type {
  AntreanJson,
  KelompokAntrean,
  LangkahJson,
  LinimasaJson,
  PeminjamanAdminJson,
  PeminjamanJson,
  SiapkanBanyakBodyJson,
  SiapkanBanyakJson,
  TahapPeminjaman,
} from '@kandelora/contract';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';

export type Tahap = TahapPeminjaman;

export type Peminjaman = PeminjamanAdminJson;

export type Antrean = AntreanJson;

export type Kelompok = KelompokAntrean;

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

export type Langkah = LangkahJson;

export function useLinimasa(loanId: number | null) {
  return useQuery({
    queryKey: ['linimasa', loanId],
    enabled: loanId !== null,
    queryFn: ({ signal }) => getData<LinimasaJson>(`/admin/peminjaman/${loanId}/linimasa`, signal),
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
    // `kode`: the scanned copy that goes out when preparing or handing over.
    mutationFn: ({ id, aksi, alasan, kode }: { id: number; aksi: AksiMeja; alasan?: string; kode?: string }) =>
      send<PeminjamanJson>(
        'POST',
        `/admin/peminjaman/${id}/${aksi}`,
        aksi === 'tolak-bukti' ? { alasan } : kode ? { kode_eksemplar: kode } : {},
      ),
    onSuccess: (_data, { aksi }) => notifySuccess(PESAN_BERHASIL[aksi]),
    onError: notifyError,
    onSettled: () => invalidateLoans(client),
  });
}

export function useSiapkanBanyak() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (ids: number[]) => send<SiapkanBanyakJson>('POST', '/admin/peminjaman/siapkan', { ids } satisfies SiapkanBanyakBodyJson),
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
