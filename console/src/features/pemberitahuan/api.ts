/*
 * Holds the requests behind the notices page: two queries, for the digest and the message log, and
 * two mutations. The query keys share a first element, which lets one invalidation refresh both
 * queries.
 */
import type { EmailOrangTuaBodyJson, PesanJson, PesanListJson, RingkasanWaliKelasJson } from '@kandelora/contract';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, send, seg } from '../../api/client';

export type Pesan = PesanJson;

export const pemberitahuanKeys = {
  semua: ['pemberitahuan'] as const,
  ringkasan: ['pemberitahuan', 'ringkasan'] as const,
  // The page number is in the key, so each page is cached separately.
  pesan: (halaman: number) => ['pemberitahuan', 'pesan', halaman] as const,
};

export function useRingkasanWali() {
  return useQuery({
    queryKey: pemberitahuanKeys.ringkasan,
    queryFn: ({ signal }) => getData<RingkasanWaliKelasJson>('/admin/pemberitahuan', signal),
  });
}

export function useDaftarPesan(halaman: number) {
  return useQuery({
    queryKey: pemberitahuanKeys.pesan(halaman),
    // Uses request, not getData, because the page also needs the fields beside data, such as
    // ada_berikutnya.
    queryFn: ({ signal }) => request<PesanListJson>('GET', `/admin/pesan${query({ halaman })}`, { signal }),
    placeholderData: keepPreviousData,
  });
}

/** The librarian opened a class's wa.me link: the class counts as notified. */
export function useCatatWhatsapp() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (kelas: string) => send<PesanJson>('POST', `/admin/pemberitahuan/${seg(kelas)}/whatsapp`),
    // Runs after failure too, so digest and log are both marked stale and show what the server
    // really recorded.
    onSettled: () => client.invalidateQueries({ queryKey: pemberitahuanKeys.semua }),
  });
}

export function useEmailOrangTua() {
  return useMutation({
    // A null email removes the address.
    mutationFn: ({ nis, email }: { nis: string } & EmailOrangTuaBodyJson) =>
      send<{ nis: string; email: string | null }>('PUT', `/admin/siswa/${seg(nis)}/email-orang-tua`, { email }),
  });
}
