/*
 * Draws any report from the server's description of it, so that a new section or column needs no
 * code here. Each section names its columns and rows, and optionally a chart over the same rows.
 * `LaporanView` walks the sections, `Grafik` turns rows into chart points, and `TabelBagian`
 * prints the cells through `formatSel`. One section, picked by `perKelas`, can be split into a
 * table per class instead.
 */
import '@mantine/charts/styles.css';
import { BarChart, LineChart } from '@mantine/charts';
import { Paper, Stack, Table, Text, Title } from '@mantine/core';
import type { BagianLaporanJson, KolomLaporanJson, LaporanJson, SelLaporanJson } from '@kandelora/contract';
import dayjs from 'dayjs';
import { formatRupiah, formatWaktu } from '../../shell/format';
import { tones } from '../../theme';
import './laporan.css';

/**
 * Sets the Indonesian locale on this one value and leaves the global setting alone: `2026-03-02`
 * reads 2 Mar 2026.
 */
const hari = (day: string) => dayjs(day).locale('id').format('D MMM YYYY');

const WARNA_SERI = [`${tones.info}.7`, `${tones.accent}.9`, `${tones.warn}.8`, `${tones.danger}.8`];

/**
 * Text passes through unchanged whatever the column's kind, so only numbers are formatted. A
 * percentage is expected as such and not as a fraction: 45.67 becomes `45,7%`, and 0.5 becomes
 * `0,5%`. A plain number keeps up to two decimals, so 1234.5 reads `1.234,5`. Zero is a real
 * figure and is shown as one, while a missing value gets a dash.
 */
export function formatSel(value: SelLaporanJson | undefined, jenis: KolomLaporanJson['jenis']): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string') return value;
  if (jenis === 'rupiah') return formatRupiah(value);
  if (jenis === 'persen') return `${value.toLocaleString('id-ID', { maximumFractionDigits: 1 })}%`;
  return value.toLocaleString('id-ID', { maximumFractionDigits: 2 });
}

function Grafik({ bagian }: { bagian: BagianLaporanJson }) {
  const g = bagian.grafik;
  // Without rows there is no chart; the table below then says that the period has no data.
  if (!g || bagian.baris.length === 0) return null;
  const label = (kunci: string) => bagian.kolom.find((k) => k.kunci === kunci)?.label ?? kunci;
  // The colours repeat when the series outnumber them: there are four, so a fifth series, at index
  // 4, takes the first colour again.
  const series = g.seri.map((name, i) => ({ name, label: label(name), color: WARNA_SERI[i % WARNA_SERI.length]! }));
  const data = bagian.baris.map((row) => {
    const point: Record<string, string | number> = { [g.sumbu]: String(row[g.sumbu] ?? '') };
    // The chart needs a number at each point, so a cell that is not a number is plotted as 0. The
    // table still shows the cell's own content.
    for (const s of g.seri) point[s] = typeof row[s] === 'number' ? (row[s] as number) : 0;
    return point;
  });
  const name = `Grafik ${bagian.judul}: ${series.map((s) => s.label).join(', ')} menurut ${label(g.sumbu).toLowerCase()}. Angkanya ada di tabel di bawahnya.`;
  // True when each plotted value is whole. A single 2.5 among counts is enough to allow decimals
  // on the axis.
  const bulat = data.every((point) => g.seri.every((s) => Number.isInteger(point[s])));
  const common = {
    h: 240,
    data,
    dataKey: g.sumbu,
    series,
    withLegend: series.length > 1,
    tickLine: 'y' as const,
    // Counts have no fractions on their axis.
    yAxisProps: { allowDecimals: !bulat },
  };
  // To assistive technology the chart is one image, whose label names the series and points to the
  // table for the figures. The chart library's own accessibility layer is switched off, so the
  // image has no inner keyboard stop. Dots are drawn for up to 40 points: a month of days has
  // them, a year of days does not.
  return (
    <div role="img" aria-label={name} className="kandelora-laporan-grafik">
      {g.jenis === 'garis' ? (
        <LineChart {...common} curveType="linear" withDots={data.length <= 40} lineChartProps={{ accessibilityLayer: false }} />
      ) : (
        <BarChart {...common} barChartProps={{ accessibilityLayer: false }} />
      )}
    </div>
  );
}

