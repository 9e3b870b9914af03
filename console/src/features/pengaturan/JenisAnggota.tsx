/*
 * Shows the kinds of member with their loan rules in a table and opens one form, in a modal, for
 * both adding and editing. The `editing` state chooses between the two, and the form is told by
 * its `jenis` prop: null means a new kind. That prop settles the starting values, whether the code
 * can be typed and which mutation runs. The mutations come from ./api, which invalidates the
 * cached kinds after each write.
 */
import type { JenisAnggotaJson } from '@kandelora/contract';
import { Alert, Button, Card, Group, Modal, NumberInput, SimpleGrid, Stack, Switch, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { notifySuccess } from '../../shell/notify';
import { formatRupiah } from '../../shell/format';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { FormActions } from '../../ui/FormActions';
import { useJenisAnggota } from '../../shared/referensi';
import { useTambahJenisAnggota, useUbahJenisAnggota } from './api';

/**
 * The rules without the code and name. It types both the object sent on saving and the field names
 * the number helper accepts, so a misspelt rule fails to compile.
 */
type Aturan = Pick<
  JenisAnggotaJson,
  'batas_buku' | 'durasi_peminjaman' | 'maks_perpanjangan' | 'durasi_perpanjangan' | 'denda_per_hari' | 'denda_memblokir'
>;

/**
 * Starting values for a new kind. The empty code and name fail validation, so both must be filled
 * in, while the numbers already lie within the limits of their inputs.
 */
const BARU: Aturan & { kode: string; nama: string } = {
  kode: '',
  nama: '',
  batas_buku: 3,
  durasi_peminjaman: 7,
  maks_perpanjangan: 1,
  durasi_perpanjangan: 1,
  denda_per_hari: 0,
  denda_memblokir: false,
};

/**
 * The parent renders this only while its modal is open, so each opening mounts a new form with
 * fresh values and no error left from an earlier attempt.
 */
function FormJenis({ jenis, onClose }: { jenis: JenisAnggotaJson | null; onClose: () => void }) {
  const ubah = useUbahJenisAnggota();
  const tambah = useTambahJenisAnggota();
  const busy = ubah.isPending || tambah.isPending;
  // `jenis` selects one of the two mutations and the other stays idle, so joining their states
  // gives the state of the one in use. The error is shown inside the form, next to the values it
  // concerns, rather than as a notification.
  const error = ubah.error ?? tambah.error;
  const form = useForm({
    initialValues: jenis ?? BARU,
    validate: {
      // Checked for new kinds only, since the code of an existing kind is locked. "guru_2" passes;
      // "Guru" fails on its capital and "g" fails because at least one more character must follow
      // the first letter.
      kode: (v) => (jenis || /^[a-z][a-z0-9_]{1,31}$/.test(v.trim()) ? null : '2–32 huruf kecil, angka atau garis bawah, diawali huruf.'),
      nama: (v) => (v.trim() === '' ? 'Nama wajib diisi.' : null),
    },
  });
  // Builds the five numeric inputs alike, whole numbers only, each with its own limits. The limits
  // sit on the inputs; `validate` does not check them.
  const number = (key: keyof Aturan, label: string, min: number, max: number) => (
    <NumberInput label={label} min={min} max={max} allowDecimal={false} {...form.getInputProps(key)} />
  );
  return (
    <form
      onSubmit={form.onSubmit((v) => {
        // NumberInput can report text as well as a number, hence the conversions. The rules are
        // also picked by name because the form starts from the whole row when editing: fields such
        // as `jumlah_anggota` would otherwise go along in the request.
        const aturan: Aturan = {
          batas_buku: Number(v.batas_buku),
          durasi_peminjaman: Number(v.durasi_peminjaman),
          maks_perpanjangan: Number(v.maks_perpanjangan),
          durasi_perpanjangan: Number(v.durasi_perpanjangan),
          denda_per_hari: Number(v.denda_per_hari),
          denda_memblokir: v.denda_memblokir,
        };
        // Given to `mutate`, so it runs after the hook's own `onSettled` has finished: the modal
        // closes once the cached kinds have been invalidated. After a failure it does not run, and
        // the form stays open with its input.
        const done = { onSuccess: () => (notifySuccess('Aturan jenis anggota disimpan.'), onClose()) };
        // An existing kind is addressed by its stored code, not by the form's field, so the
        // request goes to the row that was opened.
        if (jenis) ubah.mutate({ kode: jenis.kode, nama: v.nama.trim(), ...aturan }, done);
        else tambah.mutate({ kode: v.kode.trim(), nama: v.nama.trim(), ...aturan }, done);
      })}
    >
      <Stack>
        {error && (
          <Alert color={tones.danger} role="alert">
            {errorMessage(error)}
          </Alert>
        )}
        <SimpleGrid cols={2}>
          <TextInput label="Kode" disabled={jenis !== null} data-autofocus={jenis === null || undefined} {...form.getInputProps('kode')} />
          <TextInput label="Nama" {...form.getInputProps('nama')} />
          {number('batas_buku', 'Buku sekaligus', 1, 20)}
          {number('durasi_peminjaman', 'Lama peminjaman (hari)', 1, 30)}
          {number('maks_perpanjangan', 'Perpanjangan (kali)', 0, 5)}
          {number('durasi_perpanjangan', 'Lama perpanjangan (hari)', 1, 14)}
          {number('denda_per_hari', 'Denda per hari (Rp)', 0, 1_000_000)}
        </SimpleGrid>
        <Switch label="Denda belum dibayar menghalangi peminjaman baru" {...form.getInputProps('denda_memblokir', { type: 'checkbox' })} />
        <Text size="sm" c="dimmed">
          Berlaku untuk peminjaman baru; peminjaman yang sudah berjalan tetap dengan ketentuannya.
        </Text>
        <FormActions onCancel={onClose} submitLabel="Simpan" busy={busy} />
      </Stack>
    </form>
  );
}

/** Each kind of member with its own loan rules: students, teachers, staff and any the library adds. */
export function JenisAnggota({ kepala }: { kepala: boolean }) {
  const list = useJenisAnggota();
  // Null means closed, 'baru' means adding, and a row means editing that row. The modal's title
  // and the form's prop both derive from this value.
  const [editing, setEditing] = useState<JenisAnggotaJson | 'baru' | null>(null);
  // Only a kepala gets the add and edit buttons, which are the only ways to open the form. The
  // renewal column joins two rules: 2 renewals of 7 days read "2 × 7 hari", and with 0 renewals
  // the length is left out and "Tidak ada" appears instead.
  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        <Title order={4}>Jenis anggota dan aturannya</Title>
        {kepala && (
          <Button variant="default" onClick={() => setEditing('baru')}>
            Tambah jenis
          </Button>
        )}
      </Group>
      <QueryState isPending={list.isPending} error={list.error} onRetry={() => list.refetch()}>
        <DataTable
          columns={['Jenis', 'Buku sekaligus', 'Lama pinjam', 'Perpanjangan', 'Denda per hari', 'Denda menghalangi', 'Anggota', '']}
        >
          {list.data?.map((j) => (
            <Table.Tr key={j.kode}>
              <Table.Td>{j.nama}</Table.Td>
              <Table.Td>{j.batas_buku}</Table.Td>
              <Table.Td>{j.durasi_peminjaman} hari</Table.Td>
              <Table.Td>{j.maks_perpanjangan === 0 ? 'Tidak ada' : `${j.maks_perpanjangan} × ${j.durasi_perpanjangan} hari`}</Table.Td>
              <Table.Td>{j.denda_per_hari === 0 ? 'Tanpa denda' : formatRupiah(j.denda_per_hari)}</Table.Td>
              <Table.Td>{j.denda_memblokir ? 'Ya' : 'Tidak'}</Table.Td>
              <Table.Td>{j.jumlah_anggota}</Table.Td>
              <Table.Td ta="right">
                {kepala && (
                  <Button size="xs" variant="default" onClick={() => setEditing(j)} aria-label={`Ubah aturan ${j.nama}`}>
                    Ubah
                  </Button>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </DataTable>
      </QueryState>
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing === 'baru' ? 'Tambah jenis anggota' : `Aturan ${editing?.nama ?? ''}`}
        centered
        size="lg"
      >
        {editing !== null && <FormJenis jenis={editing === 'baru' ? null : editing} onClose={() => setEditing(null)} />}
      </Modal>
    </Card>
  );
}
