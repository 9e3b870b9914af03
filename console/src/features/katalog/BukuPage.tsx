/*
 * Shows the catalogue as a table whose searching, filtering, sorting and paging are all asked of
 * the server. The controls write into one filter object, except the search box, whose text is held
 * apart and joins the filters once typing pauses. Merged, the two form the query given to
 * useDaftarBuku, and its answer decides between spinner, error, empty notice and table. Clicking a
 * row, or saving a new book in the dialog, leads to that book's own page.
 */
import {
  Badge,
  Button,
  Center,
  Group,
  Image,
  Loader,
  Pagination,
  Select,
  Switch,
  Table,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { UrutanBuku } from '@kandelora/contract';
import { errorMessage } from '../../api/client';
import { PageHeader } from '../../shell/PageHeader';
import { tones } from '../../theme';
import { type SaringanBuku, useDaftarBuku, useKategori } from './api';
import { BukuFormModal } from './BukuForm';
import { BELUM_ADA_RATING, teksRating } from './format';

// On desk screens up to 1366 px the ISBN and the year give way (both are on the book's page), and up to
// 1024 px the author moves under the title, so that the table fits beside the menu and titles keep to
// a line or two.
const LEBAR_PENULIS = 'lg';
const LEBAR = 'xl';

/**
 * urut does three jobs: it is the React key, the sort value sent to the server, and what the
 * header compares to place the arrow and aria-sort. The body cells are written out by hand further
 * down, so the order and the lebar given here must match them, or values end up under the wrong
 * heading. A column without lebar shows at every width. The cover column is not listed because it
 * cannot be sorted.
 */
const KOLOM: { urut: UrutanBuku; label: string; angka?: boolean; lebar?: 'lg' | 'xl' }[] = [
  { urut: 'judul', label: 'Judul' },
  { urut: 'penulis', label: 'Penulis', lebar: LEBAR_PENULIS },
  { urut: 'kategori', label: 'Kategori' },
  { urut: 'isbn', label: 'ISBN', lebar: LEBAR },
  { urut: 'tahun', label: 'Tahun', angka: true, lebar: LEBAR },
  { urut: 'stok', label: 'Eksemplar', angka: true },
  { urut: 'tersedia', label: 'Tersedia', angka: true },
  { urut: 'dipinjam', label: 'Dipinjam', angka: true },
  { urut: 'rating', label: 'Rating', angka: true },
];

/**
 * Sorting by title ascending is an explicit choice here, so the Judul header carries its arrow
 * from the first render. Pages count from 1.
 */
const AWAL: SaringanBuku = {
  search: '',
  kategori_id: null,
  habis: false,
  ditarik: false,
  urut: 'judul',
  arah: 'asc',
  page: 1,
  per_page: 25,
};

export function BukuPage() {
  const navigate = useNavigate();
  // The search in this state is not what the box shows. It records which search text saringan.page
  // belongs to, and is written together with each page or filter change.
  const [saringan, setSaringan] = useState(AWAL);
  const [cari, setCari] = useState('');
  // Every keystroke renders the page again, but cariTunda changes only after 250 ms without
  // typing, so a quickly typed word costs one request instead of one per letter.
  const [cariTunda] = useDebouncedValue(cari, 250);
  const [tambah, setTambah] = useState(false);
  // A page number only holds for the search it was chosen under. On page 3 with no search, typing
  // "bumi" makes cariTunda differ from saringan.search, so page 1 is asked for at once, with no
  // effect and no request for page 3 of the new results. Choosing page 2 then stores "bumi" along
  // with it; without that the two texts would still differ and the pager would stay on 1.
  const aktif = { ...saringan, search: cariTunda, page: cariTunda === saringan.search ? saringan.page : 1 };
  // The query keeps the previous rows while a new filter loads, so isPending, and with it the
  // spinner, is for the time before the first list has arrived.
  const daftar = useDaftarBuku(aktif);
  const kategori = useKategori();

  // Any filter or sort change goes back to page 1, since the old page may not exist in the new
  // result. The change is spread last, so it wins over the values set before it.
  const ubah = (perubahan: Partial<SaringanBuku>) => setSaringan((s) => ({ ...s, search: cariTunda, page: 1, ...perubahan }));
  // Clicking the column already sorted ascending turns it descending; any other click sorts
  // ascending. From Judul ascending, Judul gives descending, Judul again ascending, and Tahun
  // starts ascending.
  const urutkan = (urut: UrutanBuku) => ubah({ urut, arah: saringan.urut === urut && saringan.arah === 'asc' ? 'desc' : 'asc' });

  // The order of the branches matters: daftar.data may be read for rows only after isPending and
  // isError are ruled out. A book with no ratings shows a phrase, while an average of 4 from 12
  // ratings reads "4.0 (12)". The pager appears from two pages on, so 26 matches at 25 a page
  // bring it up and 25 do not.
  return (
    <>
      <PageHeader
        title="Katalog Buku"
        description={daftar.data ? `${daftar.data.meta.total} buku` : undefined}
        actions={<Button onClick={() => setTambah(true)}>Tambah buku</Button>}
      />
      <Group mb="md" align="flex-end" wrap="wrap">
        <TextInput
          label="Cari"
          placeholder="Judul, penulis, penerbit, atau ISBN"
          value={cari}
          onChange={(e) => setCari(e.currentTarget.value)}
          autoFocus
          w={320}
        />
        <Select
          label="Kategori"
          placeholder="Semua kategori"
          clearable
          searchable
          data={(kategori.data ?? []).map((k) => ({ value: String(k.id), label: k.nama }))}
          value={saringan.kategori_id === null ? null : String(saringan.kategori_id)}
          onChange={(value) => ubah({ kategori_id: value === null ? null : Number(value) })}
          w={240}
        />
        <Switch label="Hanya yang habis" checked={saringan.habis} onChange={(e) => ubah({ habis: e.currentTarget.checked })} mb={8} />
        <Switch label="Buku yang ditarik" checked={saringan.ditarik} onChange={(e) => ubah({ ditarik: e.currentTarget.checked })} mb={8} />
      </Group>

      {daftar.isPending ? (
        <Center py="xl">
          <Loader aria-label="Memuat buku" />
        </Center>
      ) : daftar.isError ? (
        <Text c={tones.danger} role="alert">
          {errorMessage(daftar.error)}
        </Text>
      ) : daftar.data.data.length === 0 ? (
        <Text c="dimmed" py="xl" ta="center">
          Tidak ada buku yang cocok. Ubah pencarian atau saringannya.
        </Text>
      ) : (
        <>
          <Table.ScrollContainer minWidth={720}>
            <Table striped highlightOnHover verticalSpacing="xs">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th w={48} aria-label="Sampul" />
                  {KOLOM.map((k) => (
                    <Table.Th
                      key={k.urut}
                      ta={k.angka ? 'right' : undefined}
                      visibleFrom={k.lebar}
                      miw={k.urut === 'judul' ? 180 : undefined}
                      aria-sort={saringan.urut === k.urut ? (saringan.arah === 'asc' ? 'ascending' : 'descending') : undefined}
                    >
                      <UnstyledButton onClick={() => urutkan(k.urut)} fw={600} fz="sm">
                        {k.label}
                        {saringan.urut === k.urut ? (saringan.arah === 'asc' ? ' ▲' : ' ▼') : ''}
                      </UnstyledButton>
                    </Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {daftar.data.data.map((b) => (
                  <Table.Tr key={b.id} onClick={() => navigate(`/katalog/buku/${b.id}`)} style={{ cursor: 'pointer' }}>
                    <Table.Td>{b.sampul_kecil_url ? <Image src={b.sampul_kecil_url} w={32} h={45} radius="xs" alt="" /> : null}</Table.Td>
                    <Table.Td>
                      <UnstyledButton
                        onClick={(e) => {
                          // The row opens the book too; one step in the history, not two.
                          e.stopPropagation();
                          // The title is a real button so that the book can be reached with the
                          // keyboard; the click handler on the row alone takes no focus.
                          navigate(`/katalog/buku/${b.id}`);
                        }}
                        fw={500}
                      >
                        {b.judul}
                      </UnstyledButton>
                      <Text size="sm" c="dimmed" hiddenFrom={LEBAR_PENULIS}>
                        {b.penulis ?? '–'}
                      </Text>
                      {b.ditarik_pada ? (
                        <Badge ml="xs" color={tones.muted} size="sm">
                          Ditarik
                        </Badge>
                      ) : null}
                    </Table.Td>
                    <Table.Td visibleFrom={LEBAR_PENULIS}>{b.penulis ?? '–'}</Table.Td>
                    <Table.Td>{b.kategori?.nama ?? '–'}</Table.Td>
                    <Table.Td ff="monospace" style={{ whiteSpace: 'nowrap' }} visibleFrom={LEBAR}>
                      {b.isbn ?? '–'}
                    </Table.Td>
                    <Table.Td ta="right" visibleFrom={LEBAR}>
                      {b.tahun_terbit ?? '–'}
                    </Table.Td>
                    <Table.Td ta="right">{b.stok}</Table.Td>
                    <Table.Td ta="right">
                      {b.stok_tersedia < 1 ? (
                        <Badge color={tones.danger} variant="light">
                          Habis
                        </Badge>
                      ) : (
                        b.stok_tersedia
                      )}
                    </Table.Td>
                    <Table.Td ta="right">{b.dipinjam}</Table.Td>
                    <Table.Td ta="right">
                      {b.total_rating === 0 ? (
                        <Text span size="sm" c="dimmed">
                          {BELUM_ADA_RATING}
                        </Text>
                      ) : (
                        `${teksRating(b.rating_rata_rata)} (${b.total_rating})`
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </Table.ScrollContainer>
          {daftar.data.meta.last_page > 1 ? (
            <Group justify="center" mt="md">
              <Pagination
                total={daftar.data.meta.last_page}
                value={aktif.page}
                onChange={(page) => setSaringan((s) => ({ ...s, search: cariTunda, page }))}
                getControlProps={(control) => ({
                  'aria-label': control === 'next' ? 'Halaman berikutnya' : control === 'previous' ? 'Halaman sebelumnya' : undefined,
                })}
              />
            </Group>
          ) : null}
        </>
      )}
      <BukuFormModal
        opened={tambah}
        buku={null}
        onClose={() => setTambah(false)}
        onSaved={(b) => {
          // The saved book comes back with its id, which for a new book is not known before the
          // server answers.
          setTambah(false);
          navigate(`/katalog/buku/${b.id}`);
        }}
      />
    </>
  );
}
