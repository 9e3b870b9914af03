import type { KunjunganHariJson, SapaanKiosJson, SesiKiosJson } from '@kandelora/contract';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiError, getData, request, send, setCsrfToken } from '../../api/client';
import { SESSION_KEY, type SessionData } from '../../api/session';

export const kunjunganKeys = {
  kios: ['kios', 'sesi'] as const,
  hari: (hari: string | null) => ['kunjungan', 'hari', hari] as const,
};

/** The kiosk's credential on this browser, or null when the browser is no kiosk. */
async function fetchKios(): Promise<SesiKiosJson | null> {
  try {
    const answer = await request<{ data: SesiKiosJson }>('GET', '/kios/sesi', { expectUnauthorized: true });
    // Before the kiosk page renders: its first scan is a change that needs the value.
    setCsrfToken(answer.data.csrf_token);
    return answer.data;
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403 || error.status === 404)) return null;
    throw error;
  }
}

export function useKiosSesi() {
  return useQuery({ queryKey: kunjunganKeys.kios, queryFn: fetchKios, staleTime: Infinity, retry: 1 });
}

/**
 * Turns this browser into the kiosk: the librarian's session ends on the server, and the page
 * forgets whatever it loaded with it.
 */
export function useMulaiKios() {
  const client = useQueryClient();
  return async () => {
    const kios = await send<SesiKiosJson>('POST', '/admin/kunjungan/kios');
    setCsrfToken(kios.csrf_token);
    client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION_KEY[0] && q.queryKey[0] !== kunjunganKeys.kios[0] });
    client.setQueryData(kunjunganKeys.kios, kios);
    client.setQueryData(SESSION_KEY, null);
  };
}

/**
 * Leaves the kiosk once a librarian has signed in again (`signIn` sets the librarian's session).
 * The kiosk's credential is ended with its own anti-forgery value.
 */
export function useAkhiriKios() {
  const client = useQueryClient();
  return async (kiosCsrf: string, signIn: () => Promise<void>) => {
    await signIn();
    const librarianCsrf = client.getQueryData<SessionData | null>(SESSION_KEY)?.csrf_token ?? null;
    setCsrfToken(kiosCsrf);
    // The header is taken when the request starts; the librarian's value is back right after.
    const ending = request('DELETE', '/kios/sesi', { expectUnauthorized: true });
    setCsrfToken(librarianCsrf);
    await ending.catch(() => undefined);
    client.setQueryData(kunjunganKeys.kios, null);
  };
}

// On a kiosk nobody else is signed in, so the kiosk's value is the page's; set with each visit,
// as the session layer clears the value it holds when it finds no librarian signed in.
export function catatAnggota(kiosCsrf: string, kode: string): Promise<SapaanKiosJson> {
  setCsrfToken(kiosCsrf);
  return send<SapaanKiosJson>('POST', '/kios/kunjungan', { kode });
}

export function catatTamu(kiosCsrf: string, tujuan: string): Promise<SapaanKiosJson> {
  setCsrfToken(kiosCsrf);
  return send<SapaanKiosJson>('POST', '/kios/tamu', { tujuan });
}

export function useKunjunganHari(hari: string | null) {
  return useQuery({
    queryKey: kunjunganKeys.hari(hari),
    queryFn: ({ signal }) => getData<KunjunganHariJson>(`/admin/kunjungan${hari ? `?hari=${hari}` : ''}`, signal),
    refetchInterval: 60_000,
  });
}
