import type { ConsoleFeature } from '../../shell/feature';
import { BebasPustakaPage, CetakBebasPustakaPage } from './BebasPustakaPage';
import { KenaikanPage } from './KenaikanPage';

export const kelasFeature: ConsoleFeature = {
  nav: [
    { to: '/kenaikan-kelas', label: 'Kenaikan Kelas' },
    { to: '/bebas-pustaka', label: 'Bebas Pustaka' },
  ],
  routes: [
    { path: 'kenaikan-kelas', element: <KenaikanPage /> },
    { path: 'bebas-pustaka', element: <BebasPustakaPage /> },
    { path: 'bebas-pustaka/cetak', element: <CetakBebasPustakaPage /> },
  ],
};
