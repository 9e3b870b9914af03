import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, seg, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';
import type { Peminjaman } from '../desk/api';

export interface SiswaRingkas {
  id: number;
  nis: string;
  nama: string;
  kelas: string;
  email: string | null;
  telepon: string | null;
  aktif: boolean;
  pin_direset: boolean;
  pinjaman_aktif: number;
  perubahan_menunggu: boolean;
}

export interface SiswaDetail {
  siswa: SiswaRingkas & {
    sekolah: string;
    dibuat_pada: string;
    dinonaktifkan_pada: string | null;
    buku_dibaca: number;
    buku_aktif: number;
    pinjaman_terlambat: number;
  };
  peminjaman: Peminjaman[];
  perubahan_profil: {
    id: number;
    diajukan_pada: string;
    sekarang: { nama: string; nis: string; kelas: string };
    diminta: { nama: string; nis: string; kelas: string };
  } | null;
}

export interface SiswaBaru {
  nis: string;
  nama: string;
  kelas: string;
  pin_sementara: string;
}

export function useDaftarSiswa(filter: { cari?: string; kelas?: string; aktif?: string }, page: number, perPage: number) {
  return useQuery({
    queryKey: ['siswa', filter, page],
    queryFn: ({ signal }) =>
      request<{ data: SiswaRingkas[]; meta: { total: number } }>(
        'GET',
        `/admin/siswa${query({ ...filter, limit: perPage, offset: (page - 1) * perPage })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });
}

export function useKelas() {
  return useQuery({ queryKey: ['kelas'], queryFn: ({ signal }) => getData<string[]>('/admin/kelas', signal), staleTime: 60_000 });
}

export function useSiswaDetail(nis: string) {
  return useQuery({
    queryKey: ['siswa-detail', nis],
    queryFn: ({ signal }) => getData<SiswaDetail>(`/admin/siswa/${seg(nis)}`, signal),
    // The student's loans move while they stand at the desk.
    refetchInterval: 5000,
  });
}

function useSiswaMutation<TVars, TResult>(
  fn: (vars: TVars) => Promise<TResult>,
  success?: (result: TResult, vars: TVars) => string | null,
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: (result, vars) => {
      const message = success?.(result, vars);
      if (message) notifySuccess(message);
    },
    onError: notifyError,
    onSettled: () => client.invalidateQueries({ predicate: (q) => ['siswa', 'siswa-detail', 'kelas'].includes(String(q.queryKey[0])) }),
  });
}

export function useResetPin() {
  return useSiswaMutation(
    (nis: string) => send<{ nis: string; pin_sementara: string }>('POST', `/admin/siswa/${seg(nis)}/reset-pin`),
    () => null,
  );
}

export function useUbahAktif() {
  return useSiswaMutation(
    ({ nis, aktif }: { nis: string; aktif: boolean }) =>
      send<unknown>('POST', `/admin/siswa/${seg(nis)}/${aktif ? 'aktifkan' : 'nonaktifkan'}`),
    (_r, { aktif }) => (aktif ? 'Siswa diaktifkan kembali.' : 'Siswa dinonaktifkan; riwayatnya tetap tersimpan.'),
  );
}

export function usePutusPerubahan() {
  return useSiswaMutation(
    ({ nis, id, setujui }: { nis: string; id: number; setujui: boolean }) =>
      send<{ nis: string }>('POST', `/admin/siswa/${seg(nis)}/perubahan/${id}/${setujui ? 'setujui' : 'tolak'}`),
    (_r, { setujui }) => (setujui ? 'Perubahan profil disetujui.' : 'Perubahan profil ditolak.'),
  );
}

export function useTambahSiswa() {
  return useSiswaMutation(
    (body: { nis: string; nama: string; kelas: string; email: string; telepon: string }) => send<SiswaBaru>('POST', '/admin/siswa', body),
    (r) => `Siswa ${r.nama} ditambahkan.`,
  );
}
