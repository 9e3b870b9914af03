/*
 * Registers the guest book page with the console shell, as menu entry and route.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { KunjunganPage } from './KunjunganPage';

export const kunjunganFeature: ConsoleFeature = {
  nav: [{ to: '/kunjungan', label: 'Buku Tamu' }],
  routes: [{ path: 'kunjungan', element: <KunjunganPage /> }],
};
