import type { PustakawanSementaraJson } from '@kandelora/contract';
import { Alert, Badge, Button, Card, Code, Group, Modal, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { getData, send } from '../../api/client';
import type { Pustakawan } from '../../api/session';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { notifyError, notifySuccess } from '../../shell/notify';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';

type Akun = Pustakawan;
const KEY = ['pustakawan'] as const;

function SandiSekali({ shown, onClose }: { shown: { username: string; sandi: string } | null; onClose: () => void }) {
  return (
    <Modal opened={shown !== null} onClose={onClose} title="Kata sandi sementara" centered closeOnClickOutside={false}>
      <Stack>
        <Text>
          Berikan kata sandi ini kepada <b>{shown?.username}</b>. Setelah masuk, ia dapat menggantinya di menu Akun.
        </Text>
        <Code block fz={24} ta="center">
          {shown?.sandi}
        </Code>
        <Alert color={tones.warn}>Kata sandi ini hanya ditampilkan sekali.</Alert>
        <Button onClick={onClose} data-autofocus>
          Sudah dicatat
        </Button>
      </Stack>
    </Modal>
  );
}

/** Other librarians' accounts, managed from the main account. */
export function AkunPustakawan() {
  const client = useQueryClient();
  const list = useQuery({ queryKey: KEY, queryFn: ({ signal }) => getData<Akun[]>('/admin/pustakawan', signal) });
  const [adding, setAdding] = useState(false);
  const [shown, setShown] = useState<{ username: string; sandi: string } | null>(null);
  const [switchingOff, setSwitchingOff] = useState<Akun | null>(null);
  const form = useForm({
    initialValues: { username: '', nama: '' },
    validate: {
      username: (v) => (/^[A-Za-z0-9._-]{3,64}$/.test(v.trim()) ? null : '3–64 huruf, angka, titik, garis bawah atau tanda hubung.'),
    },
  });
  const done = () => client.invalidateQueries({ queryKey: KEY });
  const tambah = useMutation({
    mutationFn: (v: { username: string; nama: string }) => send<PustakawanSementaraJson>('POST', '/admin/pustakawan', v),
    onSuccess: (r) => {
      setAdding(false);
      form.reset();
      setShown({ username: r.pustakawan.username, sandi: r.kata_sandi_sementara });
      notifySuccess('Akun pustakawan ditambahkan.');
    },
    onError: notifyError,
    onSettled: done,
  });
  const aksi = useMutation({
    mutationFn: ({ akun, jenis }: { akun: Akun; jenis: 'nonaktifkan' | 'aktifkan' | 'reset-kata-sandi' }) =>
      send<{ kata_sandi_sementara?: string }>('POST', `/admin/pustakawan/${akun.id}/${jenis}`),
    onSuccess: (r, { akun, jenis }) => {
      if (r.kata_sandi_sementara) setShown({ username: akun.username, sandi: r.kata_sandi_sementara });
      notifySuccess(jenis === 'nonaktifkan' ? 'Akun dinonaktifkan.' : jenis === 'aktifkan' ? 'Akun diaktifkan.' : 'Kata sandi direset.');
      setSwitchingOff(null);
    },
    onError: notifyError,
    onSettled: done,
  });

  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        <Title order={4}>Akun pustakawan</Title>
        <Button variant="default" onClick={() => setAdding(true)}>
          Tambah pustakawan
        </Button>
      </Group>
      <QueryState isPending={list.isPending} error={list.error} onRetry={() => list.refetch()}>
        <Table verticalSpacing="sm">
          <Table.Tbody>
            {list.data?.map((a) => (
              <Table.Tr key={a.id}>
                <Table.Td>
                  <Text fw={500}>{a.username}</Text>
                  <Text size="xs" c="dimmed">
                    {a.nama ?? ''}
                  </Text>
                </Table.Td>
                <Table.Td>
                  {a.utama && <Badge>Utama</Badge>}
                  {!a.aktif && <Badge color={tones.muted}>Nonaktif</Badge>}
                </Table.Td>
                <Table.Td ta="right">
                  {!a.utama && (
                    <Group gap="xs" justify="flex-end">
                      <Button size="xs" variant="default" onClick={() => aksi.mutate({ akun: a, jenis: 'reset-kata-sandi' })}>
                        Reset kata sandi
                      </Button>
                      {a.aktif ? (
                        <Button size="xs" variant="light" color={tones.danger} onClick={() => setSwitchingOff(a)}>
                          Nonaktifkan
                        </Button>
                      ) : (
                        <Button size="xs" variant="light" onClick={() => aksi.mutate({ akun: a, jenis: 'aktifkan' })}>
                          Aktifkan
                        </Button>
                      )}
                    </Group>
                  )}
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </QueryState>
      <Modal opened={adding} onClose={() => setAdding(false)} title="Tambah pustakawan" centered>
        <form noValidate onSubmit={form.onSubmit((v) => tambah.mutate({ username: v.username.trim(), nama: v.nama.trim() }))}>
          <Stack>
            <TextInput label="Nama pengguna" required data-autofocus {...form.getInputProps('username')} />
            <TextInput label="Nama lengkap" {...form.getInputProps('nama')} />
            <FormActions onCancel={() => setAdding(false)} submitLabel="Tambah" busy={tambah.isPending} />
          </Stack>
        </form>
      </Modal>
      <ConfirmDialog
        opened={switchingOff !== null}
        title="Nonaktifkan akun"
        confirmLabel="Nonaktifkan"
        danger
        busy={aksi.isPending}
        onClose={() => setSwitchingOff(null)}
        onConfirm={() => switchingOff && aksi.mutate({ akun: switchingOff, jenis: 'nonaktifkan' })}
      >
        {`${switchingOff?.username ?? ''} tidak dapat masuk lagi dan semua sesinya berakhir.`}
      </ConfirmDialog>
      <SandiSekali shown={shown} onClose={() => setShown(null)} />
    </Card>
  );
}
