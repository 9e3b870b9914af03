import type { PustakawanBerperanJson } from '@kandelora/contract';
import { type QueryClient, useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { ApiError, getData, request, setCsrfToken, setUnauthorizedHandler } from './client';

export type Pustakawan = PustakawanBerperanJson;
export interface SessionData {
  pustakawan: Pustakawan;
  csrf_token: string | null;
}

export const SESSION_KEY = ['sesi'] as const;

interface SessionState {
  /** undefined while the first check runs; null when nobody is signed in. */
  session: SessionData | null | undefined;
  signIn(username: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionState | null>(null);

async function fetchSession(): Promise<SessionData | null> {
  try {
    const session = await request<{ data: SessionData }>('GET', '/admin/sesi', { expectUnauthorized: true }).then((a) => a.data);
    // Before any page renders: a page may send a change (a POST) as soon as it mounts, and the
    // effect below runs only after its children's effects.
    setCsrfToken(session.csrf_token);
    return session;
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return null;
    throw error;
  }
}

function forgetSession(client: QueryClient): void {
  setCsrfToken(null);
  // Set to null instead of removed, so mounted components learn at once that nobody is signed in.
  client.setQueryData(SESSION_KEY, null);
  // Whatever the old session loaded must not show to whoever signs in next.
  client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION_KEY[0] });
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const query = useQuery({ queryKey: SESSION_KEY, queryFn: fetchSession, staleTime: Infinity, retry: 1 });

  useEffect(() => {
    setCsrfToken(query.data?.csrf_token ?? null);
  }, [query.data]);

  useEffect(() => {
    setUnauthorizedHandler(() => forgetSession(client));
    return () => setUnauthorizedHandler(null);
  }, [client]);

  // A check that fails for a reason other than 401 ends with no data and is no longer pending, so
  // it becomes null and the sign-in form appears.
  const state: SessionState = {
    session: query.isPending ? undefined : (query.data ?? null),
    async signIn(username, password) {
      const answer = await request<{ data: SessionData }>('POST', '/admin/sesi', {
        body: { username, password },
        expectUnauthorized: true,
      });
      // Set before the cache changes because child effects run ahead of this provider's effect,
      // and a change sent from one would otherwise lack the header.
      setCsrfToken(answer.data.csrf_token);
      client.setQueryData(SESSION_KEY, answer.data);
    },
    async signOut() {
      try {
        await request('DELETE', '/admin/sesi', { expectUnauthorized: true });
      } finally {
        // Runs even when the DELETE fails; the error still reaches the caller.
        forgetSession(client);
      }
    },
  };
  return <SessionContext.Provider value={state}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionState {
  const state = useContext(SessionContext);
  if (!state) throw new Error('useSession outside SessionProvider');
  return state;
}

/** The signed-in librarian; only valid inside the signed-in shell. */
export function usePustakawan(): Pustakawan {
  const { session } = useSession();
  if (!session) throw new Error('usePustakawan without a session');
  return session.pustakawan;
}

/** Settings, librarian accounts, deletions and the audit list are the kepala perpustakaan's. */
export function useKepala(): boolean {
  return usePustakawan().peran === 'kepala';
}

export { getData };
