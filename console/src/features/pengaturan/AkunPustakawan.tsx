/*
 * Lists the librarians' accounts and lets the viewer add one, change its role, reset its password
 * or switch it off and on. One query feeds the table, and three mutations write to the server;
 * each of them invalidates that query when it settles, after a failure too, so the rows follow the
 * server's answer. Local state decides which dialog is open: the add form, the switch-off
 * confirmation or the temporary password. A password that comes back from adding or resetting
 * travels through that state into its dialog.
 */
import type { PeranPustakawan, PustakawanBerperanJson } from '@kandelora/contract';
import { Alert, Badge, Button, Card, Code, Group, Modal, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { send } from '../../api/client';
import { pengaturanKeys } from '../../api/keys';
import { type Pustakawan, usePustakawan } from '../../api/session';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { notifyError, notifySuccess } from '../../shell/notify';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';
import { pustakawanQuery } from './api';

type Akun = Pustakawan;

/**
 * Open exactly while `shown` is not null, so the parent closes the dialog by clearing the value. A
 * click outside is ignored because it could dismiss a password that is displayed only once; the
 * title bar's close button and the confirming button both go through `onClose`. The optional
 * chaining covers the renders where there is nothing to show.
 */
function SandiSekali({ shown, onClose }: { shown: { username: string; sandi: string } | null; onClose: () => void }) {
  return (
    <Modal opened={shown !== null} onClose={onClose} title="Kata sandi sementara" centered closeOnClickOutside={false}>
      <Stack>
        <Text>
          Berikan kata sandi ini kepada <b>{shown?.username}</b>. Saat pertama masuk, ia harus menggantinya dengan kata sandinya sendiri.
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

/**
 * Supplies the options of both role selects and also the label lookup for rows whose role is plain
 * text. A role added to the contract but not here would leave that text empty.
 */
const PERAN: { value: PeranPustakawan; label: string }[] = [
  { value: 'petugas', label: 'Petugas' },
  { value: 'kepala', label: 'Kepala perpustakaan' },
];

/** Librarians' accounts and roles, managed by a kepala perpustakaan. */
export function AkunPustakawan() {
  // Needed for its id: the table compares each row with it to leave out the controls on the
  // viewer's own account.
  const me = usePustakawan();
  const client = useQueryClient();
  const list = useQuery(pustakawanQuery());
  const [adding, setAdding] = useState(false);
  // Null keeps the password dialog closed. The username is stored beside the password so that the
  // dialog can name the account without looking it up in the list again.
  const [shown, setShown] = useState<{ username: string; sandi: string } | null>(null);
  // The account waiting for confirmation, or null when the dialog is closed. The request is sent
  // from the confirmation, not from the button in the row.
  const [switchingOff, setSwitchingOff] = useState<Akun | null>(null);
  const form = useForm({
    initialValues: { username: '', nama: '', peran: 'petugas' as PeranPustakawan },
    validate: {
      // Tests the trimmed text because the submit handler trims as well: " rina " passes as the
      // four characters "rina", while "ab" is too short and "a b c" fails on its inner spaces.
      username: (v) => (/^[A-Za-z0-9._-]{3,64}$/.test(v.trim()) ? null : '3–64 huruf, angka, titik, garis bawah atau tanda hubung.'),
    },
  });
  // Returns the promise on purpose. React Query waits for what `onSettled` returns, so a mutation
  // stays pending until the active list has been refetched, and the controls that depend on
  // `isPending` stay disabled until then.
  const done = () => client.invalidateQueries({ queryKey: pengaturanKeys.pustakawan });
  const tambah = useMutation({
    mutationFn: (v: { username: string; nama: string; peran: PeranPustakawan }) =>
      send<{ pustakawan: PustakawanBerperanJson; kata_sandi_sementara: string }>('POST', '/admin/pustakawan', v),
    // Runs on success only, so a refused request leaves the add form open with everything that was
    // typed. The form closes before the password appears, and the reset makes the next opening
    // start empty with the role back at petugas.
    onSuccess: (r) => {
      setAdding(false);
      form.reset();
      setShown({ username: r.pustakawan.username, sandi: r.kata_sandi_sementara });
      notifySuccess('Akun pustakawan ditambahkan.');
    },
    onError: notifyError,
    onSettled: done,
  });
  // The select in a row shows the role from the list, not the one just picked. It therefore keeps
  // the old role until the refetch brings the new one, and a failed change needs no rollback.
  const peran = useMutation({
    mutationFn: ({ akun, nilai }: { akun: Akun; nilai: PeranPustakawan }) =>
      send('PUT', `/admin/pustakawan/${akun.id}/peran`, { peran: nilai }),
    onSuccess: () => notifySuccess('Peran pustakawan diubah.'),
    onError: notifyError,
    onSettled: done,
  });
  // One mutation covers three actions because `jenis` is also the last part of the path: for an
  // account with id 7, 'aktifkan' posts to /admin/pustakawan/7/aktifkan. Renaming one of these
  // values changes the address that is called.
  const aksi = useMutation({
    mutationFn: ({ akun, jenis }: { akun: Akun; jenis: 'nonaktifkan' | 'aktifkan' | 'reset-kata-sandi' }) =>
      send<{ kata_sandi_sementara?: string }>('POST', `/admin/pustakawan/${akun.id}/${jenis}`),
    onSuccess: (r, { akun, jenis }) => {
      // The presence of a password in the answer opens the dialog, not the kind of action, so an
      // answer without one just gives the notification.
      if (r.kata_sandi_sementara) setShown({ username: akun.username, sandi: r.kata_sandi_sementara });
      notifySuccess(jenis === 'nonaktifkan' ? 'Akun dinonaktifkan.' : jenis === 'aktifkan' ? 'Akun diaktifkan.' : 'Kata sandi direset.');
      // Done on success only, so a failed switch-off leaves the confirmation open for another try.
      setSwitchingOff(null);
    },
    onError: notifyError,
    onSettled: done,
  });

  // A row marked `utama` and the viewer's own row get a plain role label and no buttons, so
  // viewers cannot demote, reset or switch off themselves from this table. In the other rows the
  // role select ignores null and the role already held, so picking the same role sends nothing.
  // Switching off asks first, whereas resetting and switching on are sent at once.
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
                  {a.utama || a.id === me.id ? (
                    <Text size="sm">{PERAN.find((p) => p.value === a.peran)?.label}</Text>
                  ) : (
                    <Select
                      aria-label={`Peran ${a.username}`}
                      size="xs"
                      w={200}
                      allowDeselect={false}
                      data={PERAN}
                      value={a.peran}
                      disabled={peran.isPending}
                      onChange={(v) => v && v !== a.peran && peran.mutate({ akun: a, nilai: v as PeranPustakawan })}
                    />
                  )}
                </Table.Td>
                <Table.Td>
                  {a.utama && <Badge>Utama</Badge>}
                  {a.wajib_ganti_kata_sandi && <Badge color={tones.warn}>Kata sandi sementara</Badge>}
                  {!a.aktif && <Badge color={tones.muted}>Nonaktif</Badge>}
                </Table.Td>
                <Table.Td ta="right">
                  {!a.utama && a.id !== me.id && (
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
        <form
          noValidate
          onSubmit={form.onSubmit((v) => tambah.mutate({ username: v.username.trim(), nama: v.nama.trim(), peran: v.peran }))}
        >
          <Stack>
            <TextInput label="Nama pengguna" required data-autofocus {...form.getInputProps('username')} />
            <TextInput label="Nama lengkap" {...form.getInputProps('nama')} />
            <Select
              label="Peran"
              description="Petugas: meja sirkulasi, peminjaman, reset PIN anggota dan pengumuman. Kepala: semua, termasuk pengaturan dan akun."
              allowDeselect={false}
              data={PERAN}
              {...form.getInputProps('peran')}
            />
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
