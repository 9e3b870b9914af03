import type { ConsoleFeature } from '../../shell/feature';
import { AkunPage } from './AkunPage';

// Reached from the librarian's menu in the header, not from the side navigation.
export const akunFeature: ConsoleFeature = {
  nav: [],
  routes: [{ path: 'akun', element: <AkunPage /> }],
};
