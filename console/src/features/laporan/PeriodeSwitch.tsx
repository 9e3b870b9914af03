/*
 * Renders the period picker as a controlled component: it keeps no state, and each edit goes to
 * onChange as a complete new PilihanPeriode. value.jenis decides which inputs are drawn, while the
 * fields of the other kinds stay in the object unseen. A change of kind goes through periodeAwal
 * and the arrows through geserPeriode, so the date arithmetic stays out of the markup.
 */
import { ActionIcon, Group, SegmentedControl, Select, TextInput } from '@mantine/core';
import type { PeriodeLaporanJenis } from '@kandelora/contract';
import { geserPeriode, JENIS_PERIODE, NAMA_BULAN, periodeAwal, type PilihanPeriode } from './periode';

/** The period of a report: its kind, then the month, semester, year or days, with a step back and forward. */
export function PeriodeSwitch({ value, onChange, today }: { value: PilihanPeriode; onChange: (p: PilihanPeriode) => void; today: string }) {
  const tahunIni = Number(today.slice(0, 4));
  // Next year comes first, then backwards: with today in 2027 the list runs from 2028 down to
  // 2021.
  const tahun = Array.from({ length: 8 }, (_, i) => String(tahunIni + 1 - i));
  // The arrows can step past those eight years, and the Select needs an option matching its value,
  // so the picked year is appended, at the end even when it is later.
  if (!tahun.includes(String(value.tahun))) tahun.push(String(value.tahun));
  const pilihTahun = (
    <Select
      label="Tahun"
      w={110}
      data={tahun}
      value={String(value.tahun)}
      allowDeselect={false}
      onChange={(v) => v && onChange({ ...value, tahun: Number(v) })}
    />
  );
  // Changing the kind keeps the picked year and month but takes the semester and dates from today.
  // With December 2026 picked and today 2027-01-04, Semester gives semester 2 of 2026, and Rentang
  // gives 2027-01-01 to 2027-01-04.
  return (
    <Group align="flex-end" wrap="wrap" gap="sm">
      <div>
        <SegmentedControl
          aria-label="Jenis periode"
          data={JENIS_PERIODE}
          value={value.jenis}
          onChange={(v) => onChange({ ...periodeAwal(v as PeriodeLaporanJenis, today), tahun: value.tahun, bulan: value.bulan })}
        />
      </div>
      {value.jenis === 'bulan' && (
        <>
          <Select
            label="Bulan"
            w={150}
            data={NAMA_BULAN.map((nama, i) => ({ value: String(i + 1), label: nama }))}
            value={String(value.bulan)}
            allowDeselect={false}
            onChange={(v) => v && onChange({ ...value, bulan: Number(v) })}
          />
          {pilihTahun}
        </>
      )}
      {value.jenis === 'semester' && (
        <>
          <Select
            label="Semester"
            w={230}
            data={[
              { value: '1', label: 'Semester 1 (Juli–Desember)' },
              { value: '2', label: 'Semester 2 (Januari–Juni)' },
            ]}
            value={value.semester}
            allowDeselect={false}
            onChange={(v) => v && onChange({ ...value, semester: v as '1' | '2' })}
          />
          {pilihTahun}
        </>
      )}
      {value.jenis === 'tahun' && pilihTahun}
      {value.jenis === 'rentang' && (
        <>
          <TextInput
            label="Dari tanggal"
            type="date"
            value={value.dari}
            onChange={(e) => onChange({ ...value, dari: e.currentTarget.value })}
          />
          <TextInput
            label="Sampai tanggal"
            type="date"
            value={value.sampai}
            onChange={(e) => onChange({ ...value, sampai: e.currentTarget.value })}
          />
        </>
      )}
      <Group gap={4}>
        <ActionIcon variant="default" size="lg" aria-label="Periode sebelumnya" onClick={() => onChange(geserPeriode(value, -1))}>
          ‹
        </ActionIcon>
        <ActionIcon variant="default" size="lg" aria-label="Periode berikutnya" onClick={() => onChange(geserPeriode(value, 1))}>
          ›
        </ActionIcon>
      </Group>
    </Group>
  );
}
