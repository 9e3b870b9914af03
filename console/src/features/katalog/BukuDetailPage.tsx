/*
 * Shows one book to the librarian and offers the actions on it: edit, change or remove the cover,
 * and withdraw it from the catalogue. The id in the route feeds the queries and mutations made
 * here. Only a loader or an alert is drawn until the book itself has loaded, while its loans and
 * waiting list load separately. Two flags open the edit and withdrawal dialogs. Withdrawal is
 * blocked while copies are out, and a withdrawn book keeps its details and history but loses the
 * action buttons.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Card,
  Center,
  FileButton,
  Grid,
  Group,
  Image,
  Loader,
  Modal,
  Pagination,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Title,
} from '@mantine/core';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import { errorMessage } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { useAksiBuku, useBuku, usePinjamanBuku } from './api';
import { AntreanBukuPanel } from './AntreanBukuPanel';
import { BukuFormModal } from './BukuForm';
import { BELUM_ADA_RATING, teksRating, teksStatusPinjaman, teksWaktu } from './format';

/** What the cover upload takes; the server checks the bytes again. */
export const JENIS_SAMPUL = 'image/jpeg,image/png,image/webp';
/**
 * In bytes, 5,242,880. The texts on this page state the limit as 5 MB, so they and this number
 * must be changed together.
 */
const MAKS_SAMPUL = 5 * 1024 * 1024;

