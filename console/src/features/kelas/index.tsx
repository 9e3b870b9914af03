/*
 * Registers three class-administration pages with the console shell, giving each a menu entry and
 * a route. The card's print view, `bebas-pustaka/cetak`, has a route but no menu entry, so the
 * menu does not list it.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { BebasPustakaPage, CetakBebasPustakaPage } from './BebasPustakaPage';
import { DataKelasPage } from './DataKelasPage';
import { KenaikanPage } from './KenaikanPage';

export const kelasFeature: ConsoleFeature = {
  nav: [
    { to: '/data-kelas', label: 'Data Kelas' },
    { to: '/kenaikan-kelas', label: 'Kenaikan Kelas' },
    { to: '/bebas-pustaka', label: 'Bebas Pustaka' },
  ],
  routes: [
    { path: 'data-kelas', element: <DataKelasPage /> },
    { path: 'kenaikan-kelas', element: <KenaikanPage /> },
    { path: 'bebas-pustaka', element: <BebasPustakaPage /> },
    { path: 'bebas-pustaka/cetak', element: <CetakBebasPustakaPage /> },
  ],
};
