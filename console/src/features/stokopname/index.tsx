/*
 * Adds the stock-take's menu entry and its two routes to the console; the scan page reads its
 * number from the :id part.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { StokOpnamePage } from './StokOpnamePage';
import { StokOpnameScanPage } from './StokOpnameScanPage';

export const stokOpnameFeature: ConsoleFeature = {
  nav: [{ to: '/stokopname', label: 'Stock Opname' }],
  routes: [
    { path: 'stokopname', element: <StokOpnamePage /> },
    { path: 'stokopname/:id', element: <StokOpnameScanPage /> },
  ],
};
