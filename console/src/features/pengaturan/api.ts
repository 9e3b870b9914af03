import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';

export type StatusLayanan = 'aktif' | 'pemeliharaan' | 'tutup';

export interface PengaturanPerpustakaan {
  status_layanan: StatusLayanan;
  nama_perpustakaan: string;
  nama_sekolah: string;
  whatsapp_nomor: string;
  whatsapp_template: string;
  durasi_peminjaman: number;
  batas_buku: number;
  durasi_perpanjangan: number;
  denda_per_hari: number;
  diubah_pada: string;
}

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
    mutationFn: (changes: Partial<PengaturanPerpustakaan>) => send<PengaturanPerpustakaan>('PATCH', '/admin/pengaturan', changes),
    onSuccess: (data) => client.setQueryData(PENGATURAN_KEY, data),
  });
}
