/*
 * Takes a CSV file through upload, preview, confirmation and progress, all held in one impor
 * object whose status decides what is drawn. Uploading returns a preview with status pratinjau;
 * confirming it returns berjalan, and from then on useIkutiProses feeds in newer states until
 * selesai or gagal. The preview rows are carried from one state to the next by hand, because the
 * later answers replace the rest of the object. A stopped import is resumed through the same
 * confirm function that started it.
 */
import { Alert, Anchor, Badge, Button, Card, FileButton, Group, List, Progress, Radio, Stack, Table, Text, Title } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import type { ImporBukuJson } from '@kandelora/contract';
import { katalogKeys } from '../../api/keys';
import { errorMessage } from '../../api/client';
import { useIkutiProses } from '../../ui/ikuti_proses';
import { PageHeader } from '../../shell/PageHeader';
import { notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { EKSPOR_URL, konfirmasiImpor, statusImpor, unggahImpor } from './api';

/**
 * Only text for the instructions on the page. Nothing here reads the file, so editing this list
 * does not change which columns are accepted.
 */
const KOLOM_CSV = 'judul, penulis, penerbit, tahun, isbn, kategori, eksemplar, tags, sinopsis';

/**
 * Keyed by the aksi of a preview row, as WARNA_AKSI is. The table indexes both with b.aksi, so a
 * new kind of row needs an entry in each.
 */
const LABEL_AKSI = { baru: 'Baru', perbarui: 'Perbarui', galat: 'Galat' } as const;
const WARNA_AKSI = { baru: tones.ok, perbarui: tones.info, galat: tones.danger } as const;

export function ImporPage() {
  const client = useQueryClient();
  // Null means there is nothing to show: before the first file, during an upload, after a failed
  // upload and after Batal.
  const [impor, setImpor] = useState<ImporBukuJson | null>(null);
  // Set before the upload starts and kept if it fails, so the error message stands beside the name
  // of the file it is about.
  const [namaBerkas, setNamaBerkas] = useState('');
  // Shared by uploading and confirming. The file button spins only while impor is null as well,
  // which tells an upload apart from a confirmation.
  const [sibuk, setSibuk] = useState(false);
  const [galat, setGalat] = useState<string | null>(null);
  // What to do with books whose ISBN is already in the catalogue. The radio buttons appear only if
  // the preview has such rows, and choosing another file leaves the choice as it was.
  const [perbarui, setPerbarui] = useState<'perbarui' | 'lewati'>('perbarui');

  // Besides steering the polling, this disables the file button, because pilih would drop the
  // running import from the screen.
  const berjalan = impor?.status === 'berjalan';
  // With no import the id is null. Confirming sets the status to berjalan, and a final status
  // turns the flag off again, so this state alone starts and ends the following.
  useIkutiProses(
    impor?.id ?? null,
    berjalan,
    statusImpor,
    (next) => {
      // The rows from the preview are put back over each status answer, whatever it holds in
      // baris. The spread must come first, or an answer without rows would empty the table during
      // the import.
      setImpor((prev) => ({ ...next, baris: prev?.baris }));
      if (next.status === 'selesai') {
        notifySuccess('Impor selesai.');
        // The import functions are plain requests that refresh nothing themselves, unlike the
        // mutations in the api module, so the cached catalogue is marked out of date here. The
        // result is not awaited, as nothing on this page depends on it.
        void client.invalidateQueries({ queryKey: katalogKeys.all });
      }
    },
    (e) => setGalat(errorMessage(e)),
  );

  // Uploading only produces the preview; the catalogue is written to after konfirmasi.
  const pilih = async (file: File | null) => {
    // The file chooser can hand over null instead of a file. The preview on screen then stays as
    // it is.
    if (!file) return;
    setGalat(null);
    // The old preview goes before the new upload begins, so its confirm button cannot be pressed
    // for a file that is no longer the chosen one.
    setImpor(null);
    setNamaBerkas(file.name);
    setSibuk(true);
    try {
      setImpor(await unggahImpor(file));
    } catch (e) {
      setGalat(errorMessage(e));
    } finally {
      // In finally, so that a failed upload frees the button for another try.
      setSibuk(false);
    }
  };

  // Serves both the first confirmation and "Konfirmasi lagi" after a stop. On failure impor is
  // left alone, so the same button remains there to press again.
  const konfirmasi = async () => {
    if (!impor) return;
    setGalat(null);
    setSibuk(true);
    try {
      // The radio value becomes the boolean the request wants: "perbarui" gives true, "lewati"
      // gives false. The same choice is sent again when a stopped import is resumed.
      const next = await konfirmasiImpor(impor.id, perbarui === 'perbarui');
      // The answer brings the new status, normally berjalan, which starts the polling; the rows
      // come from the import that was confirmed.
      setImpor({ ...next, baris: impor.baris });
    } catch (e) {
      setGalat(errorMessage(e));
    } finally {
      setSibuk(false);
    }
  };

  const r = impor?.ringkasan;
  // How many books the confirm button promises to save; rows with problems are not counted. With 1
  // new, 1 existing and 1 faulty row this is 2 when updating and 1 when skipping. At 0 the button
  // is disabled.
  const bisaDitulis = r ? r.baru + (perbarui === 'perbarui' ? r.perbarui : 0) : 0;

  // The preview card shows only for pratinjau, the progress card for every other status, and the
  // rows in both cases. Progress is diproses over total_tulis, so 400 of 600 fills about 67
  // percent; a total of 0 counts as 100 because 0 divided by 0 is not a number. The note about a
  // partial list appears when fewer rows came back than the file holds.
  return (
    <>
      <PageHeader
        title="Impor & Ekspor"
        description="Tambah atau perbarui banyak buku sekaligus dari berkas CSV"
        actions={
          <Button component="a" href={EKSPOR_URL} variant="default">
            Ekspor katalog (CSV)
          </Button>
        }
      />
      <Card withBorder mb="lg" maw={900}>
        <Stack gap="xs">
          <Text>
            Baris pertama berkas berisi nama kolom: <b>{KOLOM_CSV}</b>. Hanya <b>judul</b> yang wajib; eksemplar kosong berarti 1; beberapa
            tag dipisah koma atau titik koma. Pemisah kolom koma atau titik koma (seperti simpanan Excel) sama-sama bisa. Hasil ekspor bisa
            diimpor lagi.
          </Text>
          <Text size="sm" c="dimmed">
            Buku dengan ISBN yang sudah ada di katalog ditawarkan untuk diperbarui. Tidak ada yang disimpan sebelum Anda menekan Konfirmasi.
          </Text>
          <Group>
            <FileButton onChange={(f) => void pilih(f)} accept=".csv,text/csv,text/plain" disabled={berjalan}>
              {(props) => (
                <Button {...props} loading={sibuk && !impor}>
                  Pilih berkas CSV
                </Button>
              )}
            </FileButton>
            {namaBerkas ? <Text size="sm">{namaBerkas}</Text> : null}
          </Group>
        </Stack>
      </Card>

      {galat ? (
        <Alert color={tones.danger} role="alert" mb="md" maw={900}>
          {galat}
        </Alert>
      ) : null}

      {impor && r ? (
        <Stack maw={1100}>
          <Group gap="sm">
            <Badge color={tones.ok} size="lg" variant="light">
              {r.baru} baru
            </Badge>
            <Badge color={tones.info} size="lg" variant="light">
              {r.perbarui} sudah ada (ISBN sama)
            </Badge>
            <Badge color={tones.danger} size="lg" variant="light">
              {r.galat} bermasalah
            </Badge>
            <Text size="sm" c="dimmed">
              dari {r.total} baris
            </Text>
          </Group>
          {impor.kategori_baru.length > 0 ? <Text size="sm">Kategori baru yang akan dibuat: {impor.kategori_baru.join(', ')}</Text> : null}

          {impor.status === 'pratinjau' ? (
            <Card withBorder>
              <Stack>
                {impor.pesan ? (
                  <Alert color={tones.info} role="status">
                    {impor.pesan}
                  </Alert>
                ) : null}
                {r.perbarui > 0 ? (
                  <Radio.Group
                    label="Buku yang sudah ada (ISBN sama)"
                    value={perbarui}
                    onChange={(v) => setPerbarui(v as 'perbarui' | 'lewati')}
                  >
                    <Group mt="xs">
                      <Radio value="perbarui" label="Perbarui datanya dari berkas" />
                      <Radio value="lewati" label="Lewati, biarkan seperti sekarang" />
                    </Group>
                  </Radio.Group>
                ) : null}
                {r.galat > 0 ? <Text size="sm">Baris bermasalah dilewati. Perbaiki berkasnya dan unggah ulang bila perlu.</Text> : null}
                <Group>
                  <Button onClick={() => void konfirmasi()} loading={sibuk} disabled={bisaDitulis === 0}>
                    Konfirmasi: simpan {bisaDitulis} buku
                  </Button>
                  <Button variant="default" onClick={() => setImpor(null)}>
                    Batal
                  </Button>
                </Group>
              </Stack>
            </Card>
          ) : null}

          {impor.status !== 'pratinjau' ? (
            <Card withBorder>
              <Text mb="xs">
                {impor.status === 'selesai' ? 'Selesai:' : impor.status === 'gagal' ? 'Berhenti:' : 'Menyimpan…'} {impor.diproses} dari{' '}
                {impor.total_tulis} baris tersimpan
              </Text>
              <Progress
                value={impor.total_tulis === 0 ? 100 : (impor.diproses / impor.total_tulis) * 100}
                animated={impor.status === 'berjalan'}
                aria-label="Kemajuan impor"
              />
              {impor.hasil ? (
                <Text mt="sm">
                  {impor.hasil.dibuat} buku ditambahkan, {impor.hasil.diperbarui} diperbarui, {impor.hasil.dilewati} dilewati.{' '}
                  <Anchor component={Link} to="/katalog">
                    Lihat katalog
                  </Anchor>
                </Text>
              ) : null}
            </Card>
          ) : null}
          {impor.status === 'gagal' ? (
            <Alert color={tones.danger} role="alert">
              <Stack gap="sm" align="flex-start">
                <Text size="sm">{impor.pesan}</Text>
                {/* The rows already saved are kept; confirming again carries on after them. */}
                <Button onClick={() => void konfirmasi()} loading={sibuk}>
                  Konfirmasi lagi
                </Button>
              </Stack>
            </Alert>
          ) : null}

          {impor.baris && impor.baris.length > 0 ? (
            <>
              <Title order={4}>Pratinjau</Title>
              {impor.baris.length < r.total ? (
                <Text size="sm" c="dimmed">
                  Menampilkan semua baris bermasalah dan yang sudah ada, serta sebagian baris baru.
                </Text>
              ) : null}
              <Table.ScrollContainer minWidth={800}>
                <Table striped>
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Baris</Table.Th>
                      <Table.Th>Tindakan</Table.Th>
                      <Table.Th>Judul</Table.Th>
                      <Table.Th>Penulis</Table.Th>
                      <Table.Th>ISBN</Table.Th>
                      <Table.Th>Kategori</Table.Th>
                      <Table.Th ta="right">Eksemplar</Table.Th>
                      <Table.Th>Keterangan</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {impor.baris.map((b) => (
                      <Table.Tr key={b.baris}>
                        <Table.Td>{b.baris}</Table.Td>
                        <Table.Td>
                          <Badge color={WARNA_AKSI[b.aksi]} variant="light">
                            {LABEL_AKSI[b.aksi]}
                          </Badge>
                        </Table.Td>
                        <Table.Td>{b.judul || '–'}</Table.Td>
                        <Table.Td>{b.penulis ?? '–'}</Table.Td>
                        <Table.Td ff="monospace">{b.isbn ?? '–'}</Table.Td>
                        <Table.Td>{b.kategori ?? '–'}</Table.Td>
                        <Table.Td ta="right">{b.eksemplar ?? '–'}</Table.Td>
                        <Table.Td>
                          {b.galat.length > 0 ? (
                            <List size="sm" c={tones.danger}>
                              {b.galat.map((g) => (
                                <List.Item key={g}>{g}</List.Item>
                              ))}
                            </List>
                          ) : b.buku_lama ? (
                            <Text size="sm">Memperbarui "{b.buku_lama.judul}"</Text>
                          ) : null}
                        </Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
            </>
          ) : null}
        </Stack>
      ) : null}
    </>
  );
}
