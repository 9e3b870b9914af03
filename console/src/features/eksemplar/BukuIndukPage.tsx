/*
 * Shows one page of accession records at a time and offers the same register as CSV, XLSX, browser
 * print or label sheets. The date box drives both the table query and the links, but the table
 * takes the date only once it is fully typed, while the links are rebuilt from the raw text on
 * every keystroke. A second row edits the accession number format through a mutation and shows the
 * next number the server reports. Controls and pager carry the no-print class, which sets them
 * apart from the table on paper.
 */
import { Alert, Anchor, Button, Group, Pagination, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { Link } from 'react-router';
import { API_BASE, errorMessage, query, seg } from '../../api/client';
import { tones } from '../../theme';
import { LABEL_STATUS, LABEL_SUMBER, useAksiEksemplar, useBukuInduk, usePenomoran } from './api';

/**
 * Used both as the size asked of the server and as the divisor for the page count, so the two must
 * stay one constant or the pager would offer too many or too few pages.
 */
const PER_PAGE = 100;

/** The accession register: every copy in accession order, exported or printed. */
export function BukuIndukPage() {
  // Counted from 1, as Mantine's Pagination does, so the value goes to the hook and the pager
  // without an offset.
  const [page, setPage] = useState(1);
  const [dari, setDari] = useState('');
  // A half-typed date such as "2027-01" fails the pattern and is passed as null, so typing does
  // not send a partial date; "2027-01-05" passes and becomes the filter.
  const induk = useBukuInduk(page, PER_PAGE, /^\d{4}-\d{2}-\d{2}$/.test(dari) ? dari : null);
  const penomoran = usePenomoran();
  const aksi = useAksiEksemplar();
  // Null means the field has not been touched: the input then shows the stored format and the save
  // button stays disabled. The first keystroke turns it into a draft that hides the stored value.
  const [format, setFormat] = useState<string | null>(null);
  // Falls back to 0 while there is no data, which also keeps the pager hidden because it needs
  // more than one page of rows.
  const total = induk.data?.meta.total ?? 0;

  // With 250 rows the pager gets ceil(250 / 100) = 3 pages; with exactly 100 it is not drawn. A
  // null price prints as a dash, whereas a price of 0 still prints as Rp0. The label link
  // substitutes 0000-01-01 for an empty date, so it carries a lower bound that precedes any real
  // entry date.
  return (
    <Stack>
      <div className="kandelora-no-print">
        <Title order={2}>Buku Induk</Title>
        <Group align="flex-end" mt="sm" wrap="wrap">
          <TextInput
            label="Masuk sejak (tahun-bulan-tanggal)"
            placeholder="2027-01-01"
            value={dari}
            onChange={(e) => setDari(e.currentTarget.value)}
            w={240}
          />
          <Button component="a" variant="light" href={`${API_BASE}/admin/buku-induk.csv${query({ dari: dari || null })}`}>
            Ekspor CSV
          </Button>
          <Button component="a" variant="light" href={`${API_BASE}/admin/buku-induk.xlsx${query({ dari: dari || null })}`}>
            Ekspor XLSX
          </Button>
          <Button variant="light" onClick={() => window.print()}>
            Cetak
          </Button>
          <Button component={Link} variant="light" to={`/eksemplar/label${query({ dari: dari || '0000-01-01' })}`}>
            Cetak label
          </Button>
        </Group>
        <Group align="flex-end" mt="sm">
          <TextInput
            label="Format nomor induk"
            value={format ?? penomoran.data?.format ?? ''}
            onChange={(e) => setFormat(e.currentTarget.value)}
            w={260}
          />
          <Button variant="light" disabled={format === null} onClick={() => format && aksi.penomoran.mutate({ format })}>
            Simpan format
          </Button>
          {penomoran.data ? <Text size="sm">Nomor berikutnya: {penomoran.data.berikutnya}</Text> : null}
        </Group>
      </div>
      {induk.isError ? (
        <Alert color={tones.danger} role="alert">
          {errorMessage(induk.error)}
        </Alert>
      ) : null}
      <Table striped withTableBorder className="kandelora-print-table">
        <Table.Thead>
          <Table.Tr>
            {['Nomor induk', 'Tanggal', 'Judul', 'Pengarang', 'Penerbit', 'Tahun', 'Sumber', 'Harga', 'Nomor panggil', 'Status'].map(
              (h) => (
                <Table.Th key={h}>{h}</Table.Th>
              ),
            )}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {(induk.data?.data ?? []).map((r) => (
            <Table.Tr key={r.kode}>
              <Table.Td>
                <Anchor component={Link} to={`/eksemplar/${seg(r.kode)}`}>
                  {r.kode}
                </Anchor>
              </Table.Td>
              <Table.Td>{r.tanggal_masuk ?? '—'}</Table.Td>
              <Table.Td>{r.judul}</Table.Td>
              <Table.Td>{r.pengarang ?? '—'}</Table.Td>
              <Table.Td>{r.penerbit ?? '—'}</Table.Td>
              <Table.Td>{r.tahun_terbit ?? '—'}</Table.Td>
              <Table.Td>{r.sumber ? LABEL_SUMBER[r.sumber] : '—'}</Table.Td>
              <Table.Td>{r.harga === null ? '—' : `Rp${r.harga.toLocaleString('id-ID')}`}</Table.Td>
              <Table.Td>{r.nomor_panggil ?? '—'}</Table.Td>
              <Table.Td>{LABEL_STATUS[r.status]}</Table.Td>
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Group className="kandelora-no-print" justify="space-between">
        <Text size="sm">{total} eksemplar</Text>
        {total > PER_PAGE ? <Pagination total={Math.ceil(total / PER_PAGE)} value={page} onChange={setPage} /> : null}
      </Group>
    </Stack>
  );
}
