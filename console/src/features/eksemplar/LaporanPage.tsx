/*
 * Lists the reports on copies and lets staff settle the open ones. A report without a settlement
 * shows one button per way of settling; pressing it stores the report and the way together, which
 * opens the dialog. Confirming sends the settlement through `useAksiEksemplar`, whose success
 * handler invalidates the cached queries, so the table picks up the new state without being edited
 * here.
 */
import { Alert, Anchor, Button, Group, Modal, NumberInput, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import type { CaraPenyelesaian, LaporanEksemplarJson } from '@kandelora/contract';
import { useState } from 'react';
import { API_BASE, errorMessage } from '../../api/client';
import { tones } from '../../theme';
import { useAksiEksemplar, useLaporanEksemplar } from './api';

/**
 * Serves both as the wording and as the list of choices: the buttons come from its keys, in this
 * order. The `Record` type makes a newly added way of settling a compile error until it has a text
 * here.
 */
const CARA: Record<CaraPenyelesaian, string> = { ganti: 'Diganti buku yang sama', bayar: 'Dibayar', bebaskan: 'Dibebaskan' };

/** Copies reported lost or damaged, and their settlement. */
export function LaporanPage() {
  const laporan = useLaporanEksemplar();
  const aksi = useAksiEksemplar();
  // Null means the dialog is closed. Report and way sit in one value so that the title, the fields
  // and the request can't disagree about what is being settled.
  const [pilih, setPilih] = useState<{ laporan: LaporanEksemplarJson; cara: CaraPenyelesaian } | null>(null);
  // Trimmed before use: a reason of spaces alone counts as empty, which keeps the button disabled
  // for `bebaskan` and leaves the field out of the request for the other ways.
  const [alasan, setAlasan] = useState('');
  // An empty string means no amount was entered, and `jumlah` is then left out of the request
  // instead of being sent as 0.
  const [jumlah, setJumlah] = useState<number | string>('');

  // The "no reports" text needs a loaded, empty list; while loading, `data` is undefined and only
  // the table head shows. A null price appears as a dash, and 75000 as Rp75.000. The dialog closes
  // only on success, so after a failure the entries are still there to correct and send again.
  return (
    <Stack>
      <Title order={2}>Hilang & Rusak</Title>
      {laporan.isError ? (
        <Alert color={tones.danger} role="alert">
          {errorMessage(laporan.error)}
        </Alert>
      ) : null}
      {laporan.data?.length === 0 ? <Text>Belum ada laporan.</Text> : null}
      <Table striped withTableBorder>
        <Table.Thead>
          <Table.Tr>
            {['Eksemplar', 'Judul', 'Laporan', 'Siswa', 'Harga', 'Penyelesaian'].map((h) => (
              <Table.Th key={h}>{h}</Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(laporan.data ?? []).map((l) => (
            <Table.Tr key={l.id}>
              <Table.Td>{l.kode}</Table.Td>
              <Table.Td>{l.judul}</Table.Td>
              <Table.Td>
                {l.jenis === 'hilang' ? 'Hilang' : 'Rusak'}
                {l.catatan ? ` — ${l.catatan}` : ''}
                {l.ada_foto ? (
                  <>
                    {' · '}
                    <Anchor href={`${API_BASE}/admin/laporan-eksemplar/${l.id}/foto`} target="_blank" rel="noreferrer">
                      Lihat foto
                    </Anchor>
                  </>
                ) : null}
              </Table.Td>
              <Table.Td>{l.siswa ? `${l.siswa.nama} (${l.siswa.nis})` : '—'}</Table.Td>
              <Table.Td>{l.harga === null ? '—' : `Rp${l.harga.toLocaleString('id-ID')}`}</Table.Td>
              <Table.Td>
                {l.penyelesaian ? (
                  CARA[l.penyelesaian]
                ) : (
                  <Group gap="xs">
                    {(Object.keys(CARA) as CaraPenyelesaian[]).map((cara) => (
                      <Button key={cara} size="xs" variant="light" onClick={() => setPilih({ laporan: l, cara })}>
                        {CARA[cara]}
                      </Button>
                    ))}
                  </Group>
                )}
              </Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Modal opened={pilih !== null} onClose={() => setPilih(null)} title={pilih ? `${CARA[pilih.cara]}: ${pilih.laporan.kode}` : ''}>
        {pilih ? (
          <Stack>
            {pilih.cara === 'bayar' ? (
              <>
                <Text size="sm">
                  {pilih.laporan.harga === null ? 'Eksemplar ini belum punya harga.' : 'Kosongkan jumlah untuk memakai harga eksemplar.'}
                </Text>
                <NumberInput label="Jumlah (Rp)" min={1} value={jumlah} onChange={setJumlah} />
              </>
            ) : null}
            <TextInput
              label={pilih.cara === 'bebaskan' ? 'Alasan (wajib)' : 'Alasan'}
              value={alasan}
              onChange={(e) => setAlasan(e.currentTarget.value)}
            />
            <Button
              loading={aksi.selesaikan.isPending}
              disabled={pilih.cara === 'bebaskan' && alasan.trim() === ''}
              onClick={() =>
                aksi.selesaikan.mutate(
                  {
                    id: pilih.laporan.id,
                    body: {
                      cara: pilih.cara,
                      ...(alasan.trim() ? { alasan: alasan.trim() } : {}),
                      ...(jumlah !== '' ? { jumlah: Number(jumlah) } : {}),
                    },
                  },
                  { onSuccess: () => setPilih(null) },
                )
              }
            >
              Selesaikan
            </Button>
          </Stack>
        ) : null}
      </Modal>
    </Stack>
  );
}
