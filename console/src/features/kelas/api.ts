import type {
  BebasPustakaJson,
  KenaikanBodyJson,
  KenaikanDiterapkanJson,
  KenaikanTerakhirJson,
  LulusTertundaJson,
  RencanaKenaikanJson,
  SiswaTertahanJson,
} from '@kandelora/contract';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, send } from '../../api/client';

const KEYS = ['kenaikan-pratinjau', 'kenaikan-terakhir', 'kenaikan-tertahan', 'siswa', 'siswa-detail', 'kelas'];

function useRefresh() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ predicate: (q) => KEYS.includes(String(q.queryKey[0])) });
}

export function usePratinjau(pemetaan: KenaikanBodyJson['pemetaan']) {
  return useQuery({
    queryKey: ['kenaikan-pratinjau', pemetaan],
    queryFn: () => send<RencanaKenaikanJson>('POST', '/admin/kenaikan-kelas/pratinjau', { pemetaan }),
  });
}

export function useTerakhir() {
  return useQuery({
    queryKey: ['kenaikan-terakhir'],
    queryFn: ({ signal }) => getData<KenaikanTerakhirJson>('/admin/kenaikan-kelas/terakhir', signal),
  });
}

export function useTertahan() {
  return useQuery({
    queryKey: ['kenaikan-tertahan'],
    queryFn: ({ signal }) => getData<SiswaTertahanJson[]>('/admin/kenaikan-kelas/tertahan', signal),
  });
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
  return useMutation({
    mutationFn: (body: { kelas: string } | { nis: string }) => send<BebasPustakaJson>('POST', '/admin/bebas-pustaka', body),
  });
}
