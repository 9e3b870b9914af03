/*
 * Renders the mapping step of the member import as one table, with a select per file column that
 * says which field the column feeds. The component holds no state. Column facts come from the last
 * preview in kolom, barisJudul and kurang, while the selects show pemetaan, the draft owned by the
 * parent. A change passes through pindahkan and goes up by onChange, and comes back as a new
 * pemetaan. The button then calls onPeriksa, and it can be pressed only while berubah says the
 * draft differs.
 */
import type { BidangImporAnggota, KolomBerkasAnggotaJson, PemetaanImporAnggotaJson } from '@kandelora/contract';
import { Alert, Badge, Button, Card, Group, NativeSelect, Stack, Table, Text, Title } from '@mantine/core';
import { tones } from '../../theme';
import { LABEL_BIDANG, pindahkan } from './ImporPageBerkas';

/**
 * Option value for a column that feeds no field. It is both the fallback of bidangKolom and the
 * first entry of each select, so an unmapped column shows "Abaikan".
 */
const ABAIKAN = '';

/**
 * Which file column feeds which field: what the headers matched, and a choice per column for the
 * librarian to place the rest or change a match. The file is checked again with the choice.
 */
export function PemetaanKolom({
  kolom,
  barisJudul,
  kurang,
  pemetaan,
  berubah,
  sibuk,
  onChange,
  onPeriksa,
}: {
  kolom: readonly KolomBerkasAnggotaJson[];
  /**
   * Null means no header row was found; the text then tells the librarian that columns are read in
   * a fixed order.
   */
  barisJudul: number | null;
  /**
   * Fields that still lack a column; an empty list hides the warning.
   */
  kurang: readonly BidangImporAnggota[];
  /**
   * Runs from field to column index, the opposite direction of the table, which has one row per
   * column.
   */
  pemetaan: PemetaanImporAnggotaJson;
  /** The choice differs from the one the preview below was made with. */
  berubah: boolean;
  sibuk: boolean;
  onChange: (next: PemetaanImporAnggotaJson) => void;
  onPeriksa: () => void;
}) {
  // Reverse lookup from column to field. With nis at 2 and nama at 0, column 2 gives 'nis' and
  // column 1 gives ABAIKAN. The first match in LABEL_BIDANG order wins, but pindahkan clears an
  // index before reassigning it, so a column it has just moved has a single field.
  const bidangKolom = (indeks: number) =>
    (Object.keys(LABEL_BIDANG) as BidangImporAnggota[]).find((b) => pemetaan[b] === indeks) ?? ABAIKAN;
  // Uses the preview's own bidang, not the draft, so this sentence and the row badges stay as they
  // were until a new preview supplies a new kolom.
  const takTerpetakan = kolom.filter((k) => k.bidang === null);
  return (
    <Card withBorder maw={900}>
      <Stack gap="sm">
        <Title order={3} size="h4">
          Pemetaan kolom
        </Title>
        <Text size="sm">
          {barisJudul === null
            ? 'Berkas tanpa baris judul: kolom dibaca berurutan (NIS, nama, kelas, e-mail, telepon).'
            : `Baris judul ditemukan di baris ${barisJudul}.`}{' '}
          {takTerpetakan.length > 0
            ? `Kolom yang tidak dipetakan (${takTerpetakan.map((k) => k.judul).join(', ')}) diabaikan.`
            : 'Semua kolom dipetakan.'}
        </Text>
        {kurang.length > 0 ? (
          <Alert color={tones.warn} role="status">
            Kolom untuk {kurang.map((b) => LABEL_BIDANG[b]).join(' dan ')} belum ditemukan. Pilih kolomnya di bawah, lalu periksa lagi.
          </Alert>
        ) : null}
        <Table verticalSpacing={4} aria-label="Pemetaan kolom">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Kolom berkas</Table.Th>
              <Table.Th>Diisikan ke</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {kolom.map((k) => (
              <Table.Tr key={k.indeks}>
                <Table.Td>
                  <Group gap="xs">
                    <Text size="sm">{k.judul}</Text>
                    {k.bidang === null ? (
                      <Badge color={tones.muted} variant="light" size="sm">
                        tidak dipetakan
                      </Badge>
                    ) : null}
                  </Group>
                </Table.Td>
                <Table.Td>
                  <NativeSelect
                    aria-label={`Isian untuk kolom ${k.judul}`}
                    size="xs"
                    value={bidangKolom(k.indeks)}
                    onChange={(e) => onChange(pindahkan(pemetaan, k.indeks, (e.currentTarget.value || null) as BidangImporAnggota | null))}
                    data={[
                      { value: ABAIKAN, label: '— Abaikan —' },
                      ...(Object.keys(LABEL_BIDANG) as BidangImporAnggota[]).map((b) => ({ value: b, label: LABEL_BIDANG[b] })),
                    ]}
                  />
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
        <Group>
          <Button variant={berubah ? 'filled' : 'default'} onClick={onPeriksa} loading={sibuk} disabled={!berubah}>
            Periksa lagi dengan pemetaan ini
          </Button>
          {berubah ? <Text size="sm">Pemetaan berubah: periksa lagi sebelum menyimpan.</Text> : null}
        </Group>
      </Stack>
    </Card>
  );
}