/**
 * The rows are passed apart from the section so that a caller can show a part of them under the
 * full set of columns. Headings and cells follow the same rule, with text on the left and figures
 * on the right.
 */
function TabelBagian({ bagian, baris, label }: { bagian: BagianLaporanJson; baris: BagianLaporanJson['baris']; label: string }) {
  return (
    <Table.ScrollContainer minWidth={400}>
      <Table striped withTableBorder className="kandelora-print-table" aria-label={label}>
        <Table.Thead>
          <Table.Tr>
            {bagian.kolom.map((k) => (
              <Table.Th key={k.kunci} ta={k.jenis === 'teks' ? undefined : 'right'}>
                {k.label}
              </Table.Th>
            ))}
          </Table.Tr>
        </Table.Thead>
        <Table.Tbody>
          {baris.length === 0 ? (
            <Table.Tr>
              <Table.Td colSpan={bagian.kolom.length}>Tidak ada data pada periode ini.</Table.Td>
            </Table.Tr>
          ) : (
            baris.map((row, i) => (
              <Table.Tr key={i}>
                {bagian.kolom.map((k) => (
                  <Table.Td key={k.kunci} ta={k.jenis === 'teks' ? undefined : 'right'}>
                    {formatSel(row[k.kunci], k.jenis)}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))
          )}
        </Table.Tbody>
      </Table>
    </Table.ScrollContainer>
  );
}

/** The overdue list a homeroom teacher gets: one class per printed page. */
function PerKelas({ bagian }: { bagian: BagianLaporanJson }) {
  // A set keeps the order of first appearance, so the classes follow the server's sorting. Rows
  // from XI A, X B and XI A give two sections, XI A with two rows and then X B with one. The
  // filter below must convert `kelas` in just the same way, or rows without a class would match no
  // section.
  const kelas = [...new Set(bagian.baris.map((r) => String(r.kelas ?? '')))];
  // With no rows there are no classes to loop over, so the empty table is drawn here to keep its
  // message.
  if (kelas.length === 0) return <TabelBagian bagian={bagian} baris={[]} label={bagian.judul} />;
  return (
    <Stack>
      {kelas.map((k) => (
        <section key={k} className="kandelora-laporan-kelas" aria-label={`Kelas ${k}`}>
          <Title order={5}>Kelas {k} — untuk wali kelas</Title>
          <TabelBagian
            bagian={bagian}
            baris={bagian.baris.filter((r) => String(r.kelas ?? '') === k)}
            label={`${bagian.judul}, kelas ${k}`}
          />
        </section>
      ))}
    </Stack>
  );
}

/** A report's sections: heading, how each figure is computed, a chart where one helps, and the table. */
export function LaporanView({ laporan, perKelas }: { laporan: LaporanJson; perKelas?: string }) {
  // `perKelas` is compared with each section's `kunci`. Left undefined, it matches none, and each
  // section gets one plain table.
  return (
    <Stack className="kandelora-laporan">
      <div>
        <Title order={3}>{laporan.judul}</Title>
        <Text>
          Periode: {laporan.periode.label} ({hari(laporan.periode.dari)} – {hari(laporan.periode.sampai)})
        </Text>
        {laporan.filter.length > 0 && <Text>Filter: {laporan.filter.join(', ')}</Text>}
        <Text size="sm" c="dimmed">
          Dibuat {formatWaktu(laporan.dibuat_pada)}
        </Text>
      </div>
      {laporan.bagian.map((b) => (
        <Paper key={b.kunci} withBorder p="md" className="kandelora-laporan-bagian">
          <Stack gap="sm">
            <Title order={4}>{b.judul}</Title>
            <Text size="sm" className="kandelora-laporan-keterangan">
              {b.keterangan}
            </Text>
            <Grafik bagian={b} />
            {perKelas === b.kunci ? <PerKelas bagian={b} /> : <TabelBagian bagian={b} baris={b.baris} label={b.judul} />}
          </Stack>
        </Paper>
      ))}
    </Stack>
  );
}
