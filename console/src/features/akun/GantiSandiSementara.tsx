/*
 * Form that replaces a temporary password. A submit that passes the field checks sends the old and
 * new password by PUT, then invalidates the session query, so the session shared through
 * SessionProvider is fetched again. If the PUT fails, its message shows above the fields and what
 * was typed stays in the form. Signing out is offered as the other way on.
 */
import { Alert, Button, Center, Group, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage, send } from '../../api/client';
import { SESSION_KEY, useSession } from '../../api/session';
import { tones } from '../../theme';

/** Signed in with a temporary password: the console opens once a password of one's own is set. */
export function GantiSandiSementara({ username }: { username: string }) {
  const client = useQueryClient();
  const { signOut } = useSession();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useForm({
    initialValues: { lama: '', baru: '', ulang: '' },
    validate: {
      lama: (v) => (v === '' ? 'Wajib diisi.' : null),
      // Seven characters are refused, eight pass.
      baru: (v) => (v.length < 8 ? 'Minimal 8 karakter.' : null),
      // The repeat is compared here only; the PUT carries just the old and the new password.
      ulang: (v, values) => (v !== values.baru ? 'Tidak sama dengan kata sandi baru.' : null),
    },
  });
  return (
    <Center mih="100vh" p="md">
      <Paper withBorder shadow="sm" p="xl" w={440} maw="100%">
        <form
          onSubmit={form.onSubmit(async (v) => {
            // A submit that arrives while the PUT is still running is dropped.
            if (busy) return;
            setBusy(true);
            setError(null);
            try {
              await send('PUT', '/admin/sesi/kata-sandi', { kata_sandi_lama: v.lama, kata_sandi_baru: v.baru });
              // The session query has staleTime Infinity, so without this the old session data
              // would stay in use. Awaiting it keeps the button busy until the refetch has ended.
              await client.invalidateQueries({ queryKey: SESSION_KEY });
            } catch (e) {
              setError(errorMessage(e));
            } finally {
              setBusy(false);
            }
          })}
        >
          <Stack>
            <div>
              <Title order={2}>Buat kata sandi baru</Title>
              <Text c="dimmed">
                {`Akun ${username} masih memakai kata sandi sementara. Buat kata sandi Anda sendiri untuk membuka konsol.`}
              </Text>
            </div>
            {error && (
              <Alert color={tones.danger} role="alert">
                {error}
              </Alert>
            )}
            <PasswordInput label="Kata sandi sementara" autoComplete="current-password" autoFocus {...form.getInputProps('lama')} />
            <PasswordInput label="Kata sandi baru" autoComplete="new-password" {...form.getInputProps('baru')} />
            <PasswordInput label="Ulangi kata sandi baru" autoComplete="new-password" {...form.getInputProps('ulang')} />
            <Group justify="space-between">
              <Button variant="subtle" onClick={() => void signOut()}>
                Keluar
              </Button>
              <Button type="submit" loading={busy}>
                Simpan dan lanjutkan
              </Button>
            </Group>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
