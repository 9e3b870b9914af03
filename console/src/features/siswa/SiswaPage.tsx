/*
 * Shows the student list with its filters and a dialog that adds one student. The search text,
 * class, status and page number live as state in the page component and together form the argument
 * of the list query, so a change to one of them asks for a different list. The add dialog stays
 * mounted beside the list; after a successful save it closes and hands the new student to a second
 * dialog that shows the temporary PIN. The list catches up by itself, because the add mutation
 * invalidates the student queries.
 */
import { Anchor, Badge, Button, Group, Modal, Pagination, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { seg } from '../../api/client';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';
import { useKelas } from '../../shared/referensi';
import { type SiswaBaru, useDaftarSiswa, useTambahSiswa } from './api';
import { PinSekaliTampil } from './PinSekaliTampil';
import { ScanBox } from './ScanBox';

/**
 * Used both as the request's limit and to count pages, so the two must stay the same value: 120
 * students give Math.ceil(120 / 50) = 3 pages, and exactly 50 give no pager at all.
 */
const PER_PAGE = 50;
// The shape the browser's own check asks for; the message is ours, in Indonesian, before the browser's.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Holds two dialogs side by side. The PIN dialog sits outside the form's Modal, so it can be open
 * after the form has closed.
 */
function TambahSiswa({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const tambah = useTambahSiswa();
  // Null keeps the PIN dialog without a PIN; a saved student fills it, and closing that dialog
  // sets it back to null.
  const [added, setAdded] = useState<SiswaBaru | null>(null);
  const form = useForm({
    initialValues: { nis: '', nama: '', kelas: '', email: '', telepon: '' },
    validate: {
      // Trimming here serves the check only: a value of spaces counts as empty, while the
      // submitted values stay as typed.
      nis: (v) => (v.trim() === '' ? 'NIS wajib diisi.' : null),
      nama: (v) => (v.trim() === '' ? 'Nama wajib diisi.' : null),
      email: (v) => (v.trim() === '' || EMAIL.test(v.trim()) ? null : 'Alamat e-mail tidak valid, misalnya nama@sekolah.sch.id.'),
    },
  });
  return (
    <>
      <Modal opened={opened} onClose={onClose} title="Tambah siswa" centered>
        <form
          noValidate
          onSubmit={form.onSubmit((values) =>
            tambah.mutate(values, {
              // Runs only on success, after the hook's own callbacks, including the wait for the
              // invalidated queries. On failure the form stays open with what was typed.
              onSuccess: (result) => {
                form.reset();
                onClose();
                setAdded(result);
              },
            }),
          )}
        >
          <Stack>
            <TextInput label="NIS" required data-autofocus {...form.getInputProps('nis')} />
            <TextInput label="Nama" required {...form.getInputProps('nama')} />
            <TextInput label="Kelas" placeholder="Misalnya X RPL 1" {...form.getInputProps('kelas')} />
            <TextInput label="E-mail" type="email" {...form.getInputProps('email')} />
            <TextInput label="Telepon" {...form.getInputProps('telepon')} />
            <FormActions onCancel={onClose} submitLabel="Tambah" busy={tambah.isPending} />
          </Stack>
        </form>
      </Modal>
      <PinSekaliTampil
        pin={added?.pin_sementara ?? null}
        nama={added?.nama ?? ''}
        nis={added?.nis ?? ''}
        kelas={added?.kelas}
        onClose={() => setAdded(null)}
      />
    </>
  );
}

export function SiswaPage() {
  const [params, setParams] = useSearchParams();
  // The address supplies only the starting text, so a link with ?cari= opens an already filtered
  // list; from then on the box leads and the address follows.
  const [cari, setCari] = useState(params.get('cari') ?? '');
  // The box reacts at once, but the query sees the text only after 300 ms without another
  // keystroke.
  const [debounced] = useDebouncedValue(cari, 300);
  const [kelas, setKelas] = useState<string | null>(null);
  const [aktif, setAktif] = useState<string | null>(null);
  const [page, setPage] = useState(1);
  const [adding, setAdding] = useState(false);
  const kelasList = useKelas();
  // Text of only spaces trims to '' and becomes undefined, the same as no search; a cleared Select
  // gives null, which is turned into undefined too.
  const daftar = useDaftarSiswa(
    { cari: debounced.trim() || undefined, kelas: kelas ?? undefined, aktif: aktif ?? undefined },
    page,
    PER_PAGE,
  );
  // Zero until the first answer arrives, which also keeps the pager hidden.
  const total = daftar.data?.meta.total ?? 0;

  return (
    <>
      <PageHeader
        title="Siswa"
        actions={
          <>
            <Button onClick={() => setAdding(true)}>Tambah siswa</Button>
            <Button component={Link} to="/siswa/impor" variant="default">
              Impor siswa
            </Button>
          </>
        }
      />
      <Stack>
        <ScanBox autoFocus={!params.get('cari')} />
        <Group align="flex-end">
          <TextInput
            label="Saring daftar"
            placeholder="Nama atau NIS"
            value={cari}
            autoFocus={Boolean(params.get('cari'))}
            onChange={(e) => {
              setCari(e.currentTarget.value);
              // A narrower filter may have fewer pages: staying on page 3 (offset 100) with 20
              // matches would show an empty list.
              setPage(1);
              // Replacing the history entry keeps the back button from stepping through every
              // keystroke, and an empty box removes the parameter from the address.
              setParams(e.currentTarget.value ? { cari: e.currentTarget.value } : {}, { replace: true });
            }}
            w={260}
          />
          <Select
            label="Kelas"
            placeholder="Semua kelas"
            clearable
            searchable
            data={kelasList.data ?? []}
            value={kelas}
            onChange={(v) => {
              setKelas(v);
              setPage(1);
            }}
            w={200}
          />
          <Select
            label="Status"
            placeholder="Semua"
            clearable
            data={[
              { value: 'ya', label: 'Aktif' },
              { value: 'tidak', label: 'Nonaktif' },
            ]}
            value={aktif}
            onChange={(v) => {
              setAktif(v);
              setPage(1);
            }}
            w={160}
          />
        </Group>
        <QueryState
          isPending={daftar.isPending}
          error={daftar.error}
          onRetry={() => daftar.refetch()}
          isEmpty={daftar.data?.data.length === 0}
          empty="Tidak ada siswa yang cocok."
        >
          <Text size="sm" c="dimmed">
            {total} siswa
          </Text>
          <DataTable columns={['NIS', 'Nama', 'Kelas', 'Pinjaman aktif', 'Keterangan']}>
            {daftar.data?.data.map((s) => (
              <Table.Tr key={s.id}>
                <Table.Td>{s.nis}</Table.Td>
                <Table.Td>
                  <Anchor component={Link} to={`/siswa/${seg(s.nis)}`}>
                    {s.nama}
                  </Anchor>
                </Table.Td>
                <Table.Td>{s.kelas}</Table.Td>
                <Table.Td>{s.pinjaman_aktif}</Table.Td>
                <Table.Td>
                  <Group gap={4}>
                    {!s.aktif && <Badge color={tones.muted}>Nonaktif</Badge>}
                    {s.pin_direset && (
                      <Badge color={tones.warn} variant="light">
                        PIN sementara
                      </Badge>
                    )}
                    {s.perubahan_menunggu && (
                      <Badge color={tones.info} variant="light">
                        Perubahan profil
                      </Badge>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
          {total > PER_PAGE && <Pagination total={Math.ceil(total / PER_PAGE)} value={page} onChange={setPage} />}
        </QueryState>
      </Stack>
      <TambahSiswa opened={adding} onClose={() => setAdding(false)} />
    </>
  );
}
