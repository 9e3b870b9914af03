/*
 * Turns pasted or uploaded lines into closed days in two steps, a preview request and then an
 * import request. Typed text waits in `teks` until the preview button is pressed, while a chosen
 * file replaces that text and is previewed at once. The answer is stored with the exact text it
 * was computed from, and that pair helps decide whether the confirm button may be used. The import
 * sends the stored text rather than the field's, and success empties both. A failure of either
 * request appears as an alert and leaves the text in place.
 */
import { JENIS_TUTUP, type JenisTutup, LABEL_JENIS_TUTUP, type PratinjauTutupJson } from '@kandelora/contract';
import { Alert, Badge, Button, FileButton, Group, List, Select, Stack, Table, Text, Textarea, Title } from '@mantine/core';
import { useState } from 'react';
import { errorMessage } from '../../api/client';
import { formatHari } from '../../shell/format';
import { notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { pesanHasil, useImporHariTutup, usePratinjauHariTutup } from './api';

/**
 * Shows two date forms, a single day and a range written with `..`.
 */
const CONTOH = '2027-03-11 Isra Mikraj\n2027-06-22..2027-07-12 Libur kenaikan kelas';

/**
 * Built from the contract's list, so a kind added there appears in the select without a change
 * here.
 */
export const JENIS_PILIHAN = JENIS_TUTUP.map((value) => ({ value, label: LABEL_JENIS_TUTUP[value] }));

/**
 * A whole year of closed days at once: lines pasted from the school's calendar or a CSV file read
 * here (nothing is fetched from outside). The preview lists what will be added and every refused
 * line with its reason; only the confirmation writes.
 */
export function TempelTahun() {
  const [teks, setTeks] = useState('');
  // Sent with the text as the kind for lines that name none themselves.
  const [jenis, setJenis] = useState<JenisTutup>('libur_nasional');
  // `hasil` stays paired with the text it describes; null means there is nothing to confirm, and
  // the whole preview block is then hidden.
  const [preview, setPreview] = useState<{ teks: string; hasil: PratinjauTutupJson } | null>(null);
  const pratinjau = usePratinjauHariTutup();
  const impor = useImporHariTutup();
  // Days that already exist stay visible in the table but are not counted: two accepted rows with
  // one `sudah_ada` give 1, and a count of 0 disables the confirm button.
  const baru = preview?.hasil.baris.filter((b) => !b.sudah_ada) ?? [];
  // A plain comparison, not a dirty flag, so undoing an edit makes the preview usable again.
  const stale = preview !== null && preview.teks !== teks;

  // `text` is a parameter because a caller that has just called `setTeks` still sees the old
  // `teks` in its closure. `setPreview` runs only on success, so a failed request keeps the
  // earlier preview, if there was one.
  function lihat(text = teks) {
    pratinjau.mutate({ teks: text, jenis }, { onSuccess: (hasil) => setPreview({ teks: text, hasil }) });
  }

  async function bacaFile(file: File | null) {
    // Null means no file was chosen, and the text already in the field stays.
    if (!file) return;
    const text = await file.text();
    setTeks(text);
    lihat(text);
  }

  return (
    <Stack>
      <Title order={3} size="h4">
        Tempel atau impor satu tahun
      </Title>
      <Text size="sm" c="dimmed">
        Satu hari tutup per baris: tanggal (atau rentang dengan ..) lalu namanya. File CSV berkolom dari;sampai;nama;jenis juga diterima.
      </Text>
      <Textarea
        label="Daftar hari tutup"
        placeholder={CONTOH}
        autosize
        minRows={4}
        maxRows={14}
        value={teks}
        onChange={(e) => setTeks(e.currentTarget.value)}
      />
      <Group align="flex-end">
        <Select
          label="Jenis untuk baris tanpa jenis"
          data={JENIS_PILIHAN}
          value={jenis}
          allowDeselect={false}
          onChange={(v) => v && setJenis(v as JenisTutup)}
        />
        <FileButton onChange={(f) => void bacaFile(f)} accept=".csv,text/csv,text/plain">
          {(props) => (
            <Button variant="default" {...props}>
              Pilih file CSV
            </Button>
          )}
        </FileButton>
        <Button variant="default" onClick={() => lihat()} loading={pratinjau.isPending} disabled={teks.trim() === ''}>
          Pratinjau
        </Button>
      </Group>
      {pratinjau.error && (
        <Alert color={tones.danger} role="alert">
          {errorMessage(pratinjau.error)}
        </Alert>
      )}
      {preview && (
        <Stack data-testid="pratinjau-hari-tutup">
          {stale && <Alert color={tones.warn}>Daftar diubah sesudah pratinjau. Lihat pratinjau lagi sebelum menambahkan.</Alert>}
          <Text fw={500}>
            {baru.length} akan ditambahkan
            {preview.hasil.salah.length > 0 ? `, ${preview.hasil.salah.length} baris ditolak` : ''}
          </Text>
          {preview.hasil.baris.length > 0 && (
            <DataTable columns={['Baris', 'Tanggal', 'Nama', 'Jenis', 'Hari', '']}>
              {preview.hasil.baris.map((b) => (
                <Table.Tr key={b.baris}>
                  <Table.Td>{b.baris}</Table.Td>
                  <Table.Td>{b.dari === b.sampai ? formatHari(b.dari) : `${formatHari(b.dari)} – ${formatHari(b.sampai)}`}</Table.Td>
                  <Table.Td>{b.nama}</Table.Td>
                  <Table.Td>{LABEL_JENIS_TUTUP[b.jenis]}</Table.Td>
                  <Table.Td>{b.jumlah_hari}</Table.Td>
                  <Table.Td>{b.sudah_ada && <Badge variant="light">Sudah ada</Badge>}</Table.Td>
                </Table.Tr>
              ))}
            </DataTable>
          )}
          {preview.hasil.salah.length > 0 && (
            <Alert color={tones.danger} title="Baris yang ditolak">
              <List size="sm">
                {preview.hasil.salah.map((s) => (
                  <List.Item key={s.baris}>
                    Baris {s.baris} “{s.teks}”: {s.pesan}
                  </List.Item>
                ))}
              </List>
            </Alert>
          )}
          {impor.error && (
            <Alert color={tones.danger} role="alert">
              {errorMessage(impor.error)}
            </Alert>
          )}
          <Group>
            <Button
              disabled={baru.length === 0 || stale}
              loading={impor.isPending}
              onClick={() =>
                impor.mutate(
                  { teks: preview.teks, jenis },
                  {
                    // Clearing the preview takes the confirm button away, so another click cannot
                    // send the same list again.
                    onSuccess: (hasil) => {
                      notifySuccess(pesanHasil(hasil, `${hasil.ditambahkan} hari tutup ditambahkan.`));
                      setPreview(null);
                      setTeks('');
                    },
                  },
                )
              }
            >
              Tambahkan {baru.length} hari tutup
            </Button>
          </Group>
        </Stack>
      )}
    </Stack>
  );
}
