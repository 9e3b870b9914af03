/*
 * Shows the accreditation report for a chosen period and offers it as an XLSX file or a print. The
 * period becomes a query `q` that feeds both the report request and the download link, so the
 * sheet and the file cover the same span. The controls sit in a block marked as not for printing,
 * apart from the report itself.
 */
import { Button } from '@mantine/core';
import dayjs from 'dayjs';
import { useState } from 'react';
import { PageHeader } from '../../shell/PageHeader';
import { QueryState } from '../../shell/States';
import { urlBerkas, useLaporan } from './api';
import { LaporanView } from './LaporanView';
import { periodeAwal, type PilihanPeriode, queryPeriode } from './periode';
import { PeriodeSwitch } from './PeriodeSwitch';

/** The figures the school library's accreditation asks for, on one printable sheet and one XLSX. */
export function AkreditasiPage() {
  const today = dayjs().format('YYYY-MM-DD');
  // Starts with the yearly period that fits today. The function form computes it on the first
  // render only, so later renders keep the user's choice.
  const [periode, setPeriode] = useState<PilihanPeriode>(() => periodeAwal('tahun', today));
  const q = queryPeriode(periode);
  const laporan = useLaporan('akreditasi', q);
  return (
    <>
      <div className="kandelora-no-print">
        <PageHeader
          title="Data Akreditasi"
          description="Angka untuk akreditasi perpustakaan sekolah dalam satu lembar; setiap angka disertai cara menghitungnya."
          actions={
            <>
              <Button component="a" variant="default" href={urlBerkas('akreditasi', q, 'xlsx')} download>
                Ekspor XLSX
              </Button>
              <Button variant="default" onClick={() => window.print()}>
                Cetak lembar
              </Button>
            </>
          }
        />
        <PeriodeSwitch value={periode} onChange={setPeriode} today={today} />
      </div>
      <QueryState isPending={laporan.isPending} error={laporan.error} onRetry={() => void laporan.refetch()}>
        {laporan.data && <LaporanView laporan={laporan.data} />}
      </QueryState>
    </>
  );
}
