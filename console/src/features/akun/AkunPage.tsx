/*
 * Shows whose account is signed in and lets that librarian change the password. The form checks
 * its three fields locally, and a passing submit hands the old and new password to the mutation.
 * Success empties the form, while a failure goes to notifyError and leaves the typed values in
 * place.
 */
import { Button, Card, PasswordInput, Stack, Text } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation } from '@tanstack/react-query';
import { send } from '../../api/client';
import { usePustakawan } from '../../api/session';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';

export function AkunPage() {
  const me = usePustakawan();
  const form = useForm({
    initialValues: { lama: '', baru: '', ulang: '' },
    validate: {
      lama: (v) => (v === '' ? 'Wajib diisi.' : null),
      // Nothing is trimmed, so spaces count: seven characters are refused, eight pass.
      baru: (v) => (v.length < 8 ? 'Minimal 8 karakter.' : null),
      // Compared here only; the repeated value is not part of the request.
      ulang: (v, values) => (v !== values.baru ? 'Tidak sama dengan kata sandi baru.' : null),
    },
  });
  const ubah = useMutation({
    // send does not mark a 401 as expected, so that answer also clears the session and brings back
    // the sign-in form.
    mutationFn: (v: { kata_sandi_lama: string; kata_sandi_baru: string }) => send('PUT', '/admin/sesi/kata-sandi', v),
    onSuccess: () => {
      form.reset();
      notifySuccess('Kata sandi berhasil diubah. Sesi di komputer lain berakhir.');
    },
    onError: notifyError,
  });
  return (
    <>
      <PageHeader title="Akun" description={`Masuk sebagai ${me.username}${me.nama ? ` (${me.nama})` : ''}.`} />
      <Card withBorder maw={480}>
        <form onSubmit={form.onSubmit((v) => ubah.mutate({ kata_sandi_lama: v.lama, kata_sandi_baru: v.baru }))}>
          <Stack>
            <Text fw={500}>Ganti kata sandi</Text>
            <PasswordInput label="Kata sandi sekarang" autoComplete="current-password" autoFocus {...form.getInputProps('lama')} />
            <PasswordInput label="Kata sandi baru" autoComplete="new-password" {...form.getInputProps('baru')} />
            <PasswordInput label="Ulangi kata sandi baru" autoComplete="new-password" {...form.getInputProps('ulang')} />
            <Button type="submit" loading={ubah.isPending}>
              Simpan kata sandi
            </Button>
          </Stack>
        </form>
      </Card>
    </>
  );
}
