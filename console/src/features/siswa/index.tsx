/*
 * Registers the student screens with the console: two navigation entries, one with a live count,
 * and four routes. React Router ranks fixed segments above parameters, so 'siswa/impor' is not
 * taken for a :nis.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { ImporPage } from './ImporPage';
import { JumlahPerluDitinjau, PerluDitinjauPage } from './PerluDitinjauPage';
import { SiswaDetailPage } from './SiswaDetailPage';
import { SiswaPage } from './SiswaPage';

export const siswaFeature: ConsoleFeature = {
  nav: [
    { to: '/siswa', label: 'Siswa' },
    { to: '/siswa/perlu-ditinjau', label: 'Perlu Ditinjau', Count: JumlahPerluDitinjau },
  ],
  routes: [
    { path: 'siswa/perlu-ditinjau', element: <PerluDitinjauPage /> },
    { path: 'siswa', element: <SiswaPage /> },
    { path: 'siswa/impor', element: <ImporPage /> },
    { path: 'siswa/:nis', element: <SiswaDetailPage /> },
  ],
};
