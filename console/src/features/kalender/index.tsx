/*
 * Registers the calendar page with the console: its menu entry and its route.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { KalenderPage } from './KalenderPage';

export const kalenderFeature: ConsoleFeature = {
  nav: [{ to: '/kalender', label: 'Kalender' }],
  routes: [{ path: 'kalender', element: <KalenderPage /> }],
};
