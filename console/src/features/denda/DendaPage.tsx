/*
 * Lists fines with filters, totals and the actions on each one. The filter inputs are kept in
 * state and gathered into one FilterDenda object on each render; that object drives both the list
 * request and the CSV link, so the two agree. Changing a filter also goes back to page 1. Bayar
 * and Hapuskan put the chosen row into state, which opens the matching dialog below the table.
 */
import { Anchor, Badge, Button, Card, Group, Pagination, Select, SimpleGrid, Stack, Table, Text, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useDebouncedValue } from '@mantine/hooks';
import { useState } from 'react';
import { Link } from 'react-router';
import { formatRupiah, formatWaktu } from '../../shell/format';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { tones } from '../../theme';
import { DataTable } from '../../ui/DataTable';
import { useKelas } from '../../shared/referensi';
import { type Denda, eksporDendaUrl, type FilterDenda, STATUS_DENDA, type StatusDendaBuku, useDaftarDenda } from './api';
import { BayarDialog, HapuskanDialog } from '../../shared/circulation/DendaDialogs';

const PER_PAGE = 50;

/**
 * The Record type makes the compiler demand a tone for each status, so a new status cannot be left
 * out here.
 */
const TONE: Record<StatusDendaBuku, keyof typeof tones> = { belum_lunas: 'danger', lunas: 'ok', dihapuskan: 'muted' };

/**
 * Shared with the receipt page. Only unpaid fines get the filled variant, so they stand out in a
 * long list. A status that STATUS_DENDA has no label for is shown as its raw value.
 */
export function StatusDendaBadge({ status }: { status: StatusDendaBuku }) {
  return (
    <Badge color={tones[TONE[status]]} variant={status === 'belum_lunas' ? 'filled' : 'light'}>
      {STATUS_DENDA.find((s) => s.value === status)?.label ?? status}
    </Badge>
  );
}

