/*
 * Holds the stock-take requests and the cache rules around them. Reads are query options with a
 * hook each, and changes are mutations that mark cached data stale so the pages load it again. A
 * scan is a plain request outside both, since the scan page shows its answer and its error itself.
 */
import type { CakupanStokOpnameJson, LaporanStokOpnameJson, PindaiStokOpnameJson, StokOpnameJson } from '@kandelora/contract';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';
import { stokOpnameKeys } from '../../api/keys';
import { notifyError, notifySuccess } from '../../shell/notify';
/** Other librarians' scans show in the progress within this time. */
export const PROGRES_REFRESH_MS = 3000;

export const daftarStokOpnameQuery = () =>
  queryOptions({ queryKey: stokOpnameKeys.daftar, queryFn: ({ signal }) => getData<StokOpnameJson[]>('/admin/stokopname', signal) });

export function useDaftarStokOpname() {
  return useQuery(daftarStokOpnameQuery());
}

/**
 * Polls for as long as a component uses it, which is how scans made elsewhere reach the progress
 * figures.
 */
export const stokOpnameQuery = (id: number) =>
  queryOptions({
    queryKey: stokOpnameKeys.satu(id),
    queryFn: ({ signal }) => getData<StokOpnameJson>(`/admin/stokopname/${id}`, signal),
    refetchInterval: PROGRES_REFRESH_MS,
  });

export function useStokOpname(id: number) {
  return useQuery(stokOpnameQuery(id));
}

export const laporanStokOpnameQuery = (id: number) =>
  queryOptions({
    queryKey: stokOpnameKeys.laporan(id),
    queryFn: ({ signal }) =>
      getData<{ stokopname: StokOpnameJson; laporan: LaporanStokOpnameJson }>(`/admin/stokopname/${id}/laporan`, signal),
  });

/**
 * With enabled false nothing is fetched, so the caller decides when the report is worth loading.
 */
export function useLaporanStokOpname(id: number, enabled: boolean) {
  return useQuery({ ...laporanStokOpnameQuery(id), enabled });
}

/**
 * Throws on failure instead of notifying, so the caller must catch. A null or empty lokasi is left
 * out of the body.
 */
export function kirimPindai(id: number, kode: string, lokasi: string | null): Promise<PindaiStokOpnameJson> {
  return send<PindaiStokOpnameJson>('POST', `/admin/stokopname/${id}/pindai`, { kode, ...(lokasi ? { lokasi } : {}) });
}

export function useAksiStokOpname() {
  const client = useQueryClient();
  // Marks every query whose key starts with stokOpnameKeys.all as stale; those in use are fetched
  // again at once.
  const reload = () => void client.invalidateQueries({ queryKey: stokOpnameKeys.all });
  return {
    buat: useMutation({
      mutationFn: (body: { nama: string; cakupan: CakupanStokOpnameJson }) => send<StokOpnameJson>('POST', '/admin/stokopname', body),
      onSuccess: reload,
      onError: notifyError,
    }),
    status: useMutation({
      // The action is the last part of the path, so its two allowed values must match the
      // backend's routes.
      mutationFn: ({ id, aksi }: { id: number; aksi: 'jeda' | 'lanjutkan' }) =>
        send<StokOpnameJson>('POST', `/admin/stokopname/${id}/${aksi}`, {}),
      onSuccess: reload,
      onError: notifyError,
    }),
    tutup: useMutation({
      mutationFn: ({ id, hilang }: { id: number; hilang: string[] }) => send('POST', `/admin/stokopname/${id}/tutup`, { hilang }),
      onSuccess: () => {
        notifySuccess('Stock opname ditutup; laporannya disimpan.');
        // Closing marks copies as lost, which can show on pages outside the stock-take, so the
        // whole cache is marked stale.
        void client.invalidateQueries();
      },
      onError: notifyError,
    }),
  };
}
