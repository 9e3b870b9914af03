/*
 * Registers the settings page with the console: one navigation entry and its route.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { PengaturanPage } from './PengaturanPage';

export const pengaturanFeature: ConsoleFeature = {
  nav: [{ to: '/pengaturan', label: 'Pengaturan' }],
  routes: [{ path: 'pengaturan', element: <PengaturanPage /> }],
};
