/*
 * Registers the student section: the list has a navigation entry, while the import and detail
 * pages are added as routes alone.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { ImporPage } from './ImporPage';
import { SiswaDetailPage } from './SiswaDetailPage';
import { SiswaPage } from './SiswaPage';

export const siswaFeature: ConsoleFeature = {
  nav: [{ to: '/siswa', label: 'Siswa' }],
  routes: [
    { path: 'siswa', element: <SiswaPage /> },
    { path: 'siswa/impor', element: <ImporPage /> },
    { path: 'siswa/:nis', element: <SiswaDetailPage /> },
  ],
};
