/*
 * Shows the students' reviews a page at a time, filtered by visibility, and lets a librarian hide
 * a review or bring it back. The chosen status and page feed `useUlasan`, so changing either one
 * asks for a different list, while the previous rows stay on screen until the new ones arrive. The
 * spinner is thus for the case where there are no rows to show yet. Hiding and showing share one
 * mutation, and its success refreshes the list, which is where a row's new state comes from.
 */
import { Alert, Anchor, Badge, Button, Center, Group, Loader, Pagination, SegmentedControl, Table, Text } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'react-router';
import { errorMessage } from '../../api/client';
import { PageHeader } from '../../shell/PageHeader';
import { notifyError, notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { useAksiUlasan, useUlasan } from './api';
import { teksWaktu } from './format';

export function UlasanPage() {
  // Holds the value of the selected segment and goes into the request unchanged; 'semua' is passed
  // on like the other two values.
  const [status, setStatus] = useState('semua');
  const [page, setPage] = useState(1);
  const ulasan = useUlasan(status, page);
  // One mutation serves all rows. A row shows its button as loading only when the running call
  // carries that row's id, so the other buttons do not spin along.
  const aksi = useAksiUlasan();

  return (
    <>
      <PageHeader
        title="Ulasan"
        description="Ulasan terbaru dari siswa. Ulasan yang disembunyikan tidak tampil di aplikasi dan tidak dihitung dalam rating."
      />
      <SegmentedControl
        mb="md"
        value={status}
        onChange={(v) => {
          setStatus(v);
          // The number of pages depends on the filter: page 5 of all reviews may not exist among
          // the hidden ones. React batches both updates into one render, so no request goes out
          // for the new status with the old page.
          setPage(1);
        }}
        data={[
          { value: 'semua', label: 'Semua' },
          { value: 'tampil', label: 'Tampil' },
          { value: 'disembunyikan', label: 'Disembunyikan' },
        ]}
      />
      {ulasan.isPending ? (
        <Center py="xl">
          <Loader aria-label="Memuat ulasan" />
        </Center>
      ) : ulasan.isError ? (
        <Alert color={tones.danger}>{errorMessage(ulasan.error)}</Alert>
      ) : ulasan.data.data.length === 0 ? (
        <Text c="dimmed">Belum ada ulasan.</Text>
      ) : (
        <>
          <Table.ScrollContainer minWidth={800}>
            <Table striped verticalSpacing="sm">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Tanggal</Table.Th>
                  <Table.Th>Buku</Table.Th>
                  <Table.Th>Siswa</Table.Th>
                  <Table.Th>Rating</Table.Th>
                  <Table.Th>Komentar</Table.Th>
                  <Table.Th />
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {ulasan.data.data.map((u) => {
                  // A review counts as hidden once it has a hiding time. This one flag sets the
                  // fading, the badge, the button's label and the direction of the action: with
                  // null it is false, so the click sends `sembunyikan: true`.
                  const tersembunyi = u.disembunyikan_pada !== null;
                  return (
                    <Table.Tr key={u.id} opacity={tersembunyi ? 0.6 : 1}>
                      <Table.Td>{teksWaktu(u.tanggal)}</Table.Td>
                      <Table.Td>
                        <Anchor component={Link} to={`/katalog/buku/${u.buku.id}`}>
                          {u.buku.judul}
                        </Anchor>
                      </Table.Td>
                      <Table.Td>
                        {u.siswa.nama} ({u.siswa.nis})
                      </Table.Td>
                      <Table.Td>{'★'.repeat(u.rating)}</Table.Td>
                      <Table.Td maw={360}>
                        {u.komentar || <Text c="dimmed">tanpa komentar</Text>}
                        {tersembunyi ? (
                          <Badge ml="xs" color={tones.muted} size="sm">
                            Disembunyikan
                          </Badge>
                        ) : null}
                      </Table.Td>
                      <Table.Td>
                        <Group justify="flex-end">
                          <Button
                            size="xs"
                            variant={tersembunyi ? 'default' : 'light'}
                            color={tersembunyi ? undefined : tones.danger}
                            loading={aksi.isPending && aksi.variables?.id === u.id}
                            onClick={() =>
                              aksi.mutate(
                                { id: u.id, sembunyikan: !tersembunyi },
                                {
                                  // `tersembunyi` here is still the value from the moment of the
                                  // click, so the message names the change just made even if the
                                  // refreshed row already shows the opposite state.
                                  onSuccess: () => notifySuccess(tersembunyi ? 'Ulasan ditampilkan lagi.' : 'Ulasan disembunyikan.'),
                                  onError: notifyError,
                                },
                              )
                            }
                          >
                            {tersembunyi ? 'Tampilkan' : 'Sembunyikan'}
                          </Button>
                        </Group>
                      </Table.Td>
                    </Table.Tr>
                  );
                })}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
          {ulasan.data.meta.last_page > 1 ? (
            <Pagination mt="md" total={ulasan.data.meta.last_page} value={page} onChange={setPage} />
          ) : null}
        </>
      )}
    </>
  );
}
