import type {
  JenisAnggotaBaruBodyJson,
  JenisAnggotaJson,
  JenisAnggotaPatchBodyJson,
  PengaturanAdminJson,
  PengaturanPatchBodyJson,
} from '@kandelora/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, seg, send } from '../../api/client';

export type StatusLayanan = 'aktif' | 'pemeliharaan' | 'tutup';

/** The service state is free text on the wire; the console knows these three. */
export type PengaturanPerpustakaan = Omit<PengaturanAdminJson, 'status_layanan'> & { status_layanan: StatusLayanan };

export const PENGATURAN_KEY = ['pengaturan'] as const;

export function usePengaturan() {
  return useQuery({
    queryKey: PENGATURAN_KEY,
    queryFn: ({ signal }) => getData<PengaturanPerpustakaan>('/admin/pengaturan', signal),
    // Another librarian may switch the service state from another desk.
    refetchInterval: 15_000,
  });
}

export function useUbahPengaturan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (changes: PengaturanPatchBodyJson & { status_layanan?: StatusLayanan }) =>
      send<PengaturanPerpustakaan>('PATCH', '/admin/pengaturan', changes),
    onSuccess: (data) => client.setQueryData(PENGATURAN_KEY, data),
  });
}

export const JENIS_ANGGOTA_KEY = ['jenis-anggota'] as const;

export function useJenisAnggota() {
  return useQuery({
    queryKey: JENIS_ANGGOTA_KEY,
    queryFn: ({ signal }) => getData<JenisAnggotaJson[]>('/admin/jenis-anggota', signal),
    staleTime: 60_000,
  });
}

export function useUbahJenisAnggota() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ kode, ...changes }: JenisAnggotaPatchBodyJson & { kode: string }) =>
      send<JenisAnggotaJson>('PATCH', `/admin/jenis-anggota/${seg(kode)}`, changes),
    onSettled: () =>
      client.invalidateQueries({
        predicate: (q) => ([JENIS_ANGGOTA_KEY[0], PENGATURAN_KEY[0]] as string[]).includes(String(q.queryKey[0])),
      }),
  });
}

export function useTambahJenisAnggota() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: JenisAnggotaBaruBodyJson) => send<JenisAnggotaJson>('POST', '/admin/jenis-anggota', body),
    onSettled: () => client.invalidateQueries({ queryKey: JENIS_ANGGOTA_KEY }),
  });
}
