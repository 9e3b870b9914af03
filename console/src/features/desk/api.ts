import type {
  AntreanJson,
  HasilPindaiJson,
  KelompokAntrean,
  PanelSiswaJson,
  PinjamLangsungBodyJson,
  PeminjamanJson,
  SiapkanBanyakBodyJson,
  SiapkanBanyakJson,
} from '@kandelora/contract';
import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, seg, send } from '../../api/client';
import { deskKeys } from '../../api/keys';
import { invalidateLoans, type Peminjaman } from '../../shared/circulation/api';
import { focusScanBox } from '../../shared/circulation/focus';
import { notifyError, notifySuccess } from '../../shell/notify';

export type Antrean = AntreanJson;

export type Kelompok = KelompokAntrean;

/** A new request shows at the desk within this time, without a reload. */
export const ANTREAN_REFRESH_MS = 3000;

export const antreanQuery = (kelompok: Kelompok | undefined, batas = 100, offset = 0) =>
  queryOptions({
    queryKey: deskKeys.antrean(kelompok ?? 'semua', batas, offset),
    queryFn: ({ signal }) => getData<Antrean>(`/admin/antrean${query({ kelompok, batas, offset: offset || undefined })}`, signal),
    // Switching tabs keeps the counts on screen while the tab's list loads.
    placeholderData: keepPreviousData,
    refetchInterval: ANTREAN_REFRESH_MS,
    refetchIntervalInBackground: true,
  });

/** The counts of all four lists and the items of one (or, without a name, of all four). */
export function useAntrean(kelompok: Kelompok | undefined, batas = 100, offset = 0) {
  return useQuery(antreanQuery(kelompok, batas, offset));
}

export interface FilterRiwayat {
  cari?: string;
  status?: string;
  dari?: string;
  sampai?: string;
}

export const riwayatQuery = (filter: FilterRiwayat, page: number, perPage: number) =>
  queryOptions({
    queryKey: deskKeys.riwayat(filter, page),
    queryFn: ({ signal }) =>
      request<{ data: Peminjaman[]; meta: { total: number } }>(
        'GET',
        `/admin/riwayat${query({ ...filter, limit: perPage, offset: (page - 1) * perPage })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });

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

export type PanelSiswa = PanelSiswaJson;
export type HasilPindai = HasilPindaiJson;
export type BukuMeja = NonNullable<HasilPindaiJson['buku']>;

export function pindai(kode: string): Promise<HasilPindai> {
  return getData<HasilPindai>(`/admin/pindai${query({ kode })}`);
}

export const panelSiswaQuery = (nis: string | null, awal?: PanelSiswa) =>
  queryOptions({
    queryKey: deskKeys.panel(nis ?? ''),
    enabled: nis !== null,
    queryFn: ({ signal }) => getData<PanelSiswa>(`/admin/meja/siswa/${seg(nis ?? '')}`, signal),
    initialData: awal,
    // The member standing at the desk; their loans move while they stand there.
    refetchInterval: 5000,
  });

export function usePanelSiswa(nis: string | null, awal?: PanelSiswa) {
  return useQuery(panelSiswaQuery(nis, awal));
}

export function pinjamLangsung(body: PinjamLangsungBodyJson): Promise<Peminjaman> {
  return send<Peminjaman>('POST', '/admin/peminjaman', body);
}

export function terimaKembali(id: number): Promise<PeminjamanJson> {
  return send<PeminjamanJson>('POST', `/admin/peminjaman/${id}/terima-kembali`, {});
}

/**
 * Quota and unpaid fines may be lent past with a reason; a member who is not active or a book with
 * no copy free may not. The server names the rule in its message, so the desk reads it from there.
 */
export function bisaDipaksa(message: string): boolean {
  // A book others wait for in its waiting list ("diantre") may be lent past them with a reason too.
  return /batas|kuota|denda|diantre/i.test(message) && !/eksemplar|stok|tersedia|tidak aktif|nonaktif/i.test(message);
}
