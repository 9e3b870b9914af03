/*
 * Builds the paper lists for preparing books at the shelves. One queue request supplies both the
 * pending requests and the ready shelf, and the pending ones are split here by pickup day. The
 * heading and buttons sit in a block classed as not for print, while the tables carry a print
 * class. Printing is left to the browser's own dialog.
 */
import { Button, Group, Stack, Table, Text, Title } from '@mantine/core';
import { formatHari } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import type { Peminjaman } from '../../shared/circulation/api';
import { useAntrean } from './api';

/**
 * Renders one list as a table whose first column stays blank, to be ticked by hand. withDay adds
 * the pickup day, which the list for today leaves out.
 */
function Daftar({ items, withDay }: { items: Peminjaman[]; withDay?: boolean }) {
  if (items.length === 0) return <Text c="dimmed">Tidak ada.</Text>;
  return (
    <Table withTableBorder withColumnBorders verticalSpacing={4} className="kandelora-print-table">
      <Table.Thead>
        <Table.Tr>
          <Table.Th w={32}>✓</Table.Th>
          <Table.Th>Judul</Table.Th>
          <Table.Th>Pengarang</Table.Th>
          <Table.Th>Kategori</Table.Th>
          <Table.Th>Siswa</Table.Th>
          <Table.Th>Kelas</Table.Th>
          {withDay && <Table.Th>Ambil</Table.Th>}
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {items.map((l) => (
          <Table.Tr key={l.id}>
            <Table.Td />
            <Table.Td>{l.buku.judul}</Table.Td>
            <Table.Td>{l.buku.pengarang ?? '—'}</Table.Td>
            <Table.Td>{l.buku.kategori ?? '—'}</Table.Td>
            <Table.Td>
              {l.siswa.nama} ({l.siswa.nis})
            </Table.Td>
            <Table.Td>{l.siswa.kelas}</Table.Td>
            {withDay && <Table.Td>{formatHari(l.tanggal_ambil)}</Table.Td>}
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/** Lists for working the shelves on paper: what to fetch today, and what waits on the ready shelf. */
export function CetakPage() {
  // No tab is named here, unlike on the desk page, because two groups are read from the same
  // response.
  const antrean = useAntrean(undefined, 1000);
  const data = antrean.data;
  // The day comes from the response rather than the browser clock, so the split follows the
  // server's idea of today.
  const hariIni = data?.hari_ini ?? '';
  // Pickup days already past count as today's work too: with today at 2024-05-10, a request for
  // 2024-05-08 is still listed here. The comparison is on the values as they come, so both must be
  // written in the same sortable form.
  const today = (data?.dalam_pengajuan ?? []).filter((l) => l.tanggal_ambil <= hariIni);
  const later = (data?.dalam_pengajuan ?? []).filter((l) => l.tanggal_ambil > hariIni);
  return (
    <>
      <div className="kandelora-no-print">
        <PageHeader
          title="Cetak Daftar"
          description="Daftar untuk menyiapkan buku di rak."
          actions={
            <Group>
              <Button onClick={() => window.print()} disabled={!data}>
                Cetak
              </Button>
            </Group>
          }
        />
      </div>
      <QueryState isPending={antrean.isPending} error={antrean.error} onRetry={() => antrean.refetch()}>
        <Stack>
          <Title order={3}>Disiapkan hari ini — {hariIni ? formatHari(hariIni) : ''}</Title>
          <Daftar items={today} />
          {later.length > 0 && (
            <>
              <Title order={4}>Pengajuan untuk hari berikutnya</Title>
              <Daftar items={later} withDay />
            </>
          )}
          <Title order={3}>Rak Siap Diambil</Title>
          <Daftar items={data?.siap_diambil ?? []} withDay />
        </Stack>
      </QueryState>
    </>
  );
}
