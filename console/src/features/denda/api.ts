/*
 * Requests and query options for the fines pages. One function builds the query string for both
 * the list and the CSV export, so a filter means the same in each. The hooks wrap exported query
 * options.
 */
import type { DendaListJson, DendaQueryJson } from '@kandelora/contract';
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { API_BASE, getData, query, request } from '../../api/client';
import { dendaKeys } from '../../api/keys';
import type { Denda } from '../../shared/circulation/api';

// Paying and waiving happen at the desk too: shared/circulation (useUbahDenda, DendaDialogs).
export type { Denda };
export type StatusDendaBuku = Denda['status'];
export type FilterDenda = Omit<DendaQueryJson, 'limit' | 'offset'>;

/**
 * In the order the status filter offers them; the badge takes its labels from here too.
 */
export const STATUS_DENDA: { value: StatusDendaBuku; label: string }[] = [
  { value: 'belum_lunas', label: 'Belum lunas' },
  { value: 'lunas', label: 'Lunas' },
  { value: 'dihapuskan', label: 'Dihapuskan' },
];

/** The query string of the fines list, shared by the page and its CSV export. */
export function dendaQuery(filter: FilterDenda, page?: { limit: number; offset: number }): string {
  // Without `page` the spread adds nothing, so the export address carries no limit or offset.
  return query({ ...filter, ...page });
}

export function eksporDendaUrl(filter: FilterDenda): string {
  return `${API_BASE}/admin/denda/ekspor${dendaQuery(filter)}`;
}

/**
 * Pages count from 1: page 2 at 50 a page asks for offset 50. The key holds filter, page and size,
 * so each combination is cached apart.
 */
export const daftarDendaQuery = (filter: FilterDenda, page: number, perPage: number) =>
  queryOptions({
    queryKey: dendaKeys.daftar(filter, page, perPage),
    queryFn: ({ signal }) =>
      request<DendaListJson>('GET', `/admin/denda${dendaQuery(filter, { limit: perPage, offset: (page - 1) * perPage })}`, { signal }),
    placeholderData: keepPreviousData,
  });

export function useDaftarDenda(filter: FilterDenda, page: number, perPage: number) {
  return useQuery(daftarDendaQuery(filter, page, perPage));
}

export const dendaSatuQuery = (id: number) =>
  queryOptions({ queryKey: dendaKeys.satu(id), queryFn: ({ signal }) => getData<Denda>(`/admin/denda/${id}`, signal) });

export function useDenda(id: number) {
  return useQuery(dendaSatuQuery(id));
}