export function BukuDetailPage() {
  // The route parameter is a string, so '12' becomes 12; a missing or non-numeric one becomes NaN.
  const id = Number(useParams().id);
  const buku = useBuku(id);
  // Counts from 1, like the pager that sets it.
  const [page, setPage] = useState(1);
  // Called before the early returns below because React needs the same hooks in the same order on
  // each render; a hook placed after them would be skipped while the book loads.
  const pinjaman = usePinjamanBuku(id, page);
  const { tarik, unggahSampul, hapusSampul } = useAksiBuku(id);
  // Drives the edit dialog, which stays mounted while closed and refills its fields each time it
  // opens.
  const [ubah, setUbah] = useState(false);
  // The withdraw button in the header only opens the question; the request is sent from the
  // dialog.
  const [konfirmasiTarik, setKonfirmasiTarik] = useState(false);

  if (buku.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Memuat buku" />
      </Center>
    );
  }
  if (buku.isError) {
    return (
      <Alert color={tones.danger} role="alert">
        {errorMessage(buku.error)}
      </Alert>
    );
  }
  const b = buku.data;
  // Requested, ready for pickup and lent copies all count as out: 1 + 1 + 2 gives 4. Anything
  // above 0 disables the button in the withdrawal dialog and shows a warning there, and the same
  // sum is the "Keluar" figure with its three parts listed beneath.
  const keluar = b.keluar.diajukan + b.keluar.siap_diambil + b.keluar.dipinjam;
  // The date doubles as the flag: null means the book is still in the catalogue. When it is set,
  // the edit, copies, withdraw and cover buttons disappear and a badge shows the date.
  const ditarik = b.ditarik_pada !== null;

  // Uploads as soon as a file is picked; there is no separate save step.
  const pilihSampul = (file: File | null) => {
    // Null means no file was picked, so nothing is sent.
    if (!file) return;
    // A file of exactly 5,242,880 bytes passes and one byte more is refused. Stopping here spares
    // a long upload, and the librarian gets the reason at once.
    if (file.size > MAKS_SAMPUL) {
      notifyError('Ukuran gambar sampul terlalu besar (maksimal 5 MB).');
      return;
    }
    // The cover on the page comes from the loaded book, not from the picked file, so a failed
    // upload leaves it unchanged.
    unggahSampul.mutate(file, { onSuccess: () => notifySuccess('Sampul disimpan.'), onError: notifyError });
  };

  // Empty values are handled where they are shown. Author, publisher and year are joined without
  // the missing ones, so 'A', null and 2010 read 'A · 2010'. With no ratings the card shows a
  // text, because there is nothing to average. The pager appears only from two pages on.
  return (
    <>
      <Anchor component={Link} to="/katalog" size="sm">
        ← Katalog Buku
      </Anchor>
      <Group justify="space-between" align="flex-start" mt="xs" mb="lg" wrap="wrap">
        <Stack gap={2}>
          <Title order={2}>{b.judul}</Title>
          <Text c="dimmed">
            {[b.penulis, b.penerbit, b.tahun_terbit].filter((x) => x !== null && x !== '').join(' · ') || 'Tanpa penulis dan penerbit'}
          </Text>
          {ditarik ? (
            <Badge color={tones.muted} mt={4}>
              Ditarik dari katalog {teksWaktu(b.ditarik_pada)}
            </Badge>
          ) : null}
        </Stack>
        {!ditarik ? (
          <Group>
            <Button onClick={() => setUbah(true)}>Ubah buku</Button>
            <Button component={Link} variant="light" to={`/eksemplar/buku/${b.id}`}>
              Eksemplar
            </Button>
            <Button color={tones.danger} variant="light" onClick={() => setKonfirmasiTarik(true)}>
              Tarik dari katalog
            </Button>
          </Group>
        ) : null}
      </Group>

      <Grid gap="lg">
        <Grid.Col span={{ base: 12, sm: 4, md: 3 }}>
          <Card withBorder>
            <Stack align="center">
              {b.sampul_url ? (
                <Image src={b.sampul_url} w={170} h={238} radius="sm" alt={`Sampul ${b.judul}`} />
              ) : (
                <Center w={170} h={238} bg="gray.1" style={{ borderRadius: 4 }}>
                  <Text c="dimmed" size="sm" ta="center" px="sm">
                    Belum ada sampul: aplikasi menampilkan sampul buatan.
                  </Text>
                </Center>
              )}
              {!ditarik ? (
                <Group gap="xs" justify="center">
                  <FileButton onChange={pilihSampul} accept={JENIS_SAMPUL}>
                    {(props) => (
                      <Button {...props} size="sm" loading={unggahSampul.isPending}>
                        {b.sampul_url ? 'Ganti sampul' : 'Unggah sampul'}
                      </Button>
                    )}
                  </FileButton>
                  {b.sampul_url ? (
                    <Button
                      size="sm"
                      variant="default"
                      loading={hapusSampul.isPending}
                      onClick={() =>
                        hapusSampul.mutate(undefined, { onSuccess: () => notifySuccess('Sampul dihapus.'), onError: notifyError })
                      }
                    >
                      Hapus sampul
                    </Button>
                  ) : null}
                </Group>
              ) : null}
              <Text size="xs" c="dimmed" ta="center">
                JPEG, PNG, atau WebP, paling besar 5 MB. Dipotong otomatis ke ukuran sampul.
              </Text>
            </Stack>
          </Card>
        </Grid.Col>
        <Grid.Col span={{ base: 12, sm: 8, md: 9 }}>
          <SimpleGrid cols={{ base: 2, md: 4 }} mb="md">
            <Angka label="Eksemplar" nilai={b.stok} />
            <Angka label="Tersedia" nilai={b.stok_tersedia} />
            <Angka
              label="Keluar"
              nilai={keluar}
              keterangan={`${b.keluar.diajukan} diajukan, ${b.keluar.siap_diambil} siap diambil, ${b.keluar.dipinjam} dipinjam`}
            />
            {b.total_rating === 0 ? (
              <Angka label="Rating" nilai={BELUM_ADA_RATING} />
            ) : (
              <Angka label="Rating" nilai={teksRating(b.rating_rata_rata)} keterangan={`${b.total_rating} penilaian`} />
            )}
          </SimpleGrid>
          <Stack gap={4} mb="lg">
            <Text size="sm">
              <b>ISBN:</b> {b.isbn ?? '–'} · <b>Kategori:</b> {b.kategori?.nama ?? '–'}
            </Text>
            {b.tags.length > 0 ? (
              <Group gap={4}>
                {b.tags.map((t) => (
                  <Badge key={t} variant="light" color={tones.info}>
                    {t}
                  </Badge>
                ))}
              </Group>
            ) : null}
            {b.sinopsis ? <Text size="sm">{b.sinopsis}</Text> : null}
          </Stack>

          <AntreanBukuPanel bukuId={b.id} />

          <Title order={4} mb="xs">
            Riwayat peminjaman
          </Title>
          {pinjaman.data && pinjaman.data.data.length > 0 ? (
            <>
              <Table.ScrollContainer minWidth={640}>
                <Table striped>
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Kode</Table.Th>
                      <Table.Th>Siswa</Table.Th>
                      <Table.Th>Status</Table.Th>
                      <Table.Th>Diajukan</Table.Th>
                      <Table.Th>Jatuh tempo</Table.Th>
                      <Table.Th>Dikembalikan</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {pinjaman.data.data.map((p) => (
                      <Table.Tr key={p.id}>
                        <Table.Td ff="monospace">{p.kode}</Table.Td>
                        <Table.Td>
                          {p.siswa.nama} ({p.siswa.nis}, {p.siswa.kelas})
                        </Table.Td>
                        <Table.Td>{teksStatusPinjaman(p.status, p.status_reservasi)}</Table.Td>
                        <Table.Td>{teksWaktu(p.dibuat_pada)}</Table.Td>
                        <Table.Td>{teksWaktu(p.jatuh_tempo)}</Table.Td>
                        <Table.Td>{teksWaktu(p.dikembalikan_pada)}</Table.Td>
                      </Table.Tr>
                    ))}
                  </Table.Tbody>
                </Table>
              </Table.ScrollContainer>
              {pinjaman.data.meta.last_page > 1 ? (
                <Pagination mt="sm" total={pinjaman.data.meta.last_page} value={page} onChange={setPage} />
              ) : null}
            </>
          ) : (
            <Text c="dimmed">{pinjaman.isPending ? 'Memuat…' : 'Buku ini belum pernah dipinjam.'}</Text>
          )}
        </Grid.Col>
      </Grid>

      <BukuFormModal opened={ubah} buku={b} onClose={() => setUbah(false)} onSaved={() => setUbah(false)} />
      <Modal opened={konfirmasiTarik} onClose={() => setKonfirmasiTarik(false)} title="Tarik buku dari katalog?">
        <Stack>
          <Text>
            "{b.judul}" tidak akan tampil lagi di katalog aplikasi dan tidak bisa diajukan. Riwayat peminjamannya tetap tersimpan.
          </Text>
          {keluar > 0 ? (
            <Alert color={tones.warn}>Masih ada {keluar} eksemplar yang keluar; buku baru bisa ditarik setelah semuanya kembali.</Alert>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setKonfirmasiTarik(false)}>
              Batal
            </Button>
            <Button
              color={tones.danger}
              loading={tarik.isPending}
              disabled={keluar > 0}
              onClick={() =>
                tarik.mutate(undefined, {
                  // The dialog closes only on success; after a failure it stays open beside the
                  // notice, so the librarian can try again or cancel.
                  onSuccess: () => {
                    setKonfirmasiTarik(false);
                    notifySuccess('Buku ditarik dari katalog.');
                  },
                  onError: notifyError,
                })
              }
            >
              Tarik buku
            </Button>
          </Group>
        </Stack>
      </Modal>
    </>
  );
}

/**
 * One figure in the row above the book's details. `nilai` also takes text because a rating arrives
 * already formatted, and `keterangan` is the small explanation beneath it.
 */
function Angka({ label, nilai, keterangan }: { label: string; nilai: number | string; keterangan?: string }) {
  // `nilai` is rendered as it is, so 0 shows as "0"; an absent or empty `keterangan` leaves out
  // its line altogether.
  return (
    <Card withBorder padding="sm">
      <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
        {label}
      </Text>
      <Text size="xl" fw={700}>
        {nilai}
      </Text>
      {keterangan ? (
        <Text size="xs" c="dimmed">
          {keterangan}
        </Text>
      ) : null}
    </Card>
  );
}
