/*
 * Shows who is waiting for one book and which copies are set aside, refreshed by polling. The hook
 * fetches both lists in one answer under a key that holds the book's id, and the panel reads them
 * independently, so either can be empty without hiding the other. Loading and error texts take the
 * place of the waiting table.
 */
import type { AntreanBukuAdminJson } from '@kandelora/contract';
import { Badge, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { getData, seg } from '../../api/client';
import { tones } from '../../theme';
import { teksWaktu } from './format';

/** The book's waiting list (antrean_buku) and the copies on the hold shelf for it. */
export const antreanBukuKeys = { buku: (bukuId: number) => ['antrean-buku', bukuId] as const };

/**
 * Asks again every 30 seconds while a component uses it, so the lists follow changes made
 * elsewhere.
 */
export function useAntreanBuku(bukuId: number) {
  return useQuery({
    queryKey: antreanBukuKeys.buku(bukuId),
    // React Query aborts `signal` when the request is no longer needed, for instance after the
    // panel is unmounted.
    queryFn: ({ signal }) => getData<AntreanBukuAdminJson>(`/admin/buku/${seg(bukuId)}/antrean-buku`, signal),
    refetchInterval: 30_000,
  });
}

export function AntreanBukuPanel({ bukuId }: { bukuId: number }) {
  const antrean = useAntreanBuku(bukuId);
  // Undefined until the first answer, hence the `data &&` checks below. After a failed refetch the
  // earlier data remains, so waiting rows stay on screen and the error text appears only when
  // there are none to show.
  const data = antrean.data;
  return (
    <Stack gap="xs" mb="lg" data-testid="antrean-buku-panel">
      <Title order={4}>Antrean buku{data && data.menunggu.length > 0 ? ` (${data.menunggu.length})` : ''}</Title>
      {data && data.ditahan.length > 0 ? (
        <Stack gap={4}>
          {data.ditahan.map((t) => (
            <Text key={t.peminjaman_id} size="sm">
              <Badge color={tones.warn} mr="xs">
                Rak tunggu
              </Badge>
              {t.kode_eksemplar ? `${t.kode_eksemplar}: ` : ''}
              {t.nama} ({t.nis}
              {t.kelas ? `, ${t.kelas}` : ''}) · {t.trx_id} · ambil paling lambat {t.batas_ambil}
            </Text>
          ))}
        </Stack>
      ) : null}
      {data && data.menunggu.length > 0 ? (
        <Table.ScrollContainer minWidth={480}>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Urutan</Table.Th>
                <Table.Th>Siswa</Table.Th>
                <Table.Th>Bergabung</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {data.menunggu.map((m) => (
                <Table.Tr key={m.nis}>
                  <Table.Td>{m.posisi}</Table.Td>
                  <Table.Td>
                    {m.nama} ({m.nis}
                    {m.kelas ? `, ${m.kelas}` : ''})
                  </Table.Td>
                  <Table.Td>{teksWaktu(m.bergabung_pada)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      ) : (
        <Text c="dimmed" size="sm">
          {antrean.isPending
            ? 'Memuat…'
            : antrean.isError
              ? 'Antrean buku belum dapat dimuat.'
              : 'Tidak ada siswa yang mengantre buku ini.'}
        </Text>
      )}
    </Stack>
  );
}
