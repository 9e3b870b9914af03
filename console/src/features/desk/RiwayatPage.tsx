/*
 * Shows the loan history as a searchable, paged table with a CSV link and a drawer for one loan.
 * The inputs live in local state; they are turned into one filter object, which feeds both the
 * riwayatQuery request and the CSV address, so the two describe the same set of loans. Changing an
 * input also returns to page 1, because an offset into the old result may lie past the end of the
 * new one. Clicking a row stores its id, and that id opens the drawer.
 */
import { Button, Group, Pagination, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { API_BASE, query } from '../../api/client';
import { formatRupiah, formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { DataTable } from '../../ui/DataTable';
import { LoanDrawer } from '../../shared/circulation/LoanTimeline';
import { TahapBadge } from '../../shared/circulation/TahapBadge';
import { riwayatQuery } from './api';

/**
 * Used for the request's limit and offset and for the page count below, so they must share this
 * value: page 3 asks for offset 100. riwayatQuery leaves the page size out of its query key, so a
 * size that varied at run time would mix up cached pages.
 */
const PER_PAGE = 50;

export function RiwayatPage() {
  const [cari, setCari] = useState('');
  // The input shows cari at once, while the filter follows only after 300 ms without typing, so a
  // quickly typed word does not cost a request per letter.
  const [debounced] = useDebouncedValue(cari, 300);
  const [status, setStatus] = useState<string>('semua');
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [page, setPage] = useState(1);
  // Id of the loan shown in the drawer; null means closed.
  const [open, setOpen] = useState<number | null>(null);
  // Undefined stands for "no restriction": blank or space-only text, the 'semua' choice and an
  // open end of the date range all become that. The slice keeps the YYYY-MM-DD part, so a value
  // with a time behind it still gives a plain day.
  const filter = {
    cari: debounced.trim() || undefined,
    status: status === 'semua' ? undefined : status,
    dari: range[0]?.slice(0, 10),
    sampai: range[1]?.slice(0, 10),
  };
  const riwayat = useQuery(riwayatQuery(filter, page, PER_PAGE));
  // Counts the matches on all pages, not the rows on screen. With 120 loans the pager gets
  // ceil(120 / 50) = 3 pages; with exactly 50 it is not drawn.
  const total = riwayat.data?.meta.total ?? 0;
  // Carries the filter but neither limit nor offset, so the link does not depend on the page being
  // viewed.
  const csvUrl = `${API_BASE}/admin/riwayat.csv${query(filter)}`;

  return (
    <>
      <PageHeader
        title="Riwayat Peminjaman"
        description="Semua peminjaman: yang masih berjalan, yang sudah kembali, kedaluwarsa dan dibatalkan."
        actions={
          <Button component="a" href={csvUrl} download variant="default">
            Unduh CSV
          </Button>
        }
      />
      <Stack>
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="Cari"
            placeholder="Nama, NIS, judul atau kode"
            value={cari}
            onChange={(e) => {
              setCari(e.currentTarget.value);
              // Takes effect before the debounced text does, so the new search never starts on an
              // old high page.
              setPage(1);
            }}
            autoFocus
            w={280}
          />
          <Select
            label="Status"
            value={status}
            allowDeselect={false}
            onChange={(v) => {
              // The handler's type allows null, which falls back to the unfiltered choice.
              setStatus(v ?? 'semua');
              setPage(1);
            }}
            data={[
              { value: 'semua', label: 'Semua' },
              { value: 'terbuka', label: 'Masih berjalan' },
              { value: 'dikembalikan', label: 'Dikembalikan' },
              { value: 'expired', label: 'Kedaluwarsa' },
              { value: 'dibatalkan', label: 'Dibatalkan' },
            ]}
            w={180}
          />
          <DatePickerInput
            type="range"
            label="Tanggal"
            placeholder="Semua tanggal"
            clearable
            value={range}
            onChange={(v) => {
              // While a range is being picked the second entry can still be null; the filter then
              // has a start day and no end.
              setRange(v as [string | null, string | null]);
              setPage(1);
            }}
            valueFormat="D MMM YYYY"
            locale="id"
            w={280}
          />
        </Group>
        <QueryState
          isPending={riwayat.isPending}
          error={riwayat.error}
          onRetry={() => riwayat.refetch()}
          isEmpty={riwayat.data?.data.length === 0}
          empty="Tidak ada riwayat yang cocok dengan pencarian ini."
        >
          <Text size="sm" c="dimmed">
            {total} peminjaman
          </Text>
          <DataTable columns={['Kode', 'Buku', 'Siswa', 'Status', 'Selesai', 'Terlambat']}>
            {riwayat.data?.data.map((loan) => (
              <Table.Tr key={loan.id} onClick={() => setOpen(loan.id)} style={{ cursor: 'pointer' }}>
                <Table.Td>{loan.trx_id}</Table.Td>
                <Table.Td>{loan.buku.judul}</Table.Td>
                <Table.Td>
                  {loan.siswa.nama}
                  <Text size="xs" c="dimmed">
                    {loan.siswa.nis} · {loan.siswa.kelas}
                  </Text>
                </Table.Td>
                <Table.Td>
                  <TahapBadge loan={loan} />
                </Table.Td>
                <Table.Td>
                  {loan.dikembalikan_pada || loan.berakhir_pada
                    ? formatWaktu(loan.dikembalikan_pada ?? loan.berakhir_pada)
                    : 'Masih berjalan'}
                </Table.Td>
                <Table.Td>{loan.hari_terlambat > 0 ? `${loan.hari_terlambat} hari · ${formatRupiah(loan.denda)}` : '—'}</Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
          {total > PER_PAGE && <Pagination total={Math.ceil(total / PER_PAGE)} value={page} onChange={setPage} />}
        </QueryState>
      </Stack>
      <LoanDrawer loanId={open} onClose={() => setOpen(null)} />
    </>
  );
}
