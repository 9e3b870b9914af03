/*
 * Registers the report and accreditation pages with their navigation entries; the report page
 * serves both the bare path and the one naming a jenis.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { AkreditasiPage } from './AkreditasiPage';
import { LaporanPage } from './LaporanPage';

export const laporanFeature: ConsoleFeature = {
  nav: [
    { to: '/laporan', label: 'Laporan' },
    { to: '/akreditasi', label: 'Data Akreditasi' },
  ],
  routes: [
    { path: 'laporan', element: <LaporanPage /> },
    { path: 'laporan/:jenis', element: <LaporanPage /> },
    { path: 'akreditasi', element: <AkreditasiPage /> },
  ],
};
