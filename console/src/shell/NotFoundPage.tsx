/*
 * Shows a fixed message for an unknown address and a router link to `/`, which avoids a full
 * reload.
 */
import { Button, Stack, Text, Title } from '@mantine/core';
import { Link } from 'react-router';

export function NotFoundPage() {
  return (
    <Stack align="flex-start">
      <Title order={2}>Halaman tidak ditemukan</Title>
      <Text c="dimmed">Alamat ini tidak ada di konsol.</Text>
      <Button component={Link} to="/">
        Ke Meja Layanan
      </Button>
    </Stack>
  );
}
