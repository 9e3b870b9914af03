/*
 * Lists the book categories with their book counts and lets a librarian add, rename and delete
 * them. Rows come from `useKategori`, while the writes go through the mutations of
 * `useAksiKategori`; their success marks the catalogue queries stale, so the table changes by a
 * refetch and not by edits made here. One row at a time can be in rename mode, and one category at
 * a time can be up for deletion in the dialog. A failed write goes to `notifyError` and leaves the
 * typed name or the open dialog in place for another try.
 */
import { Alert, Button, Group, Modal, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { PageHeader } from '../../shell/PageHeader';
import { notifyError, notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { type KategoriAdmin, useAksiKategori, useKategori } from './api';

export function KategoriPage() {
  const kategori = useKategori();
  const { tambah, ubah, hapus } = useAksiKategori();
  const [namaBaru, setNamaBaru] = useState('');
  // Keeps the draft name beside the id of its row, apart from the query data, so a refetch cannot
  // overwrite what is being typed. Null means no row is in rename mode; starting on another row
  // replaces the draft.
  const [diubah, setDiubah] = useState<{ id: number; nama: string } | null>(null);
  // The category picked for deletion, which also opens the dialog when it is not null. The whole
  // object is kept because the dialog needs its name and its book count to choose between moving
  // books and plain deletion.
  const [dihapus, setDihapus] = useState<KategoriAdmin | null>(null);
  // The id of the category that receives the books, as text because the Select works with string
  // values; `Number` turns it back when the delete is sent. While the category has books and this
  // is null, the delete button stays disabled. An empty category is deleted with null.
  const [pindahKe, setPindahKe] = useState<string | null>(null);

  const simpanBaru = () =>
    tambah.mutate(namaBaru, {
      onSuccess: (k) => {
        // The field is emptied only on success, so a rejected name stays there to be corrected.
        setNamaBaru('');
        notifySuccess(`Kategori "${k.nama}" ditambahkan.`);
      },
      onError: notifyError,
    });

  return (
    <>
      <PageHeader title="Kategori" description="Kategori yang dipakai filter katalog di aplikasi" />
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state held here.
          e.preventDefault();
          simpanBaru();
        }}
      >
        <Group align="flex-end" mb="lg">
          <TextInput label="Kategori baru" value={namaBaru} onChange={(e) => setNamaBaru(e.currentTarget.value)} w={320} />
          <Button type="submit" loading={tambah.isPending} disabled={namaBaru.trim() === ''}>
            Tambah
          </Button>
        </Group>
      </form>
      {kategori.isError ? (
        <Alert color={tones.danger}>{errorMessage(kategori.error)}</Alert>
      ) : (
        <Table striped maw={720}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Nama</Table.Th>
              <Table.Th ta="right">Buku</Table.Th>
              <Table.Th />
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(kategori.data ?? []).map((k) => (
              <Table.Tr key={k.id}>
                <Table.Td>
                  {diubah?.id === k.id ? (
                    <form
                      onSubmit={(e) => {
                        e.preventDefault();
                        ubah.mutate(diubah, {
                          onSuccess: () => {
                            // Runs after the mutation's own `onSuccess`, which waits for the
                            // refetch it starts. The row therefore normally leaves rename mode
                            // with the new name already in the list, not with a flash of the old
                            // one.
                            setDiubah(null);
                            notifySuccess('Nama kategori diubah.');
                          },
                          onError: notifyError,
                        });
                      }}
                    >
                      <Group gap="xs">
                        <TextInput
                          aria-label={`Nama baru untuk ${k.nama}`}
                          value={diubah.nama}
                          onChange={(e) => setDiubah({ id: k.id, nama: e.currentTarget.value })}
                          autoFocus
                        />
                        <Button type="submit" size="sm" loading={ubah.isPending}>
                          Simpan
                        </Button>
                        <Button size="sm" variant="default" onClick={() => setDiubah(null)}>
                          Batal
                        </Button>
                      </Group>
                    </form>
                  ) : (
                    k.nama
                  )}
                </Table.Td>
                <Table.Td ta="right">{k.jumlah_buku}</Table.Td>
                <Table.Td>
                  <Group gap="xs" justify="flex-end">
                    <Button size="xs" variant="subtle" onClick={() => setDiubah({ id: k.id, nama: k.nama })}>
                      Ubah nama
                    </Button>
                    <Button
                      size="xs"
                      variant="subtle"
                      color={tones.danger}
                      onClick={() => {
                        // A target left from an earlier, cancelled dialog must not carry over. If
                        // 4 was chosen while deleting 7, then deleting 4 itself would otherwise
                        // start with 4 as its own target, although the option list leaves it out.
                        setPindahKe(null);
                        setDihapus(k);
                      }}
                    >
                      Hapus
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      {kategori.data?.length === 0 ? <Text c="dimmed">Belum ada kategori.</Text> : null}

      <Modal opened={dihapus !== null} onClose={() => setDihapus(null)} title={`Hapus kategori "${dihapus?.nama ?? ''}"?`}>
        {dihapus ? (
          <Stack>
            {dihapus.jumlah_buku > 0 ? (
              <>
                <Text>
                  Kategori ini berisi {dihapus.jumlah_buku} buku. Pilih kategori tujuan untuk buku-bukunya; setelah dipindahkan kategori ini
                  dihapus.
                </Text>
                <Select
                  label="Pindahkan bukunya ke"
                  searchable
                  data={(kategori.data ?? []).filter((k) => k.id !== dihapus.id).map((k) => ({ value: String(k.id), label: k.nama }))}
                  value={pindahKe}
                  onChange={setPindahKe}
                />
              </>
            ) : (
              <Text>Kategori ini kosong dan akan dihapus.</Text>
            )}
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setDihapus(null)}>
                Batal
              </Button>
              <Button
                color={tones.danger}
                loading={hapus.isPending}
                disabled={dihapus.jumlah_buku > 0 && pindahKe === null}
                onClick={() =>
                  hapus.mutate(
                    { id: dihapus.id, pindahKe: pindahKe === null ? null : Number(pindahKe) },
                    {
                      onSuccess: (r) => {
                        setDihapus(null);
                        // The number is the one in the server's reply, not the count shown in the
                        // dialog. With `dipindahkan` at 3 the message mentions 3 moved books; with
                        // 0 it only reports the deletion.
                        notifySuccess(r.dipindahkan > 0 ? `Kategori dihapus; ${r.dipindahkan} buku dipindahkan.` : 'Kategori dihapus.');
                      },
                      onError: notifyError,
                    },
                  )
                }
              >
                {dihapus.jumlah_buku > 0 ? 'Pindahkan dan hapus' : 'Hapus'}
              </Button>
            </Group>
          </Stack>
        ) : null}
      </Modal>
    </>
  );
}
