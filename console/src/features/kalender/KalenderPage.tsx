/*
 * Shows the library calendar and, for users allowed to change it, the forms that edit it.
 * `KalenderPage` loads the calendar once and hands the opening hours to `JamBuka`, which edits a
 * local copy and saves the week as a whole. Closed days are added by a separate form and removed
 * through a confirmation dialog. Each write has its own mutation, and results reach the user as
 * notifications, with errors shown beside the form or, for a removal, as a notification.
 */
import { type JamBukaJson, type JenisTutup, LABEL_JENIS_TUTUP, NAMA_HARI } from '@kandelora/contract';
import { Alert, Button, Card, Checkbox, Group, Select, SimpleGrid, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { useKepala } from '../../api/session';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { formatHari } from '../../shell/format';
import { notifyError, notifySuccess } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { pesanHasil, useHapusHariTutup, useKalender, useSimpanJamBuka, useTambahHariTutup } from './api';
import { JENIS_PILIHAN, TempelTahun } from './TempelTahun';

/**
 * Edits stay local until saved. The parent gives this component a key made from the loaded hours,
 * so different hours from the server mount it afresh and replace the local rows, while a reload
 * with equal hours keeps unsaved edits.
 */
function JamBuka({ jam, bisaUbah }: { jam: JamBukaJson[]; bisaUbah: boolean }) {
  // `jam` is only the initial value: React ignores later changes of it for as long as the
  // component stays mounted.
  const [rows, setRows] = useState(jam);
  const simpan = useSimpanJamBuka();
  // Merges the change into the row of that day and leaves the others as they are. Working from the
  // latest state keeps quick successive edits from overwriting each other.
  const set = (hari: number, change: Partial<JamBukaJson>) => setRows((all) => all.map((r) => (r.hari === hari ? { ...r, ...change } : r)));
  // Saving sends all the rows, changed or not. The time fields are plain text with no format check
  // here, so a refusal by the server shows up in the alert above the button.
  return (
    <Stack>
      <Title order={3} size="h4">
        Jam buka
      </Title>
      <DataTable columns={['Hari', 'Buka', 'Jam buka', 'Jam tutup']}>
        {rows.map((r) => {
          // Days are numbered from 1 while the array starts at 0, so day 1 takes the first name.
          const nama = NAMA_HARI[r.hari - 1]!;
          // A null opening time is what marks a day as closed. The checkbox therefore sets both
          // times together: ticking fills in 07:00 and 15:00, unticking makes both null. Clearing
          // the text field gives '' rather than null, so the day stays open and its fields stay
          // editable while a time is being retyped.
          const buka = r.buka !== null;
          return (
            <Table.Tr key={r.hari}>
              <Table.Td>{nama}</Table.Td>
              <Table.Td>
                <Checkbox
                  aria-label={`${nama} buka`}
                  checked={buka}
                  disabled={!bisaUbah}
                  onChange={(e) => set(r.hari, e.currentTarget.checked ? { buka: '07:00', tutup: '15:00' } : { buka: null, tutup: null })}
                />
              </Table.Td>
              <Table.Td>
                <TextInput
                  aria-label={`Jam buka ${nama}`}
                  value={r.buka ?? ''}
                  placeholder="Tutup"
                  disabled={!bisaUbah || !buka}
                  onChange={(e) => set(r.hari, { buka: e.currentTarget.value })}
                  w={100}
                />
              </Table.Td>
              <Table.Td>
                <TextInput
                  aria-label={`Jam tutup ${nama}`}
                  value={r.tutup ?? ''}
                  placeholder="Tutup"
                  disabled={!bisaUbah || !buka}
                  onChange={(e) => set(r.hari, { tutup: e.currentTarget.value })}
                  w={100}
                />
              </Table.Td>
            </Table.Tr>
          );
        })}
      </DataTable>
      {simpan.error && (
        <Alert color={tones.danger} role="alert">
          {errorMessage(simpan.error)}
        </Alert>
      )}
      {bisaUbah && (
        <Group>
          <Button
            loading={simpan.isPending}
            onClick={() => simpan.mutate(rows, { onSuccess: (hasil) => notifySuccess(pesanHasil(hasil, 'Jam buka disimpan.')) })}
          >
            Simpan jam buka
          </Button>
        </Group>
      )}
    </Stack>
  );
}

/**
 * Adds one closed day or one range. Shown only to users who may edit, since the parent leaves it
 * out for the rest.
 */
function TambahHariTutup() {
  const tambah = useTambahHariTutup();
  // Dates are kept as text in the year-month-day form of the placeholders. The preset kind is a
  // sudden closure, and the select can't be cleared, so a kind is always present.
  const form = useForm({
    initialValues: { dari: '', sampai: '', nama: '', jenis: 'tutup_mendadak' as JenisTutup },
  });
  // An end date left blank is sent as undefined, which is how a single day is told from a range:
  // "2027-03-11" alone against "2027-03-11" to "2027-03-12". The browser's `required` check stops
  // an empty date or name before the submit handler runs.
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        tambah.mutate(
          { dari: v.dari.trim(), sampai: v.sampai.trim() || undefined, nama: v.nama, jenis: v.jenis },
          {
            // The form is emptied only on success; after an error the entries remain under the
            // alert, ready to be corrected.
            onSuccess: (hasil) => {
              // `pesanHasil` receives the server's result along with the base text. The name comes
              // from the submitted values `v`, so resetting the form next doesn't affect the
              // message.
              notifySuccess(pesanHasil(hasil, `Hari tutup "${v.nama.trim()}" ditambahkan.`));
              form.reset();
            },
          },
        ),
      )}
    >
      <Stack>
        <Title order={3} size="h4">
          Tambah hari tutup
        </Title>
        <SimpleGrid cols={{ base: 1, sm: 4 }}>
          <TextInput label="Tanggal" placeholder="2027-03-11" required {...form.getInputProps('dari')} />
          <TextInput label="Sampai (bila rentang)" placeholder="2027-03-12" {...form.getInputProps('sampai')} />
          <TextInput label="Nama" placeholder="Isra Mikraj" required {...form.getInputProps('nama')} />
          <Select label="Jenis" data={JENIS_PILIHAN} allowDeselect={false} {...form.getInputProps('jenis')} />
        </SimpleGrid>
        {tambah.error && (
          <Alert color={tones.danger} role="alert">
            {errorMessage(tambah.error)}
          </Alert>
        )}
        <Text size="sm" c="dimmed">
          Jatuh tempo dan jadwal ambil yang jatuh pada hari tutup digeser ke hari buka berikutnya; siswa yang jatuh temponya hari ini atau
          besok diberi tahu lewat aplikasi.
        </Text>
        <Group>
          <Button type="submit" loading={tambah.isPending}>
            Tambah hari tutup
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/** The library calendar: opening hours, closed days, and a year of them entered at once. */
export function KalenderPage() {
  const kalender = useKalender();
  // Decides what is shown or enabled: without it the hours are read-only, and the add forms and
  // delete buttons are not rendered.
  const bisaUbah = useKepala();
  const hapus = useHapusHariTutup();
  // The closed day awaiting confirmation; null keeps the dialog closed. The name is kept with the
  // id because the dialog's title and the success message both need it.
  const [menghapus, setMenghapus] = useState<{ id: number; nama: string } | null>(null);
  const data = kalender.data;
  // The banner on top depends on whether today has a closing reason, and its text on whether the
  // service status follows the calendar or was set by staff. In the list, a closed day with equal
  // start and end shows one date, otherwise both. The dialog sits outside `QueryState`, so it
  // doesn't depend on the calendar's loading state.
  return (
    <>
      <PageHeader title="Kalender Perpustakaan" description="Hari dan jam buka, libur nasional, libur sekolah, ujian dan tutup mendadak." />
      <QueryState isPending={kalender.isPending} error={kalender.error} onRetry={() => kalender.refetch()}>
        {data && (
          <Stack gap="xl">
            {data.hari_ini.alasan_tutup !== null && (
              <Alert color={tones.warn} title={`Hari ini perpustakaan tutup: ${data.hari_ini.alasan_tutup}`}>
                {data.hari_ini.status_otomatis
                  ? 'Status layanan otomatis "Tutup" hari ini, dengan nama ini sebagai pesannya di aplikasi. Besok, pada hari buka berikutnya, layanan aktif lagi dengan sendirinya.'
                  : 'Status layanan diatur petugas hari ini, jadi tidak diubah otomatis.'}
              </Alert>
            )}
            {!bisaUbah && <Text c="dimmed">Hanya kepala perpustakaan yang dapat mengubah kalender.</Text>}
            <Card withBorder>
              <JamBuka key={JSON.stringify(data.jam_buka)} jam={data.jam_buka} bisaUbah={bisaUbah} />
            </Card>
            {bisaUbah && (
              <Card withBorder>
                <TambahHariTutup />
              </Card>
            )}
            {bisaUbah && (
              <Card withBorder>
                <TempelTahun />
              </Card>
            )}
            <Stack>
              <Title order={3} size="h4">
                Hari tutup
              </Title>
              {data.hari_tutup.length === 0 ? (
                <Text c="dimmed">Belum ada hari tutup.</Text>
              ) : (
                <DataTable columns={['Tanggal', 'Nama', 'Jenis', '']}>
                  {data.hari_tutup.map((h) => (
                    <Table.Tr key={h.id}>
                      <Table.Td>{h.dari === h.sampai ? formatHari(h.dari) : `${formatHari(h.dari)} – ${formatHari(h.sampai)}`}</Table.Td>
                      <Table.Td>{h.nama}</Table.Td>
                      <Table.Td>{LABEL_JENIS_TUTUP[h.jenis]}</Table.Td>
                      <Table.Td ta="right">
                        {bisaUbah && (
                          <Button size="xs" variant="default" aria-label={`Hapus ${h.nama}`} onClick={() => setMenghapus(h)}>
                            Hapus
                          </Button>
                        )}
                      </Table.Td>
                    </Table.Tr>
                  ))}
                </DataTable>
              )}
            </Stack>
          </Stack>
        )}
      </QueryState>
      <ConfirmDialog
        opened={menghapus !== null}
        title={`Hapus "${menghapus?.nama ?? ''}"?`}
        confirmLabel="Hapus"
        danger
        busy={hapus.isPending}
        onClose={() => setMenghapus(null)}
        onConfirm={() =>
          menghapus &&
          hapus.mutate(menghapus.id, {
            // Uses the `menghapus` captured when the button was pressed, so the name is still
            // right even if the state has changed by the time the reply comes.
            onSuccess: () => notifySuccess(`"${menghapus.nama}" dihapus dari kalender.`),
            onError: notifyError,
            // Runs after success and failure alike, so the dialog closes in both cases; a failed
            // removal is reported by the notification, and the day can be chosen again from the
            // list.
            onSettled: () => setMenghapus(null),
          })
        }
      >
        Jatuh tempo yang sudah digeser tidak dikembalikan: siswa tetap mendapat waktu yang sudah diberitahukan.
      </ConfirmDialog>
    </>
  );
}
