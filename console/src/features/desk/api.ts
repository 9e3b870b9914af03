import type {
  AntreanJson,
  BatalkanAdminBodyJson,
  HasilPindaiJson,
  PanelSiswaJson,
  PerpanjangAdminBodyJson,
  PinjamLangsungBodyJson,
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
import { getData, query, seg, send } from '../../api/client';
import { formatRupiah } from '../../shell/format';
import { dendaKeys } from '../denda/api';
import { notifyError, notifySuccess } from '../../shell/notify';
import { focusScanBox } from './focus';
import { beritahuRakTunggu } from './rak_tunggu';

export type Tahap = TahapPeminjaman;

export type Peminjaman = PeminjamanAdminJson;

export type Antrean = AntreanJson;

export type Kelompok = KelompokAntrean;

export const ANTREAN_KEY = ['antrean'] as const;

/** Every cache key of the desk's data, so a change can reload exactly what shows loans. */
export const deskKeys = {
  antrean: (kelompok: Kelompok | 'semua', batas: number, offset: number) => [...ANTREAN_KEY, kelompok, batas, offset] as const,
  linimasa: (loanId: number | null) => ['linimasa', loanId] as const,
  panel: (nis: string) => ['meja-panel', nis] as const,
  riwayat: (filter: object, page: number) => ['riwayat', filter, page] as const,
  /**
   * The roots of every list a loan step can change, this feature's and the others'. A function:
   * the fines feature imports this module too, so its keys are read only once both are loaded.
   */
  terdampak: (): readonly string[] => [ANTREAN_KEY[0], 'siswa-detail', 'riwayat', 'linimasa', 'meja-panel', dendaKeys.semua[0]],
};
/** A new request shows at the desk within this time, without a reload. */
export const ANTREAN_REFRESH_MS = 3000;

/** The counts of all four lists and the items of one (or, without a name, of all four). */
export function useAntrean(kelompok: Kelompok | undefined, batas = 100, offset = 0) {
  return useQuery({
    queryKey: deskKeys.antrean(kelompok ?? 'semua', batas, offset),
    queryFn: ({ signal }) => getData<Antrean>(`/admin/antrean${query({ kelompok, batas, offset: offset || undefined })}`, signal),
    // Switching tabs keeps the counts on screen while the tab's list loads.
    placeholderData: keepPreviousData,
    refetchInterval: ANTREAN_REFRESH_MS,
    refetchIntervalInBackground: true,
  });
}

export type Langkah = LangkahJson;

export function useLinimasa(loanId: number | null) {
  return useQuery({
    queryKey: deskKeys.linimasa(loanId),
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
    onSuccess: (data, { id, aksi }) => {
      notifySuccess(aksi === 'terima-kembali' && data ? `${PESAN_BERHASIL[aksi]} ${hasilKembali(data).teks}` : PESAN_BERHASIL[aksi]);
      if (aksi === 'terima-kembali' || aksi === 'konfirmasi-kembali') void beritahuRakTunggu(id);
    },
    onError: notifyError,
    onSettled: () => {
      focusScanBox();
      return invalidateLoans(client);
    },
  });
}

/** Extending (under the rule, or against it with a reason) and cancelling with a reason. */
export function useAksiPetugas() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { id: number; aksi: 'perpanjang'; alasanPaksa?: string } | { id: number; aksi: 'batalkan'; alasan: string }) =>
      v.aksi === 'perpanjang' ? perpanjang(v.id, v.alasanPaksa) : batalkan(v.id, v.alasan),
    onSuccess: (_data, v) => notifySuccess(v.aksi === 'perpanjang' ? 'Peminjaman diperpanjang.' : 'Peminjaman dibatalkan.'),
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
    onSettled: () => {
      focusScanBox();
      return invalidateLoans(client);
    },
  });
}

export function invalidateLoans(client: ReturnType<typeof useQueryClient>): Promise<void> {
  return client.invalidateQueries({
    predicate: (q) => deskKeys.terdampak().includes(String(q.queryKey[0])),
  });
}

export type PanelSiswa = PanelSiswaJson;
export type HasilPindai = HasilPindaiJson;
export type BukuMeja = NonNullable<HasilPindaiJson['buku']>;

export function pindai(kode: string): Promise<HasilPindai> {
  return getData<HasilPindai>(`/admin/pindai${query({ kode })}`);
}

/** The member standing at the desk; their loans move while they stand there. */
export function usePanelSiswa(nis: string | null, awal?: PanelSiswa) {
  return useQuery({
    queryKey: deskKeys.panel(nis ?? ''),
    enabled: nis !== null,
    queryFn: ({ signal }) => getData<PanelSiswa>(`/admin/meja/siswa/${seg(nis ?? '')}`, signal),
    initialData: awal,
    refetchInterval: 5000,
  });
}

export function pinjamLangsung(body: PinjamLangsungBodyJson): Promise<Peminjaman> {
  return send<Peminjaman>('POST', '/admin/peminjaman', body);
}

export function terimaKembali(id: number): Promise<PeminjamanJson> {
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/terima-kembali`, {});
}

export function perpanjang(id: number, alasanPaksa?: string): Promise<PeminjamanJson> {
  const body: PerpanjangAdminBodyJson = alasanPaksa ? { alasan_paksa: alasanPaksa } : null;
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/perpanjang`, body);
}

export function batalkan(id: number, alasan: string): Promise<PeminjamanJson> {
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/batalkan`, { alasan } satisfies BatalkanAdminBodyJson);
}

/** What the desk says after a book came back: on time, or how late and what it costs. */
export function hasilKembali(loan: Pick<PeminjamanJson, 'hari_terlambat' | 'denda'>): { teks: string; terlambat: boolean } {
  if (loan.hari_terlambat <= 0) return { teks: 'Dikembalikan tepat waktu.', terlambat: false };
  const denda = loan.denda && loan.denda.jumlah > 0 ? ` — denda ${formatRupiah(loan.denda.jumlah)}` : '';
  return { teks: `Terlambat ${loan.hari_terlambat} hari${denda}`, terlambat: true };
}

/**
 * Quota and unpaid fines may be lent past with a reason; a member who is not active or a book with
 * no copy free may not. The server names the rule in its message, so the desk reads it from there.
 */
export function bisaDipaksa(message: string): boolean {
  // A book others wait for in its waiting list ("diantre") may be lent past them with a reason too.
  return /batas|kuota|denda|diantre/i.test(message) && !/eksemplar|stok|tersedia|tidak aktif|nonaktif/i.test(message);
}

/** Out with the member now: handed over, or its return photo waiting. */
export function sedangDipinjam(loan: Peminjaman): boolean {
  return loan.tahap === 'dipinjam' || loan.tahap === 'bukti_pending';
}
