/*
 * Shows one report at a time, chosen by the address, with a period and filters that are kept while
 * the user changes tabs. The tab's entry in `TAB_LAPORAN` decides which of those choices apply.
 * They are reduced to one query `q`, used for the report request and both export links, so the
 * screen and the files rest on the same selection.
 */
import { Button, Group, Select, Stack, Tabs } from '@mantine/core';
import type { JenisLaporanUmum, LaporanQueryJson } from '@kandelora/contract';
import dayjs from 'dayjs';
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { urlBerkas, useLaporan, usePilihanSaringan } from './api';
import { LaporanView } from './LaporanView';
import { periodeAwal, type PilihanPeriode, queryPeriode } from './periode';
import { PeriodeSwitch } from './PeriodeSwitch';

type Saringan = 'kelas' | 'tingkat' | 'jenis_anggota' | 'kategori';

/**
 * One entry drives the whole page: `value` is the address segment and the report's name in
 * requests, and `saringan` lists the filters that are both shown and sent. The accreditation
 * report is excluded by type, as it has its own page.
 */
interface JenisTab {
  value: Exclude<JenisLaporanUmum, 'akreditasi'>;
  label: string;
  saringan: Saringan[];
  /** The overdue list has no period: it is what is late now. */
  tanpaPeriode?: boolean;
}

const SEMUA: Saringan[] = ['kelas', 'tingkat', 'jenis_anggota', 'kategori'];

/**
 * The order is that of the tabs, and the first entry is also the fallback for an address without a
 * known report.
 */
export const TAB_LAPORAN: JenisTab[] = [
  { value: 'peminjaman', label: 'Peminjaman', saringan: SEMUA },
  { value: 'judul', label: 'Judul', saringan: SEMUA },
  { value: 'terlambat', label: 'Terlambat', saringan: SEMUA, tanpaPeriode: true },
  { value: 'koleksi', label: 'Koleksi', saringan: ['kategori'] },
  { value: 'denda', label: 'Denda', saringan: SEMUA },
  { value: 'kunjungan', label: 'Kunjungan', saringan: ['kelas', 'tingkat', 'jenis_anggota'] },
];

const TINGKAT = ['X', 'XI', 'XII'];

/** Reports: a tab per report, the period and filters shared by them, the export and the print. */
export function LaporanPage() {
  const params = useParams();
  const navigate = useNavigate();
  // A missing or unknown `jenis` shows `peminjaman` instead of an error. The address itself is not
  // changed.
  const tab = TAB_LAPORAN.find((t) => t.value === params.jenis) ?? TAB_LAPORAN[0]!;
  const today = dayjs().format('YYYY-MM-DD');
  const [periode, setPeriode] = useState<PilihanPeriode>(() => periodeAwal('bulan', today));
  // Holds the choices for all tabs together, including those the current tab does not use. A class
  // picked under one report is therefore still picked after a visit to a tab without that filter.
  const [saringan, setSaringan] = useState<Partial<Record<Saringan, string | null>>>({});
  const pilihan = usePilihanSaringan();
  // Only filters that the tab supports and that have a value are sent. With class `XI A` and
  // category `3` chosen, the `koleksi` tab sends the period and `kategori: 3`, without the class.
  // The select works with strings, so the category id is turned back into a number here. The
  // overdue tab sends no period at all.
  const q: LaporanQueryJson = {
    ...(tab.tanpaPeriode ? {} : queryPeriode(periode)),
    ...Object.fromEntries(tab.saringan.filter((s) => saringan[s]).map((s) => [s, s === 'kategori' ? Number(saringan[s]) : saringan[s]])),
  };
  const laporan = useLaporan(tab.value, q);
  // Draws a filter, or nothing when the tab does not support it. Clearing the field stores `null`,
  // which the query above leaves out, so it means all values.
  const select = (s: Saringan, label: string, data: { value: string; label: string }[]) =>
    tab.saringan.includes(s) ? (
      <Select
        key={s}
        label={label}
        placeholder="Semua"
        clearable
        searchable
        w={190}
        data={data}
        value={saringan[s] ?? null}
        onChange={(v) => setSaringan({ ...saringan, [s]: v })}
      />
    ) : null;

  // Changing tabs navigates instead of setting state, so the address names the report and can be
  // reloaded or shared. For the overdue report `perKelas` is `daftar`, the key of the section that
  // is to be split by class.
  return (
    <>
      <div className="kandelora-no-print">
        <PageHeader
          title="Laporan"
          description="Angka perpustakaan per periode; setiap angka disertai cara menghitungnya."
          actions={
            <>
              <Button component="a" variant="default" href={urlBerkas(tab.value, q, 'csv')} download>
                Ekspor CSV
              </Button>
              <Button component="a" variant="default" href={urlBerkas(tab.value, q, 'xlsx')} download>
                Ekspor XLSX
              </Button>
              <Button variant="default" onClick={() => window.print()}>
                {tab.value === 'terlambat' ? 'Cetak per kelas' : 'Cetak'}
              </Button>
            </>
          }
        />
        <Tabs value={tab.value} onChange={(v) => v && navigate(`/laporan/${v}`)} mb="md" keepMounted={false}>
          <Tabs.List>
            {TAB_LAPORAN.map((t) => (
              <Tabs.Tab key={t.value} value={t.value}>
                {t.label}
              </Tabs.Tab>
            ))}
          </Tabs.List>
        </Tabs>
        <Stack gap="sm" mb="md">
          {!tab.tanpaPeriode && <PeriodeSwitch value={periode} onChange={setPeriode} today={today} />}
          <Group align="flex-end" wrap="wrap" gap="sm">
            {select(
              'kelas',
              'Kelas',
              (pilihan.data?.kelas ?? []).map((k) => ({ value: k, label: k })),
            )}
            {select(
              'tingkat',
              'Tingkat',
              TINGKAT.map((t) => ({ value: t, label: t })),
            )}
            {select(
              'jenis_anggota',
              'Jenis anggota',
              (pilihan.data?.jenis ?? []).map((j) => ({ value: j.kode, label: j.nama })),
            )}
            {select(
              'kategori',
              'Kategori',
              (pilihan.data?.kategori ?? []).map((k) => ({ value: String(k.id), label: k.nama })),
            )}
          </Group>
        </Stack>
      </div>
      <QueryState isPending={laporan.isPending} error={laporan.error} onRetry={() => void laporan.refetch()}>
        {laporan.data && <LaporanView laporan={laporan.data} perKelas={tab.value === 'terlambat' ? 'daftar' : undefined} />}
      </QueryState>
    </>
  );
}
