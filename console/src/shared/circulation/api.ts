// The loans and fines that several features show and act on: the desk, a member's page, the fines
// ledger. Whatever one of them changes, every list that shows loans reloads.
import type {
  BatalkanAdminBodyJson,
  BayarDendaBodyJson,
  DendaJson,
  HapuskanDendaBodyJson,
  LangkahJson,
  LinimasaJson,
  PeminjamanAdminJson,
  PeminjamanJson,
  PerpanjangAdminBodyJson,
  TahapPeminjaman,
} from '@kandelora/contract';
import { queryOptions, type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';
import { dendaKeys, deskKeys, siswaKeys } from '../../api/keys';
import { formatRupiah } from '../../shell/format';
import { notifyError, notifySuccess } from '../../shell/notify';
import { focusScanBox } from './focus';
import { beritahuRakTunggu } from './rak_tunggu';

export type Tahap = TahapPeminjaman;
export type Peminjaman = PeminjamanAdminJson;
export type Langkah = LangkahJson;
export type Denda = DendaJson;

/** Every list a loan step or a fine can change: the desk's, the members' pages and the fines. */
export function invalidateLoans(client: QueryClient): Promise<void> {
  return Promise.all([deskKeys.all, siswaKeys.details, dendaKeys.all].map((queryKey) => client.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

export const linimasaQuery = (loanId: number | null) =>
  queryOptions({
    queryKey: deskKeys.linimasa(loanId),
    enabled: loanId !== null,
    queryFn: ({ signal }) => getData<LinimasaJson>(`/admin/peminjaman/${loanId}/linimasa`, signal),
  });

export function useLinimasa(loanId: number | null) {
  return useQuery(linimasaQuery(loanId));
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

function perpanjang(id: number, alasanPaksa?: string): Promise<PeminjamanJson> {
  const body: PerpanjangAdminBodyJson = alasanPaksa ? { alasan_paksa: alasanPaksa } : null;
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/perpanjang`, body);
}

function batalkan(id: number, alasan: string): Promise<PeminjamanJson> {
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/batalkan`, { alasan } satisfies BatalkanAdminBodyJson);
}

/** What the desk says after a book came back: on time, or how late and what it costs. */
export function hasilKembali(loan: Pick<PeminjamanJson, 'hari_terlambat' | 'denda'>): { teks: string; terlambat: boolean } {
  if (loan.hari_terlambat <= 0) return { teks: 'Dikembalikan tepat waktu.', terlambat: false };
  const denda = loan.denda && loan.denda.jumlah > 0 ? ` — denda ${formatRupiah(loan.denda.jumlah)}` : '';
  return { teks: `Terlambat ${loan.hari_terlambat} hari${denda}`, terlambat: true };
}

/** Out with the member now: handed over, or its return photo waiting. */
export function sedangDipinjam(loan: Peminjaman): boolean {
  return loan.tahap === 'dipinjam' || loan.tahap === 'bukti_pending';
}

export type TandaPinjam = { teks: string; tone: 'danger' | 'warn' | 'ok' };

/** The flag a book on loan carries at the desk. */
export function tandaPinjam(item: Peminjaman): TandaPinjam {
  if (item.terlambat) return { teks: `Terlambat ${item.hari_terlambat} hari`, tone: 'danger' };
  if (item.hampir_tenggat) return { teks: `Hampir tenggat (${item.sisa_jam} jam lagi)`, tone: 'warn' };
  return { teks: 'Tepat waktu', tone: 'ok' };
}

/** A payment or a waiver; the ledger, the member's desk panel and the loans all show it. */
export function useUbahDenda() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { id: number; bayar: number } | { id: number; alasan: string }) =>
      'bayar' in v
        ? send<Denda>('POST', `/admin/denda/${v.id}/bayar`, { jumlah: v.bayar } satisfies BayarDendaBodyJson)
        : send<Denda>('POST', `/admin/denda/${v.id}/hapuskan`, { alasan: v.alasan } satisfies HapuskanDendaBodyJson),
    onSuccess: (denda, v) => {
      client.setQueryData(dendaKeys.satu(denda.id), denda);
      notifySuccess('bayar' in v ? (denda.sisa === 0 ? 'Denda lunas.' : 'Pembayaran dicatat.') : 'Denda dihapuskan.');
    },
    onSettled: () => invalidateLoans(client),
  });
}