export function DendaPage() {
  // Opens on unpaid fines. 'semua' is a choice of this page only and is turned into undefined
  // before it reaches the query.
  const [status, setStatus] = useState<string>('belum_lunas');
  const [kelas, setKelas] = useState<string | null>(null);
  const [cari, setCari] = useState('');
  // Only the text is debounced; the selects and the date range act at once. The input itself stays
  // bound to `cari`, so typing is not delayed.
  const [debounced] = useDebouncedValue(cari, 300);
  const [range, setRange] = useState<[string | null, string | null]>([null, null]);
  const [page, setPage] = useState(1);
  // The row as it was when its button was clicked, or null while the dialog is closed. Being a
  // copy of the reference, it does not follow a later refetch of the list.
  const [bayar, setBayar] = useState<Denda | null>(null);
  const [hapus, setHapus] = useState<Denda | null>(null);
  const daftarKelas = useKelas();
  // An undefined field is left out of the query string, so an unused filter does not narrow the
  // list. Search text of nothing but spaces counts as unused too. Dates are cut to their first ten
  // characters: '2026-03-12 00:00:00' becomes '2026-03-12'. A range with only its start set sends
  // `dari` without `sampai`.
  const filter: FilterDenda = {
    status: status === 'semua' ? undefined : (status as StatusDendaBuku),
    kelas: kelas ?? undefined,
    cari: debounced.trim() || undefined,
    dari: range[0]?.slice(0, 10),
    sampai: range[1]?.slice(0, 10),
  };
  const list = useDaftarDenda(filter, page, PER_PAGE);
  // While another page or filter loads, the previous answer stays as placeholder data, so the
  // total and the pagination do not drop to zero in between.
  const total = list.data?.meta.total ?? 0;
  // The sums come with the list answer; they are not added up from the rows on screen, which are
  // one page at most.
  const ringkasan = list.data?.ringkasan;
  // Each filter handler must call this. With 120 fines and page 3 open, a filter that leaves 10
  // would otherwise ask for offset 100 and show an empty list.
  const reset = () => setPage(1);

  return (
    <>
      <PageHeader
        title="Denda"
        description="Denda keterlambatan: tarif yang berlaku pada hari buku dipinjam."
        actions={
          <Button component="a" href={eksporDendaUrl(filter)} download variant="default">
            Ekspor CSV
          </Button>
        }
      />
      <Stack>
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="Cari"
            placeholder="NIS, nama, judul atau kode"
            value={cari}
            onChange={(e) => {
              setCari(e.currentTarget.value);
              reset();
            }}
            w={260}
          />
          <Select
            label="Status"
            value={status}
            allowDeselect={false}
            onChange={(v) => {
              // The select cannot be deselected, but its callback type still allows null; that
              // case is read as no status filter.
              setStatus(v ?? 'semua');
              reset();
            }}
            data={[{ value: 'semua', label: 'Semua' }, ...STATUS_DENDA]}
            w={170}
          />
          <Select
            label="Kelas"
            placeholder="Semua kelas"
            clearable
            searchable
            value={kelas}
            onChange={(v) => {
              setKelas(v);
              reset();
            }}
            data={daftarKelas.data ?? []}
            w={170}
          />
          <DatePickerInput
            type="range"
            label="Tanggal denda"
            placeholder="Semua tanggal"
            clearable
            value={range}
            onChange={(v) => {
              // The cast narrows the picker's value to the pair kept in state; clearing the picker
              // sets both ends to null, which removes both dates from the filter.
              setRange(v as [string | null, string | null]);
              reset();
            }}
            valueFormat="D MMM YYYY"
            locale="id"
            w={280}
          />
        </Group>
        {ringkasan && (
          <SimpleGrid cols={{ base: 1, sm: 3 }} aria-label="Ringkasan denda">
            <Ringkas label="Jumlah denda" nilai={ringkasan.jumlah} />
            <Ringkas label="Sudah dibayar" nilai={ringkasan.dibayar} />
            <Ringkas label="Sisa belum dibayar" nilai={ringkasan.sisa} />
          </SimpleGrid>
        )}
        <QueryState
          isPending={list.isPending}
          error={list.error}
          onRetry={() => list.refetch()}
          isEmpty={list.data?.data.length === 0}
          empty="Tidak ada denda yang cocok dengan saringan ini."
        >
          <Text size="sm" c="dimmed">
            {total} denda
          </Text>
          <DataTable columns={['Kode', 'Siswa', 'Buku', 'Terlambat', 'Jumlah', 'Sisa', 'Status', 'Aksi']}>
            {list.data?.data.map((d) => (
              <Table.Tr key={d.id}>
                <Table.Td>
                  <Anchor component={Link} to={`/denda/${d.id}`}>
                    {d.trx_id}
                  </Anchor>
                  <Text size="xs" c="dimmed">
                    {formatWaktu(d.dibuat_pada)}
                  </Text>
                </Table.Td>
                <Table.Td>
                  {d.siswa.nama}
                  <Text size="xs" c="dimmed">
                    {d.siswa.nis} · {d.siswa.kelas}
                  </Text>
                </Table.Td>
                <Table.Td>{d.buku.judul}</Table.Td>
                <Table.Td>
                  {d.hari_terlambat} hari × {formatRupiah(d.tarif_per_hari)}
                </Table.Td>
                <Table.Td>{formatRupiah(d.jumlah)}</Table.Td>
                <Table.Td>{formatRupiah(d.sisa)}</Table.Td>
                <Table.Td style={{ minWidth: 160 }}>
                  <StatusDendaBadge status={d.status} />
                </Table.Td>
                <Table.Td>
                  <Group gap="xs" wrap="nowrap">
                    {d.status === 'belum_lunas' && (
                      <>
                        <Button size="xs" onClick={() => setBayar(d)} aria-label={`Bayar denda ${d.trx_id}`}>
                          Bayar
                        </Button>
                        <Button
                          size="xs"
                          variant="subtle"
                          color={tones.danger}
                          onClick={() => setHapus(d)}
                          aria-label={`Hapuskan denda ${d.trx_id}`}
                        >
                          Hapuskan
                        </Button>
                      </>
                    )}
                    <Button size="xs" variant="default" component={Link} to={`/denda/${d.id}`} aria-label={`Kuitansi ${d.trx_id}`}>
                      Kuitansi
                    </Button>
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
          {total > PER_PAGE && <Pagination total={Math.ceil(total / PER_PAGE)} value={page} onChange={setPage} />}
        </QueryState>
      </Stack>
      <BayarDialog denda={bayar} onClose={() => setBayar(null)} />
      <HapuskanDialog denda={hapus} onClose={() => setHapus(null)} />
    </>
  );
}

/**
 * One summary card; `nilai` is a plain number of rupiah, so 163500 is shown as Rp163.500.
 */
function Ringkas({ label, nilai }: { label: string; nilai: number }) {
  return (
    <Card withBorder padding="sm">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fw={700} size="xl">
        {formatRupiah(nilai)}
      </Text>
    </Card>
  );
}
