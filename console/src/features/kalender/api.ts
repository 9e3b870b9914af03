import type { HariTutupBodyJson, HasilTambahTutupJson, JamBukaJson, PratinjauTutupJson, TempelTutupBodyJson } from '@kandelora/contract';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { send } from '../../api/client';
import { kalenderKeys } from '../../api/keys';

export { useKalender } from '../../shared/referensi';

/**
 * A calendar change may move due dates and pickup days and close today's service: the desk's
 * lists and the service state are asked again with it.
 */
function useUbahKalender<V>(fn: (v: V) => Promise<HasilTambahTutupJson>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSettled: () =>
      client.invalidateQueries({ predicate: (q) => [kalenderKeys.all[0], 'pengaturan', 'antrean'].includes(String(q.queryKey[0])) }),
  });
}

export const useSimpanJamBuka = () =>
  useUbahKalender((jam_buka: JamBukaJson[]) => send<HasilTambahTutupJson>('PUT', '/admin/kalender/jam-buka', { jam_buka }));

export const useTambahHariTutup = () =>
  useUbahKalender((body: HariTutupBodyJson) => send<HasilTambahTutupJson>('POST', '/admin/kalender/hari-tutup', body));

export const useHapusHariTutup = () =>
  useUbahKalender((id: number) => send<HasilTambahTutupJson>('DELETE', `/admin/kalender/hari-tutup/${id}`));

export const useImporHariTutup = () =>
  useUbahKalender((body: TempelTutupBodyJson) => send<HasilTambahTutupJson>('POST', '/admin/kalender/hari-tutup/impor', body));

/** The preview writes nothing: a mutation only because it sends the pasted text. */
export function usePratinjauHariTutup() {
  return useMutation({
    mutationFn: (body: TempelTutupBodyJson) => send<PratinjauTutupJson>('POST', '/admin/kalender/hari-tutup/pratinjau', body),
  });
}

/** What the librarian reads after a change that moved loans. */
export function pesanHasil(hasil: HasilTambahTutupJson, awal: string): string {
  const parts = [awal];
  if (hasil.jatuh_tempo_digeser > 0) parts.push(`${hasil.jatuh_tempo_digeser} jatuh tempo digeser ke hari buka berikutnya.`);
  if (hasil.ambil_digeser > 0) parts.push(`${hasil.ambil_digeser} jadwal ambil digeser ke hari buka berikutnya.`);
  return parts.join(' ');
}
