/*
 * Shows the sign-in form and hands the credentials to the session's signIn. Mantine's form holds
 * the two fields and runs the validators, so the submit handler is reached only when both pass. A
 * failed attempt becomes an alert above the fields; after a successful one the page does nothing
 * more itself.
 */
import { Alert, Button, Center, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { useSession } from '../../api/session';
import { ConnectionBanner } from '../../shell/ConnectionBanner';
import { tones } from '../../theme';

export function LoginPage() {
  const { signIn } = useSession();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useForm({
    initialValues: { username: '', password: '' },
    validate: {
      // A name of spaces counts as empty, because it is trimmed before sending; a password is
      // taken exactly as typed, spaces included.
      username: (v) => (v.trim() === '' ? 'Nama pengguna wajib diisi.' : null),
      password: (v) => (v === '' ? 'Kata sandi wajib diisi.' : null),
    },
  });

  return (
    <Center mih="100vh" p="md">
      <Stack w={400} maw="100%" gap={0}>
        {/* Before anyone signs in, too: "server unreachable" is not a wrong password. */}
        <ConnectionBanner />
        <Paper withBorder shadow="sm" p="xl">
          <form
            onSubmit={form.onSubmit(async (values) => {
              // Drops a submit made while the page is already showing an attempt in progress.
              if (busy) return;
              setBusy(true);
              // Takes away the previous attempt's alert before the new one starts.
              setError(null);
              try {
                await signIn(values.username.trim(), values.password);
              } catch (e) {
                setError(errorMessage(e));
                // The name stays, so only the password has to be typed again.
                form.setFieldValue('password', '');
              } finally {
                // Runs after success and failure alike; otherwise an error would leave the button
                // loading and later submits ignored.
                setBusy(false);
              }
            })}
          >
            <Stack>
              <div>
                <Title order={2}>Kandelora</Title>
                <Text c="dimmed">Konsol Pustakawan — silakan masuk</Text>
              </div>
              {error && (
                <Alert color={tones.danger} role="alert">
                  {error}
                </Alert>
              )}
              <TextInput label="Nama pengguna" autoComplete="username" data-autofocus autoFocus {...form.getInputProps('username')} />
              <PasswordInput label="Kata sandi" autoComplete="current-password" {...form.getInputProps('password')} />
              <Button type="submit" loading={busy} fullWidth>
                Masuk
              </Button>
            </Stack>
          </form>
        </Paper>
      </Stack>
    </Center>
  );
}
