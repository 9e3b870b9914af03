/*
 * Holds the queries and mutations that the settings cards share. The query factories pair a cache
 * key with its request, so whoever writes or invalidates that key reaches the same data. The
 * mutation hooks invalidate what they affect once settled, after a failure as well, and return the
 * promise so that they stay pending until active queries are refetched.
 */
import type { JenisAnggotaBaruBodyJson, JenisAnggotaJson, JenisAnggotaPatchBodyJson, PrivasiJson } from '@kandelora/contract';
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { getData, seg, send } from '../../api/client';
import { pengaturanKeys } from '../../api/keys';
import type { Pustakawan } from '../../api/session';

// The settings themselves and the member kinds are read by many features: shared/referensi.ts.

export const privasiQuery = () =>
  queryOptions({ queryKey: pengaturanKeys.privasi, queryFn: ({ signal }) => getData<PrivasiJson>('/admin/pengaturan/privasi', signal) });

export const pustakawanQuery = () =>
  queryOptions({ queryKey: pengaturanKeys.pustakawan, queryFn: ({ signal }) => getData<Pustakawan[]>('/admin/pustakawan', signal) });

export function useUbahJenisAnggota() {
  const client = useQueryClient();
  return useMutation({
    // The code goes into the path and is kept out of the body: { kode: 'guru', batas_buku: 5 }
    // patches the kind 'guru' with { batas_buku: 5 }.
    mutationFn: ({ kode, ...changes }: JenisAnggotaPatchBodyJson & { kode: string }) =>
      send<JenisAnggotaJson>('PATCH', `/admin/jenis-anggota/${seg(kode)}`, changes),
    // A kind's rules are also the older settings keys (the students' kind).
    onSettled: () =>
      Promise.all([pengaturanKeys.jenisAnggota, pengaturanKeys.umum].map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}

/**
 * Invalidates the kinds alone, unlike a change to an existing kind, which also refreshes the
 * general settings.
 */
export function useTambahJenisAnggota() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: JenisAnggotaBaruBodyJson) => send<JenisAnggotaJson>('POST', '/admin/jenis-anggota', body),
    onSettled: () => client.invalidateQueries({ queryKey: pengaturanKeys.jenisAnggota }),
  });
}
