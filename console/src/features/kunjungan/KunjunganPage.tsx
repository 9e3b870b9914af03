/*
 * Shows the day's visits as totals, per hour and as a list of the latest, and lets a librarian
 * hand the browser over to the kiosk. The figures come from one query that repeats every minute,
 * so the page follows the kiosk without a reload. Starting the kiosk goes through a confirmation,
 * because it ends the librarian's own session in this browser.
 */
import { Badge, Button, Group, Paper, SimpleGrid, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { ConfirmDialog } from '../../shell/ConfirmDialog';
import { formatHari, formatWaktu } from '../../shell/format';
import { notifyError } from '../../shell/notify';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { tones } from '../../theme';
import { useKunjunganHari, useMulaiKios } from './api';

/** Today's visitor count for the librarian, and the switch that turns this browser into the kiosk. */
export function KunjunganPage() {
  // `null` sends no date, which leaves the choice of day to the server. The day it chose comes
  // back as `hari.data.hari` and is shown above the figures.
  const hari = useKunjunganHari(null);
  const mulai = useMulaiKios();
  const [tanya, setTanya] = useState(false);
  const [busy, setBusy] = useState(false);

  // The overall figure is not sent by the server but added up here, in the cards and in each
  // hour's row: 12 members and 3 guests give 15. An hour is padded to two digits and shown as a
  // span, so 9 becomes 09.00–09.59. In the latest list the index is part of the row key because
  // two visits can carry the same time.
  return (
    <>
      <PageHeader
        title="Buku Tamu"
        description="Kunjungan hari ini. Kios di pintu masuk mencatat anggota (sekali per jam) dan tamu."
        actions={<Button onClick={() => setTanya(true)}>Jadikan browser ini kios</Button>}
      />
      <QueryState isPending={hari.isPending} error={hari.error} onRetry={() => void hari.refetch()}>
        {hari.data && (
          <Stack>
            <Text c="dimmed">{formatHari(hari.data.hari)}</Text>
            <SimpleGrid cols={{ base: 1, sm: 3 }}>
              <Angka id="semua" label="Semua kunjungan" nilai={hari.data.anggota + hari.data.tamu} />
              <Angka id="anggota" label="Anggota" nilai={hari.data.anggota} />
              <Angka id="tamu" label="Tamu" nilai={hari.data.tamu} />
            </SimpleGrid>
            <Title order={3}>Per jam</Title>
            {hari.data.per_jam.length === 0 ? (
              <Text>Belum ada kunjungan hari ini.</Text>
            ) : (
              <DataTable columns={['Jam', 'Anggota', 'Tamu', 'Jumlah']}>
                {hari.data.per_jam.map((j) => (
                  <Table.Tr key={j.jam}>
                    <Table.Td>{`${String(j.jam).padStart(2, '0')}.00–${String(j.jam).padStart(2, '0')}.59`}</Table.Td>
                    <Table.Td>{j.anggota}</Table.Td>
                    <Table.Td>{j.tamu}</Table.Td>
                    <Table.Td>{j.anggota + j.tamu}</Table.Td>
                  </Table.Tr>
                ))}
              </DataTable>
            )}
            {hari.data.terbaru.length > 0 && (
              <>
                <Title order={3}>Terbaru</Title>
                <DataTable columns={['Waktu', 'Pengunjung', 'Kelas / keperluan']}>
                  {hari.data.terbaru.map((v, i) => (
                    <Table.Tr key={`${v.pada}-${i}`}>
                      <Table.Td>{formatWaktu(v.pada)}</Table.Td>
                      <Table.Td>
                        {v.jenis === 'tamu' ? (
                          <Badge color={tones.accent} variant="light">
                            Tamu
                          </Badge>
                        ) : (
                          v.nama
                        )}
                      </Table.Td>
                      <Table.Td>{v.jenis === 'tamu' ? v.tujuan : v.kelas}</Table.Td>
                    </Table.Tr>
                  ))}
                </DataTable>
              </>
            )}
          </Stack>
        )}
      </QueryState>
      <ConfirmDialog
        opened={tanya}
        title="Jadikan browser ini kios?"
        confirmLabel="Mulai kios"
        busy={busy}
        onClose={() => setTanya(false)}
        onConfirm={async () => {
          setBusy(true);
          try {
            // On success this replaces the cached session with `null` and stores the kiosk's
            // credential, so the librarian's view has no session left to work with.
            await mulai();
          } catch (error) {
            notifyError(error);
            // Reset only after a failure, so that the librarian can try again. After a success the
            // button stays busy, which prevents a second start while the page is changing over.
            setBusy(false);
          }
        }}
      >
        Sesi Anda di browser ini berakhir dan halaman terkunci pada kios kunjungan. Untuk keluar dari kios, seorang pustakawan harus masuk
        kembali.
      </ConfirmDialog>
    </>
  );
}

/**
 * The `id` goes into the test id, for example `kunjungan-tamu`, so a figure can be found without
 * relying on its label.
 */
function Angka({ id, label, nilai }: { id: string; label: string; nilai: number }) {
  return (
    <Paper withBorder p="md" data-testid={`kunjungan-${id}`}>
      <Group justify="space-between">
        <Text>{label}</Text>
        <Text fz={28} fw={700}>
          {nilai}
        </Text>
      </Group>
    </Paper>
  );
}
