import { Center, Loader, MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { createBrowserRouter, type RouteObject, RouterProvider } from 'react-router';
import { ApiError } from './api/client';
import { SessionProvider, useSession } from './api/session';
import { features } from './features';
import { GantiSandiSementara } from './features/akun/GantiSandiSementara';
import { LoginPage } from './features/masuk/LoginPage';
// The entrance kiosk locks the browser to its page.
import { useKiosSesi } from './features/kunjungan/api';
import { KiosPage } from './features/kunjungan/KiosPage';
import { Layout } from './shell/Layout';
import { NotFoundPage } from './shell/NotFoundPage';
import { cssVariablesResolver, theme } from './theme';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A refused request (4xx) will not change by asking again.
        retry: (count, error) => count < 2 && !(error instanceof ApiError && error.status !== null && error.status < 500),
        refetchOnWindowFocus: true,
        // Offline, a paused query would spin without a word; failing says why and the banner tells
        // when the data was last fresh. Reconnecting refetches either way.
        networkMode: 'always',
        refetchOnReconnect: true,
      },
      // A change made offline fails with a message instead of waiting unseen for the network.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export function consoleRoutes(): RouteObject[] {
  // The "*" child catches paths no feature claims, inside Layout so the shell stays around the
  // not-found page.
  return [{ path: '/', element: <Layout />, children: [...features.flatMap((f) => f.routes), { path: '*', element: <NotFoundPage /> }] }];
}

function SignedInRouter({ basename }: { basename: string }) {
  // Memoised because a new router at each render would discard the navigation state.
  const router = useMemo(() => createBrowserRouter(consoleRoutes(), { basename }), [basename]);
  return <RouterProvider router={router} />;
}

function Gate({ basename }: { basename: string }) {
  const { session } = useSession();
  const kios = useKiosSesi();
  if (kios.data) return <KiosGate basename={basename} csrfToken={kios.data.csrf_token} />;
  if (session === undefined || kios.isPending) {
    return (
      <Center mih="100vh">
        <Loader aria-label="Memuat" />
      </Center>
    );
  }
  if (session === null) return <LoginPage />;
  if (session.pustakawan.wajib_ganti_kata_sandi) return <GantiSandiSementara username={session.pustakawan.username} />;
  return <SignedInRouter basename={basename} />;
}

/** A kiosk browser shows the kiosk whatever address is typed in, at the kiosk's own address. */
function KiosGate({ basename, csrfToken }: { basename: string; csrfToken: string }) {
  useEffect(() => {
    const path = `${basename}/kunjungan`;
    if (window.location.pathname !== path) window.history.replaceState(null, '', path);
  });
  return <KiosPage csrfToken={csrfToken} />;
}

export function App({ queryClient, basename = '/console' }: { queryClient?: QueryClient; basename?: string }) {
  const client = useMemo(() => queryClient ?? createQueryClient(), [queryClient]);
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
      <Notifications position="bottom-right" />
      <QueryClientProvider client={client}>
        <SessionProvider>
          <Gate basename={basename} />
        </SessionProvider>
      </QueryClientProvider>
    </MantineProvider>
  );
}
