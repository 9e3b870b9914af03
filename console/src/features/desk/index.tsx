/*
 * Registers the desk pages with the console shell: two navigation links and three routes, of which
 * 'cetak' has no link in the navigation.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { CetakPage } from './CetakPage';
import { DeskPage } from './DeskPage';
import { RiwayatPage } from './RiwayatPage';

export const deskFeature: ConsoleFeature = {
  nav: [
    { to: '/', label: 'Meja Layanan', end: true },
    { to: '/riwayat', label: 'Riwayat' },
  ],
  routes: [
    { index: true, element: <DeskPage /> },
    { path: 'riwayat', element: <RiwayatPage /> },
    { path: 'cetak', element: <CetakPage /> },
  ],
};
