/*
 * Adds the fines section to the console: one menu entry, a list page and a per-fine page.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { DendaPage } from './DendaPage';
import { KuitansiPage } from './KuitansiPage';

export const dendaFeature: ConsoleFeature = {
  nav: [{ to: '/denda', label: 'Denda' }],
  routes: [
    { path: 'denda', element: <DendaPage /> },
    { path: 'denda/:id', element: <KuitansiPage /> },
  ],
};
