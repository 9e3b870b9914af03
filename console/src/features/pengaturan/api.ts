import type { PengaturanAdminJson, PengaturanPatchBodyJson } from '@kandelora/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';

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
