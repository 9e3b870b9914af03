import type { BayarDendaBodyJson, DendaJson, DendaListJson, DendaQueryJson, HapuskanDendaBodyJson } from '@kandelora/contract';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { API_BASE, getData, query, request, send } from '../../api/client';
import { notifySuccess } from '../../shell/notify';
import { deskKeys } from '../desk/api';

export type Denda = DendaJson;
export type StatusDendaBuku = Denda['status'];
export type FilterDenda = Omit<DendaQueryJson, 'limit' | 'offset'>;

export const dendaKeys = {
  semua: ['denda'] as const,
  daftar: (filter: FilterDenda, page: number, perPage: number) => ['denda', 'daftar', filter, page, perPage] as const,
  satu: (id: number) => ['denda', 'satu', id] as const,
};

export const STATUS_DENDA: { value: StatusDendaBuku; label: string }[] = [
  { value: 'belum_lunas', label: 'Belum lunas' },
  { value: 'lunas', label: 'Lunas' },
  { value: 'dihapuskan', label: 'Dihapuskan' },
];

/** The query string of the fines list, shared by the page and its CSV export. */
export function dendaQuery(filter: FilterDenda, page?: { limit: number; offset: number }): string {
  return query({ ...filter, ...page });
}

export function eksporDendaUrl(filter: FilterDenda): string {
  return `${API_BASE}/admin/denda/ekspor${dendaQuery(filter)}`;
}

export function useDaftarDenda(filter: FilterDenda, page: number, perPage: number) {
  return useQuery({
    queryKey: dendaKeys.daftar(filter, page, perPage),
    queryFn: ({ signal }) =>
      request<DendaListJson>('GET', `/admin/denda${dendaQuery(filter, { limit: perPage, offset: (page - 1) * perPage })}`, { signal }),
    placeholderData: keepPreviousData,
  });
}

export function useDenda(id: number) {
  return useQuery({ queryKey: dendaKeys.satu(id), queryFn: ({ signal }) => getData<Denda>(`/admin/denda/${id}`, signal) });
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
    onSettled: () => client.invalidateQueries({ predicate: (q) => deskKeys.terdampak().includes(String(q.queryKey[0])) }),
  });
}
