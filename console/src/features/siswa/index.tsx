import type { ConsoleFeature } from '../../shell/feature';
import { SiswaPage } from './SiswaPage';

export const siswaFeature: ConsoleFeature = {
  nav: [{ to: '/siswa', label: 'Siswa' }],
  routes: [{ path: 'siswa', element: <SiswaPage /> }],
};
