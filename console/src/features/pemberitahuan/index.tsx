/*
 * Registers the notices page under one route, with a navigation entry leading to it.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { PemberitahuanPage } from './PemberitahuanPage';

export const pemberitahuanFeature: ConsoleFeature = {
  nav: [{ to: '/pemberitahuan', label: 'Pemberitahuan' }],
  routes: [{ path: 'pemberitahuan', element: <PemberitahuanPage /> }],
};
