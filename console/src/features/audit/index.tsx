/*
 * Registers the audit page under /audit, with a link in the navigation.
 */
import type { ConsoleFeature } from '../../shell/feature';
import { AuditPage } from './AuditPage';

export const auditFeature: ConsoleFeature = {
  nav: [{ to: '/audit', label: 'Catatan Audit' }],
  routes: [{ path: 'audit', element: <AuditPage /> }],
};
