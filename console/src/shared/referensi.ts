// The library's reference data that many features read but one edits: its settings, the member
// kinds, the class names and the book categories. The features that edit them own the changes;
// the reading lives here so that no feature imports another to show a picker or a school name.
import type {
  JenisAnggotaJson,
  KalenderAdminJson,
  KategoriAdminJson,
  PengaturanAdminJson,
  PengaturanPatchBodyJson,
} from '@kandelora/contract';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../api/client';
import { kalenderKeys, katalogKeys, kelasKeys, pengaturanKeys } from '../api/keys';

export type StatusLayanan = 'aktif' | 'pemeliharaan' | 'tutup';

/** The service state is free text on the wire; the console knows these three. */
export type PengaturanPerpustakaan = Omit<PengaturanAdminJson, 'status_layanan'> & { status_layanan: StatusLayanan };

export const pengaturanQuery = () =>
  queryOptions({
    queryKey: pengaturanKeys.umum,
    queryFn: ({ signal }) => getData<PengaturanPerpustakaan>('/admin/pengaturan', signal),
    // Another librarian may switch the service state from another desk.
    refetchInterval: 15_000,
  });

export function usePengaturan() {
  return useQuery(pengaturanQuery());
}

/** Settings change on their own page and from the service-state switch in the header. */
export function useUbahPengaturan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (changes: PengaturanPatchBodyJson & { status_layanan?: StatusLayanan }) =>
      send<PengaturanPerpustakaan>('PATCH', '/admin/pengaturan', changes),
    onSuccess: (data) => client.setQueryData(pengaturanKeys.umum, data),
  });
}

export const jenisAnggotaQuery = () =>
  queryOptions({
    queryKey: pengaturanKeys.jenisAnggota,
    queryFn: ({ signal }) => getData<JenisAnggotaJson[]>('/admin/jenis-anggota', signal),
    staleTime: 60_000,
  });

export function useJenisAnggota() {
  return useQuery(jenisAnggotaQuery());
}

export const kelasQuery = () =>
  queryOptions({ queryKey: kelasKeys.nama, queryFn: ({ signal }) => getData<string[]>('/admin/kelas', signal), staleTime: 60_000 });

export function useKelas() {
  return useQuery(kelasQuery());
}

export const kategoriQuery = () =>
  queryOptions({ queryKey: katalogKeys.kategori, queryFn: ({ signal }) => getData<KategoriAdminJson[]>('/admin/kategori', signal) });

export function useKategori() {
  return useQuery(kategoriQuery());
}

/** The calendar: its page edits it, the header's service switch reads today's closure from it. */
export const kalenderQuery = () =>
  queryOptions({ queryKey: kalenderKeys.all, queryFn: ({ signal }) => getData<KalenderAdminJson>('/admin/kalender', signal) });

export function useKalender() {
  return useQuery(kalenderQuery());
}
