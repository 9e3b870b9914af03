/*
 * Paged list of audit entries, shown to the kepala only. The text typed in the search box is
 * trimmed and debounced before it reaches auditQuery, together with the page number; each new pair
 * is a query of its own. Other librarians get a notice, and no request is sent for them.
 */
import { Alert, Group, Pagination, Table, Text, TextInput } from '@mantine/core';
import { useDebouncedValue } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useKepala } from '../../api/session';
import { formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { auditQuery } from './api';

const PER_PAGE = 50;

export function AuditPage() {
  const kepala = useKepala();
  const [page, setPage] = useState(1);
  const [sasaran, setSasaran] = useState('');
  // Trimming comes before the debounce, so a trailing space alone changes nothing and causes no
  // request.
  const [cari] = useDebouncedValue(sasaran.trim(), 300);
  // Hooks must run in the same order on each render, so the query is switched off by `enabled` and
  // the early return comes after it.
  const list = useQuery({ ...auditQuery(cari, page, PER_PAGE), enabled: kepala });
  if (!kepala) {
    return (
      <>
        <PageHeader title="Catatan audit" />
        <Alert color={tones.info}>Catatan audit hanya dapat dibuka oleh kepala perpustakaan.</Alert>
      </>
    );
  }
  // Zero until the first answer, which hides the pagination. 120 entries at 50 a page give
  // ceil(2.4) = 3 pages.
  const total = list.data?.meta.total ?? 0;
  return (
    <>
      <PageHeader
        title="Catatan audit"
        description="Tindakan pustakawan di luar meja sirkulasi: pengaturan, impor, penghapusan, peran, data anggota, dan siapa membuka riwayat pinjaman anggota."
      />
      <Group mb="sm">
        <TextInput
          label="Sasaran"
          placeholder="mis. siswa 3141.05.926"
          value={sasaran}
          onChange={(e) => {
            setSasaran(e.currentTarget.value);
            // A narrower search may have fewer pages; staying on page 3 would ask for offset 100.
            setPage(1);
          }}
        />
      </Group>
      <QueryState isPending={list.isPending} error={list.error} onRetry={() => list.refetch()}>
        {list.data && list.data.data.length === 0 ? (
          <Text c="dimmed">Belum ada catatan.</Text>
        ) : (
          <DataTable columns={['Waktu', 'Pustakawan', 'Tindakan', 'Sasaran', 'Rincian']}>
            {list.data?.data.map((c) => (
              <Table.Tr key={c.id}>
                <Table.Td>{formatWaktu(c.pada)}</Table.Td>
                <Table.Td>{c.pustakawan ?? '—'}</Table.Td>
                <Table.Td>{c.aksi}</Table.Td>
                <Table.Td>{c.sasaran ?? '—'}</Table.Td>
                <Table.Td>{c.rincian ?? ''}</Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
        )}
      </QueryState>
      {total > PER_PAGE && <Pagination mt="md" total={Math.ceil(total / PER_PAGE)} value={page} onChange={setPage} aria-label="Halaman" />}
    </>
  );
}
