/*
 * Picks one view for a query in a fixed order: loading, failure, empty, then the content.
 */
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import type { ReactNode } from 'react';
import { errorMessage } from '../api/client';
import { tones } from '../theme';

/** Loading, failure and empty states for one query, so every list says what is going on. */
export function QueryState({
  isPending,
  error,
  onRetry,
  isEmpty,
  empty,
  children,
}: {
  isPending: boolean;
  error: unknown;
  onRetry?: () => void;
  isEmpty?: boolean;
  empty?: ReactNode;
  children: ReactNode;
}) {
  if (isPending) {
    return (
      <Center p="xl">
        <Loader aria-label="Memuat" />
      </Center>
    );
  }
  // Failure is checked before emptiness, because a failed first load has no rows and would
  // otherwise read as an empty list.
  if (error) {
    return (
      <Alert color={tones.danger} title="Gagal memuat data" role="alert">
        <Stack gap="xs" align="flex-start">
          <Text size="sm">{errorMessage(error)}</Text>
          {onRetry && (
            <Button size="xs" variant="light" color={tones.danger} onClick={onRetry}>
              Coba lagi
            </Button>
          )}
        </Stack>
      </Alert>
    );
  }
  if (isEmpty) {
    return (
      <Center p="xl">
        <Text c="dimmed">{empty ?? 'Belum ada data.'}</Text>
      </Center>
    );
  }
  // The caller has already built these elements, even when another state is shown, so its JSX must
  // cope with data that is still undefined.
  return <>{children}</>;
}
