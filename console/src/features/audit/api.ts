import type { CatatanAuditJson } from '@kandelora/contract';
import { keepPreviousData, queryOptions } from '@tanstack/react-query';
import { query, request } from '../../api/client';
import { auditKeys } from '../../api/keys';

/** `sasaran`: part of what a step was done to (a member's NIS, a book), or empty for all. */
export const auditQuery = (sasaran: string, page: number, perPage: number) =>
  queryOptions({
    queryKey: auditKeys.daftar(sasaran, page),
    queryFn: ({ signal }) =>
      request<{ data: CatatanAuditJson[]; meta: { total: number } }>(
        'GET',
        `/admin/audit${query({ sasaran: sasaran || undefined, limit: perPage, offset: (page - 1) * perPage })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });
