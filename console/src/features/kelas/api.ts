/*
 * Connects the class pages to the server through TanStack Query. Reads are query option factories,
 * some wrapped in a hook, so a key and its fetch function stay together wherever they are used.
 * The rollover mutations share useRefresh, which marks class and member queries stale whether the
 * request succeeded or failed.
 */
import type {
  BebasPustakaJson,
  DataKelasJson,
  KenaikanBodyJson,
  KenaikanDiterapkanJson,
  KenaikanTerakhirJson,
  LulusTertundaJson,
  RencanaKenaikanJson,
  SiswaTertahanJson,
} from '@kandelora/contract';
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';
import { kelasKeys, siswaKeys } from '../../api/keys';

/** A rollover moves every member: the classes, the members' lists and pages all reload. */
function useRefresh() {
  const client = useQueryClient();
  // The promise is returned so that a mutation using this in onSettled stays pending until the
  // active queries have reloaded; buttons bound to isPending keep their busy state for that time.
  return () => Promise.all([kelasKeys.all, siswaKeys.all].map((queryKey) => client.invalidateQueries({ queryKey })));
}

export const dataKelasQuery = () =>
  queryOptions({ queryKey: kelasKeys.data, queryFn: ({ signal }) => getData<DataKelasJson[]>('/admin/data-kelas', signal) });

/**
 * The mapping is part of the key, so each set of corrections has its own cached plan.
 */
export const pratinjauQuery = (pemetaan: KenaikanBodyJson['pemetaan']) =>
  queryOptions({
    queryKey: kelasKeys.pratinjau(pemetaan),
    // A POST used as a read, since the mapping travels in the body.
    queryFn: () => send<RencanaKenaikanJson>('POST', '/admin/kenaikan-kelas/pratinjau', { pemetaan }),
  });

export function usePratinjau(pemetaan: KenaikanBodyJson['pemetaan']) {
  return useQuery(pratinjauQuery(pemetaan));
}

export const terakhirQuery = () =>
  queryOptions({
    queryKey: kelasKeys.terakhir,
    queryFn: ({ signal }) => getData<KenaikanTerakhirJson>('/admin/kenaikan-kelas/terakhir', signal),
  });

export function useTerakhir() {
  return useQuery(terakhirQuery());
}

export const tertahanQuery = () =>
  queryOptions({
    queryKey: kelasKeys.tertahan,
    queryFn: ({ signal }) => getData<SiswaTertahanJson[]>('/admin/kenaikan-kelas/tertahan', signal),
  });

export function useTertahan() {
  return useQuery(tertahanQuery());
}

export function useTerapkan() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (body: KenaikanBodyJson) => send<KenaikanDiterapkanJson>('POST', '/admin/kenaikan-kelas', body),
    onSettled: refresh,
  });
}

export function useBatalkan() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (id: number) => send<KenaikanTerakhirJson>('POST', `/admin/kenaikan-kelas/${id}/batalkan`),
    onSettled: refresh,
  });
}

export function useLuluskanTertunda() {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: () => send<LulusTertundaJson>('POST', '/admin/kenaikan-kelas/tertahan/luluskan'),
    onSettled: refresh,
  });
}

export function useTerbitkan() {
  // No refresh here: the letters go straight to the caller and are not kept in a query.
  return useMutation({
    mutationFn: (body: { kelas: string } | { nis: string }) => send<BebasPustakaJson>('POST', '/admin/bebas-pustaka', body),
  });
}
