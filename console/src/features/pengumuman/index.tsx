/*
 * Registers the announcements page with the console: one navigation entry and its route.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { PengumumanPage } from './PengumumanPage';

export const pengumumanFeature: ConsoleFeature = {
  nav: [{ to: '/pengumuman', label: 'Pengumuman' }],
  routes: [{ path: 'pengumuman', element: <PengumumanPage /> }],
};
