import type { CakupanStokOpnameJson, LaporanStokOpnameJson, PindaiStokOpnameJson, StokOpnameJson } from '@kandelora/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';

export const STOKOPNAME_KEY = ['stokopname'] as const;
/** Other librarians' scans show in the progress within this time. */
export const PROGRES_REFRESH_MS = 3000;

export function useDaftarStokOpname() {
  return useQuery({
    queryKey: [...STOKOPNAME_KEY, 'daftar'],
    queryFn: ({ signal }) => getData<StokOpnameJson[]>('/admin/stokopname', signal),
  });
}

export function useStokOpname(id: number) {
  return useQuery({
    queryKey: [...STOKOPNAME_KEY, id],
    queryFn: ({ signal }) => getData<StokOpnameJson>(`/admin/stokopname/${id}`, signal),
    refetchInterval: PROGRES_REFRESH_MS,
  });
}

export function useLaporanStokOpname(id: number, enabled: boolean) {
  return useQuery({
    queryKey: [...STOKOPNAME_KEY, id, 'laporan'],
    enabled,
    queryFn: ({ signal }) =>
      getData<{ stokopname: StokOpnameJson; laporan: LaporanStokOpnameJson }>(`/admin/stokopname/${id}/laporan`, signal),
  });
}

export function kirimPindai(id: number, kode: string, lokasi: string | null): Promise<PindaiStokOpnameJson> {
  return send<PindaiStokOpnameJson>('POST', `/admin/stokopname/${id}/pindai`, { kode, ...(lokasi ? { lokasi } : {}) });
}

export function useAksiStokOpname() {
  const client = useQueryClient();
  const reload = () => void client.invalidateQueries({ queryKey: STOKOPNAME_KEY });
  return {
    buat: useMutation({
      mutationFn: (body: { nama: string; cakupan: CakupanStokOpnameJson }) => send<StokOpnameJson>('POST', '/admin/stokopname', body),
      onSuccess: reload,
      onError: notifyError,
    }),
    status: useMutation({
      mutationFn: ({ id, aksi }: { id: number; aksi: 'jeda' | 'lanjutkan' }) =>
        send<StokOpnameJson>('POST', `/admin/stokopname/${id}/${aksi}`, {}),
      onSuccess: reload,
      onError: notifyError,
    }),
    tutup: useMutation({
      mutationFn: ({ id, hilang }: { id: number; hilang: string[] }) => send('POST', `/admin/stokopname/${id}/tutup`, { hilang }),
      onSuccess: () => {
        notifySuccess('Stock opname ditutup; laporannya disimpan.');
        void client.invalidateQueries();
      },
      onError: notifyError,
    }),
  };
}
