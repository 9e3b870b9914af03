/*
 * Manages the copies of the book whose id is in the route. The list comes from one query and the
 * saved classification from another, while adding, classifying and withdrawing all go through the
 * mutations of a single hook. Ticked rows collect in one array of copy codes, and both label
 * printing and withdrawal read it. Withdrawal takes two steps: the button only opens a dialog, and
 * the dialog sends the request once a reason is given.
 */
import {
  Alert,
  Anchor,
  Button,
  Center,
  Checkbox,
  Group,
  Loader,
  Modal,
  NumberInput,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
  VisuallyHidden,
} from '@mantine/core';
import type { SumberEksemplar } from '@kandelora/contract';
import { useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { errorMessage, seg } from '../../api/client';
import { useQuery } from '@tanstack/react-query';
import { tones } from '../../theme';
import { klasifikasiQuery, LABEL_SUMBER, useAksiEksemplar, useEksemplarBuku } from './api';
import { StatusBadge } from './StatusBadge';

/**
 * Turns the label map into the value and label pairs that Select expects, so a source added to the
 * map appears here too. Built once at module level because it depends on no state.
 */
const SUMBER = Object.entries(LABEL_SUMBER).map(([value, label]) => ({ value, label }));

/** A book's copies: add, withdraw, print labels, set the classification. */
export function EksemplarBukuPage() {
  const bookId = Number(useParams().id);
  const items = useEksemplarBuku(bookId);
  const aksi = useAksiEksemplar();
  const navigate = useNavigate();
  // Holds copy codes rather than row positions, so a selection still points at the same copies if
  // a refetch reorders the list.
  const [pilih, setPilih] = useState<string[]>([]);
  // Also typed as string because NumberInput reports an emptied box as ''. The add button sends
  // Number(jumlah) || 1, so an empty box asks for one copy.
  const [jumlah, setJumlah] = useState<number | string>(1);
  const [lokasi, setLokasi] = useState('');
  // Null after the select is cleared; the add request then leaves the key out instead of sending
  // null. The shelf location is treated the same way when it is blank after trimming.
  const [sumber, setSumber] = useState<string | null>(null);
  // An empty string means no price was given and the key is omitted. The test is against '' and
  // not for truthiness, so a typed 0 is still sent as a price of 0.
  const [harga, setHarga] = useState<number | string>('');
  const tersimpan = useQuery(klasifikasiQuery(bookId));
  // The librarian's draft, null until the first edit. Keeping it apart from the query result lets
  // the stored value arrive late without overwriting what was typed.
  const [klasifikasiBaru, setKlasifikasi] = useState<string | null>(null);
  // The draft wins over the stored value, and ?? rather than || matters here: an emptied box is ''
  // and stays empty instead of springing back to the stored number. Saving then turns that blank
  // into null.
  const klasifikasi = klasifikasiBaru ?? tersimpan.data?.klasifikasi ?? '';
  const [tarik, setTarik] = useState(false);
  const [alasan, setAlasan] = useState('');

  // These early returns must stay below all the hooks above, since React needs the same hooks in
  // the same order on every render. They also narrow the query, so its data is known to exist
  // further down.
  if (items.isPending) {
    return (
      <Center py="xl">
        <Loader aria-label="Memuat eksemplar" />
      </Center>
    );
  }
  if (items.isError) {
    return (
      <Alert color={tones.danger} role="alert">
        {errorMessage(items.error)}
      </Alert>
    );
  }
  const rows = items.data;
  // Uses the updater form so that quick successive clicks each build on the latest selection. With
  // A and B ticked, toggling A leaves [B], and toggling C gives [A, B, C]; the order is that of
  // ticking, not of the table.
  const toggle = (kode: string) => setPilih((p) => (p.includes(kode) ? p.filter((k) => k !== kode) : [...p, kode]));

  // The label link depends on the selection: for book 12 with nothing ticked it is
  // /eksemplar/label?buku=12, and with two ticked it gains &kode= followed by both codes. Each
  // code goes through seg on its own before joining, which leaves the comma as the separator.
  return (
    <Stack>
      <Anchor component={Link} to={`/katalog/buku/${bookId}`} size="sm">
        ← Kembali ke buku
      </Anchor>
      <Title order={2}>Eksemplar</Title>
      <Group align="flex-end" wrap="wrap">
        <NumberInput label="Jumlah eksemplar baru" min={1} max={500} value={jumlah} onChange={setJumlah} w={160} />
        <TextInput label="Lokasi rak" value={lokasi} onChange={(e) => setLokasi(e.currentTarget.value)} w={160} />
        <Select label="Sumber" data={SUMBER} value={sumber} onChange={setSumber} clearable w={180} />
        <NumberInput label="Harga (Rp)" min={0} value={harga} onChange={setHarga} thousandSeparator="." decimalSeparator="," w={160} />
        <Button
          loading={aksi.tambah.isPending}
          onClick={() =>
            aksi.tambah.mutate({
              bookId,
              body: {
                jumlah: Number(jumlah) || 1,
                ...(lokasi.trim() ? { lokasi: lokasi.trim() } : {}),
                ...(sumber ? { sumber: sumber as SumberEksemplar } : {}),
                ...(harga !== '' ? { harga: Number(harga) } : {}),
              },
            })
          }
        >
          Tambah eksemplar
        </Button>
      </Group>
      <Group align="flex-end">
        <TextInput
          label="Nomor klasifikasi (DDC)"
          placeholder="misalnya 005.133"
          value={klasifikasi}
          onChange={(e) => setKlasifikasi(e.currentTarget.value)}
          w={220}
        />
        <Button variant="light" onClick={() => aksi.klasifikasi.mutate({ bookId, klasifikasi: klasifikasi.trim() || null })}>
          Simpan klasifikasi
        </Button>
      </Group>
      <Group>
        <Button
          variant="light"
          disabled={rows.length === 0}
          onClick={() => navigate(`/eksemplar/label?buku=${bookId}${pilih.length ? `&kode=${pilih.map(seg).join(',')}` : ''}`)}
        >
          {pilih.length ? `Cetak label (${pilih.length})` : 'Cetak label semua'}
        </Button>
        <Button variant="default" disabled={pilih.length === 0} onClick={() => setTarik(true)}>
          Tarik yang dipilih
        </Button>
      </Group>
      {rows.length === 0 ? (
        <Text>Buku ini belum punya eksemplar.</Text>
      ) : (
        <Table striped withTableBorder>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>
                <VisuallyHidden>Pilih</VisuallyHidden>
              </Table.Th>
              <Table.Th>Nomor induk</Table.Th>
              <Table.Th>Status</Table.Th>
              <Table.Th>Nomor panggil</Table.Th>
              <Table.Th>Lokasi</Table.Th>
              <Table.Th>Peminjaman</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((e) => (
              <Table.Tr key={e.kode}>
                <Table.Td>
                  <Checkbox aria-label={`Pilih ${e.kode}`} checked={pilih.includes(e.kode)} onChange={() => toggle(e.kode)} />
                </Table.Td>
                <Table.Td>
                  <Anchor component={Link} to={`/eksemplar/${seg(e.kode)}`}>
                    {e.kode}
                  </Anchor>
                </Table.Td>
                <Table.Td>
                  <StatusBadge status={e.status} />
                </Table.Td>
                <Table.Td>{e.nomor_panggil ?? '—'}</Table.Td>
                <Table.Td>{e.lokasi ?? '—'}</Table.Td>
                <Table.Td>{e.trx_id ?? '—'}</Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Modal opened={tarik} onClose={() => setTarik(false)} title="Tarik eksemplar dari koleksi">
        <Stack>
          <Text size="sm">Eksemplar yang ditarik keluar dari hitungan stok dan tetap tercatat di buku induk.</Text>
          <TextInput label="Alasan" value={alasan} onChange={(e) => setAlasan(e.currentTarget.value)} required />
          <Button
            color={`${tones.danger}.9`}
            disabled={alasan.trim() === ''}
            loading={aksi.tarik.isPending}
            onClick={() =>
              aksi.tarik.mutate(
                { kode: pilih, alasan: alasan.trim() },
                {
                  // Runs only when the withdrawal succeeds. After a failure the dialog, the
                  // selection and the reason stay as they were, so the librarian can try again
                  // without retyping.
                  onSuccess: () => {
                    setTarik(false);
                    // Must be emptied here, or the withdrawn codes would stay ticked and go into
                    // the next label print or withdrawal.
                    setPilih([]);
                    setAlasan('');
                  },
                },
              )
            }
          >
            Tarik {pilih.length} eksemplar
          </Button>
        </Stack>
      </Modal>
    </Stack>
  );
}
