import type { ConsoleFeature } from '../../shell/feature';
import { DeskPage } from './DeskPage';

export const deskFeature: ConsoleFeature = {
  nav: [{ to: '/', label: 'Meja Layanan', end: true }],
  routes: [{ index: true, element: <DeskPage /> }],
};
