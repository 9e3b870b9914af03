/*
 * Holds the server calls for students and members, as query options with thin hooks around them
 * and as mutations. Reads are cached under keys from siswaKeys, and list pages are turned into
 * limit and offset. Mutations finish by invalidating the student keys and the class names, whether
 * they succeeded or failed, so open screens load fresh data without each caller asking for it.
 */
import type {
  PerubahanProfilMasukJson,
  AnggotaDetailJson,
  UbahSiswaBodyJson,
  SiswaDiubahJson,
  PerubahanDisetujuiJson,
  PerubahanDitolakJson,
  PinSementaraJson,
  SiswaAdminJson,
  SiswaAktifJson,
  SiswaBaruBodyJson,
  SiswaBaruJson,
  SiswaDetailJson,
} from '@kandelora/contract';
import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, seg, send } from '../../api/client';
import { kelasKeys, siswaKeys } from '../../api/keys';
import { notifyError, notifySuccess } from '../../shell/notify';

export type SiswaRingkas = SiswaAdminJson;
export type SiswaDetail = SiswaDetailJson;
export type SiswaBaru = SiswaBaruJson;

/**
 * Pages count from 1: page 3 with 50 per page asks for offset 100. The previous rows stay as
 * placeholder data while another page or filter loads, so the table does not fall back to its
 * pending state.
 */
export const daftarSiswaQuery = (filter: { cari?: string; kelas?: string; aktif?: string }, page: number, perPage: number) =>
  queryOptions({
    queryKey: siswaKeys.daftar(filter, page),
    // The signal lets the query client abort a request whose result is no longer needed, such as
    // one for an earlier search text.
    queryFn: ({ signal }) =>
      request<{ data: SiswaRingkas[]; meta: { total: number; limit: number; offset: number } }>(
        'GET',
        `/admin/siswa${query({ ...filter, limit: perPage, offset: (page - 1) * perPage })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });

export function useDaftarSiswa(filter: { cari?: string; kelas?: string; aktif?: string }, page: number, perPage: number) {
  return useQuery(daftarSiswaQuery(filter, page, perPage));
}

export const siswaDetailQuery = (nis: string) =>
  queryOptions({
    queryKey: siswaKeys.detail(nis),
    queryFn: ({ signal }) => getData<SiswaDetail>(`/admin/siswa/${seg(nis)}`, signal),
    // The student's loans move while they stand at the desk.
    refetchInterval: 5000,
  });

export function useSiswaDetail(nis: string) {
  return useQuery(siswaDetailQuery(nis));
}

/** A change to members also changes the class names they are filed under. */
function invalidateSiswa(client: ReturnType<typeof useQueryClient>) {
  // The returned promise settles once the active queries under both keys have refetched.
  return Promise.all([siswaKeys.all, kelasKeys.nama].map((queryKey) => client.invalidateQueries({ queryKey })));
}

/**
 * Shared base of the mutations that report through notifications. The success callback builds the
 * message from the result and the variables; null, or no callback, means success is silent.
 */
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
    // Runs after a failure too, since the screen may then be out of date. Returning the promise
    // keeps isPending true until the refetch is done.
    onSettled: () => invalidateSiswa(client),
  });
}

/**
 * Success shows no notification; the new PIN reaches the caller through the mutation's result.
 */
export function useResetPin() {
  return useSiswaMutation(
    (nis: string) => send<PinSementaraJson>('POST', `/admin/siswa/${seg(nis)}/reset-pin`),
    () => null,
  );
}

export function useUbahAktif() {
  return useSiswaMutation(
    ({ nis, aktif }: { nis: string; aktif: boolean }) =>
      send<SiswaAktifJson>('POST', `/admin/siswa/${seg(nis)}/${aktif ? 'aktifkan' : 'nonaktifkan'}`),
    (_r, { aktif }) => (aktif ? 'Siswa diaktifkan kembali.' : 'Siswa dinonaktifkan; riwayatnya tetap tersimpan.'),
  );
}

/**
 * One hook for both decisions: setujui picks the last part of the path, and the reason is sent
 * only with a rejection.
 */
export function usePutusPerubahan() {
  return useSiswaMutation(
    ({ nis, id, setujui, alasan }: { nis: string; id: number; setujui: boolean; alasan?: string }) =>
      send<PerubahanDisetujuiJson | PerubahanDitolakJson>(
        'POST',
        `/admin/siswa/${seg(nis)}/perubahan/${id}/${setujui ? 'setujui' : 'tolak'}`,
        setujui ? undefined : { alasan },
      ),
    (_r, { setujui }) => (setujui ? 'Perubahan profil disetujui.' : 'Perubahan profil ditolak.'),
  );
}

export function useTambahSiswa() {
  return useSiswaMutation(
    (body: SiswaBaruBodyJson) => send<SiswaBaru>('POST', '/admin/siswa', body),
    (r) => `Siswa ${r.nama} ditambahkan.`,
  );
}

export const anggotaQuery = (nis: string) =>
  queryOptions({
    queryKey: siswaKeys.anggota(nis),
    queryFn: ({ signal }) => getData<AnggotaDetailJson>(`/admin/siswa/${seg(nis)}/anggota`, signal),
  });

export function useAnggota(nis: string) {
  return useQuery(anggotaQuery(nis));
}

/**
 * Built without the shared base because errors are not sent to notifyError: the edit dialog shows
 * them itself from the mutation's error.
 */
export function useUbahAnggota() {
  const client = useQueryClient();
  return useMutation({
    // Splits nis off for the path, so the body holds just the changed fields.
    mutationFn: ({ nis, ...changes }: UbahSiswaBodyJson & { nis: string }) =>
      send<SiswaDiubahJson>('PUT', `/admin/siswa/${seg(nis)}`, changes),
    onSuccess: () => notifySuccess('Data anggota disimpan.'),
    onSettled: () => invalidateSiswa(client),
  });
}

export const perluDitinjauQuery = (page = 1, perPage = 50) =>
  queryOptions({
    queryKey: siswaKeys.perluDitinjau(page),
    queryFn: ({ signal }) =>
      request<{ data: PerubahanProfilMasukJson[]; meta: { total: number } }>(
        'GET',
        `/admin/perubahan-profil${query({ limit: perPage, offset: (page - 1) * perPage })}`,
        { signal },
      ),
    // Students send requests from their phones at any time.
    refetchInterval: 30_000,
  });

export function usePerluDitinjau(page = 1, perPage = 50) {
  return useQuery(perluDitinjauQuery(page, perPage));
}
