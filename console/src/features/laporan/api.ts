/*
 * Fetches reports and their filter choices through React Query and builds the export links. The
 * same query object goes into the cache key and the URL parameters, so a report on screen and its
 * export are asked for with the same filters.
 */
import type { JenisAnggotaJson, JenisLaporanUmum, KategoriAdminJson, LaporanJson, LaporanQueryJson } from '@kandelora/contract';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { API_BASE, getData, query } from '../../api/client';

export const laporanKeys = {
  semua: ['laporan'] as const,
  // Each report kind and filter set has its own cache entry, so a changed filter fetches by
  // itself.
  satu: (jenis: JenisLaporanUmum, q: LaporanQueryJson) => ['laporan', jenis, q] as const,
  pilihan: ['laporan', 'pilihan'] as const,
};

function queryString(q: LaporanQueryJson): string {
  return query({ ...q });
}

/**
 * The previous report stays as a placeholder while a changed query loads.
 */
export function useLaporan(jenis: JenisLaporanUmum, q: LaporanQueryJson) {
  return useQuery({
    queryKey: laporanKeys.satu(jenis, q),
    queryFn: ({ signal }) => getData<LaporanJson>(`/admin/laporan/${jenis}${queryString(q)}`, signal),
    placeholderData: keepPreviousData,
  });
}

export function urlBerkas(jenis: JenisLaporanUmum, q: LaporanQueryJson, ext: 'csv' | 'xlsx'): string {
  return `${API_BASE}/admin/laporan/${jenis}.${ext}${queryString(q)}`;
}

/** What the filters offer: the classes, the member kinds and the categories. */
export function usePilihanSaringan() {
  return useQuery({
    queryKey: laporanKeys.pilihan,
    queryFn: async ({ signal }) => {
      // One failed request fails all three lists together.
      const [kelas, jenis, kategori] = await Promise.all([
        getData<string[]>('/admin/kelas', signal),
        getData<JenisAnggotaJson[]>('/admin/jenis-anggota', signal),
        getData<KategoriAdminJson[]>('/admin/kategori', signal),
      ]);
      return { kelas, jenis, kategori };
    },
    staleTime: 60_000,
  });
}
