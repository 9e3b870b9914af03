/*
 * Defines the announcement list query, cached under the key that the page's writes invalidate,
 * with the abort signal handed to the request.
 */
import type { PengumumanAdminJson } from '@kandelora/contract';
import { queryOptions } from '@tanstack/react-query';
import { getData } from '../../api/client';
import { pengumumanKeys } from '../../api/keys';

export type Pengumuman = PengumumanAdminJson;

export const pengumumanQuery = () =>
  queryOptions({ queryKey: pengumumanKeys.all, queryFn: ({ signal }) => getData<Pengumuman[]>('/admin/pengumuman', signal) });
