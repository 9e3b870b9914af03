/*
 * Lists the recorded classes and lets one be edited in a dialog. The row whose button is pressed
 * is kept in editing, which both opens the modal and supplies the form's starting values. The form
 * sends a PATCH holding only the changed fields, then marks the class and member queries stale so
 * that the table reloads. A separate action asks the server to record classes found in the
 * members' data and reports how many were added.
 */
import type { DataKelasJson, DataKelasPatchBodyJson } from '@kandelora/contract';
import { Alert, Button, Group, Modal, Stack, Table, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage, send } from '../../api/client';
import { kelasKeys, siswaKeys } from '../../api/keys';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { FormActions } from '../../ui/FormActions';
import { dataKelasQuery } from './api';

/**
 * Mounted only while a class is being edited, so each opening starts with a fresh form and no
 * error left from an earlier attempt.
 */
function UbahKelas({ kelas, onClose }: { kelas: DataKelasJson; onClose: () => void }) {
  const client = useQueryClient();
  // Text inputs need strings, so null becomes '' here. The same object is later the baseline for
  // finding changes, so a field that was null and stays empty counts as unchanged. The name of a
  // wali with a nis is left blank, because wali_nama is meant for one who is not a member.
  const initial = {
    nama: kelas.nama,
    tingkat: kelas.tingkat ?? '',
    jurusan: kelas.jurusan ?? '',
    tahun_ajaran: kelas.tahun_ajaran ?? '',
    wali_nis: kelas.wali?.nis ?? '',
    wali_nama: kelas.wali?.nis ? '' : (kelas.wali?.nama ?? ''),
    wali_whatsapp: kelas.wali?.whatsapp ?? '',
  };
  const form = useForm({ initialValues: initial });
  // Success closes the dialog. A failure leaves it open with the typed values in place and the
  // error above the fields.
  const ubah = useMutation({
    mutationFn: (changes: DataKelasPatchBodyJson) => send<DataKelasJson>('PATCH', `/admin/data-kelas/${kelas.id}`, changes),
    onSuccess: () => {
      notifySuccess('Data kelas disimpan.');
      onClose();
    },
    // Renaming a class moves its members, so member queries go stale along with the class ones.
    // This runs after a failure too, which brings the screen back in line with the server.
    onSettled: () => Promise.all([kelasKeys.all, siswaKeys.all].map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
  return (
    <form
      onSubmit={form.onSubmit((v) => {
        // Collects the PATCH body; a key left out means the field was not touched.
        const changes: Record<string, string | null> = {};
        for (const key of Object.keys(initial) as (keyof typeof initial)[]) {
          const value = v[key].trim();
          // Clearing an optional field sends null, while nama is sent as a string even when empty.
          // With tahun_ajaran null at first and '2026/2027' typed, and an existing WhatsApp number
          // erased, the body is { tahun_ajaran: '2026/2027', wali_whatsapp: null }.
          if (value !== initial[key]) changes[key] = key === 'nama' ? value : value === '' ? null : value;
        }
        // With nothing changed there is nothing to send, so the dialog closes without a request or
        // a success notice.
        if (Object.keys(changes).length === 0) return onClose();
        ubah.mutate(changes);
      })}
    >
      <Stack>
        {ubah.error && (
          <Alert color={tones.danger} role="alert">
            {errorMessage(ubah.error)}
          </Alert>
        )}
        <TextInput
          label="Nama kelas"
          description="Mengganti nama memindahkan semua anggotanya."
          data-autofocus
          {...form.getInputProps('nama')}
        />
        <Group grow>
          <TextInput label="Tingkat" {...form.getInputProps('tingkat')} />
          <TextInput label="Jurusan" {...form.getInputProps('jurusan')} />
          <TextInput label="Tahun ajaran" placeholder="2026/2027" {...form.getInputProps('tahun_ajaran')} />
        </Group>
        <TextInput label="Wali kelas: nomor anggota guru" {...form.getInputProps('wali_nis')} />
        <Text size="sm">Atau, bila wali kelas bukan anggota:</Text>
        <Group grow>
          <TextInput label="Nama wali kelas" {...form.getInputProps('wali_nama')} />
          <TextInput label="WhatsApp wali kelas" {...form.getInputProps('wali_whatsapp')} />
        </Group>
        <FormActions onCancel={onClose} submitLabel="Simpan" busy={ubah.isPending} />
      </Stack>
    </form>
  );
}

/** The school's classes as records, beside the class name each member carries. */
export function DataKelasPage() {
  const client = useQueryClient();
  const list = useQuery(dataKelasQuery());
  // Null means the dialog is closed. The row object itself is kept rather than its id, so a reload
  // of the list does not alter the form being filled in.
  const [editing, setEditing] = useState<DataKelasJson | null>(null);
  const dariAnggota = useMutation({
    mutationFn: () => send<{ dibuat: number }>('POST', '/admin/data-kelas/dari-anggota'),
    // A count of 0 is an ordinary outcome, not an error: no class had to be added, and the message
    // says so.
    onSuccess: (r) => notifySuccess(r.dibuat === 0 ? 'Semua kelas anggota sudah tercatat.' : `${r.dibuat} kelas dicatat.`),
    onError: notifyError,
    // Only the class records are reloaded, unlike after an edit, which also refreshes the members.
    onSettled: () => client.invalidateQueries({ queryKey: kelasKeys.data }),
  });
  return (
    <>
      <PageHeader
        title="Data Kelas"
        description="Tingkat, jurusan, wali kelas dan tahun ajaran setiap kelas."
        actions={
          <Button variant="default" loading={dariAnggota.isPending} onClick={() => dariAnggota.mutate()}>
            Catat kelas dari data anggota
          </Button>
        }
      />
      <QueryState isPending={list.isPending} error={list.error} onRetry={() => list.refetch()}>
        {list.data && list.data.length === 0 ? (
          <Text c="dimmed">Belum ada kelas tercatat.</Text>
        ) : (
          <DataTable columns={['Kelas', 'Tingkat', 'Jurusan', 'Tahun ajaran', 'Wali kelas', 'Siswa', '']}>
            {list.data?.map((k) => (
              <Table.Tr key={k.id}>
                <Table.Td>{k.nama}</Table.Td>
                <Table.Td>{k.tingkat ?? '—'}</Table.Td>
                <Table.Td>{k.jurusan ?? '—'}</Table.Td>
                <Table.Td>{k.tahun_ajaran ?? '—'}</Table.Td>
                <Table.Td>{k.wali ? `${k.wali.nama}${k.wali.whatsapp ? ` (${k.wali.whatsapp})` : ''}` : '—'}</Table.Td>
                <Table.Td>{k.jumlah_siswa}</Table.Td>
                <Table.Td ta="right">
                  <Button size="xs" variant="default" aria-label={`Ubah kelas ${k.nama}`} onClick={() => setEditing(k)}>
                    Ubah
                  </Button>
                </Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
        )}
      </QueryState>
      <Modal opened={editing !== null} onClose={() => setEditing(null)} title={`Kelas ${editing?.nama ?? ''}`} centered size="lg">
        {editing && <UbahKelas kelas={editing} onClose={() => setEditing(null)} />}
      </Modal>
    </>
  );
}
