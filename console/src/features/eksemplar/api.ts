/*
 * Holds the server access for copies, the register, reports, labels and member cards. Reads are
 * built as query options that tie a cache key to its fetch function, with thin hooks over several
 * of them for components. Writes go through `useAksiEksemplar`, where success shows a message and
 * invalidates the whole query cache, so no write has to know which reads it affects. The two
 * tables at the end give the display words for status and source.
 */
import type {
  BarisBukuIndukJson,
  EksemplarBaruBodyJson,
  EksemplarDetailJson,
  EksemplarJson,
  EksemplarPatchBodyJson,
  LaporanEksemplarJson,
  PenomoranEksemplarJson,
  SelesaikanLaporanBodyJson,
  SiswaAdminJson,
} from '@kandelora/contract';
import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, seg, send } from '../../api/client';
import { eksemplarKeys } from '../../api/keys';
import { notifyError, notifySuccess } from '../../shell/notify';

/**
 * Kept apart from the hook so that code outside a component can use the same key and fetch
 * function.
 */
export const eksemplarBukuQuery = (bookId: number) =>
  queryOptions({
    queryKey: eksemplarKeys.buku(bookId),
    // The signal lets TanStack Query abort the request when its result is no longer wanted.
    queryFn: ({ signal }) => getData<EksemplarJson[]>(`/admin/buku/${bookId}/eksemplar`, signal),
  });

export function useEksemplarBuku(bookId: number) {
  return useQuery(eksemplarBukuQuery(bookId));
}

export const eksemplarQuery = (kode: string) =>
  queryOptions({
    queryKey: eksemplarKeys.kode(kode),
    // The code is free text inside a path, so it goes through `seg`; numeric ids are inserted
    // directly.
    queryFn: ({ signal }) => getData<EksemplarDetailJson>(`/admin/eksemplar/${seg(kode)}`, signal),
  });

export function useEksemplar(kode: string) {
  return useQuery(eksemplarQuery(kode));
}

export const klasifikasiQuery = (bookId: number) =>
  queryOptions({
    queryKey: eksemplarKeys.klasifikasi(bookId),
    queryFn: ({ signal }) => getData<{ klasifikasi: string | null }>(`/admin/buku/${bookId}/klasifikasi`, signal),
  });

export const penomoranQuery = () =>
  queryOptions({
    queryKey: eksemplarKeys.penomoran,
    queryFn: ({ signal }) => getData<PenomoranEksemplarJson>('/admin/eksemplar-penomoran', signal),
  });

export function usePenomoran() {
  return useQuery(penomoranQuery());
}

/** The accession register, a page at a time. */
export const bukuIndukQuery = (page: number, perPage: number, dari: string | null) =>
  queryOptions({
    queryKey: eksemplarKeys.induk(page, perPage, dari),
    placeholderData: keepPreviousData,
    // Pages count from 1 and offsets from 0: page 3 at 50 per page asks for offset 100. The whole
    // reply is returned, not just its rows, because the total in `meta` is needed for paging. The
    // previous page stays on display while the next one loads.
    queryFn: async ({ signal }) =>
      await request<{ data: BarisBukuIndukJson[]; meta: { total: number } }>(
        'GET',
        `/admin/buku-induk${query({ limit: perPage, offset: (page - 1) * perPage, dari })}`,
        { signal },
      ),
  });

export function useBukuInduk(page: number, perPage: number, dari: string | null) {
  return useQuery(bukuIndukQuery(page, perPage, dari));
}

export const laporanEksemplarQuery = () =>
  queryOptions({
    queryKey: eksemplarKeys.laporan,
    queryFn: ({ signal }) => getData<LaporanEksemplarJson[]>('/admin/laporan-eksemplar', signal),
  });

export function useLaporanEksemplar() {
  return useQuery(laporanEksemplarQuery());
}

/**
 * Rows from a book's list and from the register both fit this shape, so `labelQuery` can return
 * either without mapping them.
 */
export interface LabelEksemplar {
  kode: string;
  nomor_panggil: string | null;
}

/** The copies to label: a book's (all, or the codes chosen), else the register from a number on. */
export const labelQuery = (buku: string | null, kode: string | null, dari: string | null) =>
  queryOptions({
    queryKey: eksemplarKeys.label(buku, kode, dari),
    queryFn: async ({ signal }): Promise<LabelEksemplar[]> => {
      // A book takes precedence: `dari` has no effect on this branch, and `kode` has none on the
      // other.
      if (buku) {
        const rows = await getData<EksemplarJson[]>(`/admin/buku/${Number(buku)}/eksemplar`, signal);
        // Split first, decoded after, so an encoded comma inside a code doesn't cut it in two:
        // "A%2C1,B2" gives "A,1" and "B2". An absent or empty `kode` means all of the book's
        // copies.
        const wanted = kode ? new Set(kode.split(',').map(decodeURIComponent)) : null;
        // Withdrawn copies get no label, even when their code was chosen explicitly.
        return rows.filter((r) => r.status !== 'ditarik' && (wanted === null || wanted.has(r.kode)));
      }
      // One request for up to 1000 rows, with no further pages fetched. Withdrawn copies are
      // dropped afterwards, so fewer labels than rows may result.
      const page = await request<{ data: BarisBukuIndukJson[] }>('GET', `/admin/buku-induk${query({ dari, limit: 1000 })}`, { signal });
      return page.data.filter((r) => r.status !== 'ditarik');
    },
  });

/** The active members of one class, for their cards. */
export const kartuQuery = (kelas: string | null) =>
  queryOptions({
    queryKey: eksemplarKeys.kartu(kelas),
    enabled: kelas !== null,
    // Runs only once a class is chosen, because `enabled` holds the query back while `kelas` is
    // null.
    queryFn: async ({ signal }) =>
      (await request<{ data: SiswaAdminJson[] }>('GET', `/admin/siswa${query({ kelas, aktif: 'ya', limit: 500 })}`, { signal })).data,
  });

/** Every change to copies reloads what shows copies and the book's counts. */
export function useAksiEksemplar() {
  const client = useQueryClient();
  // Shared by the success handlers below. The reload is not awaited, so a mutation finishes
  // without waiting for the refetches.
  const done = (message: string) => {
    notifySuccess(message);
    // Copies change the book's counts, the desk's lists and the register: everything reloads.
    void client.invalidateQueries();
  };
  return {
    tambah: useMutation({
      mutationFn: ({ bookId, body }: { bookId: number; body: EksemplarBaruBodyJson }) =>
        send<EksemplarJson[]>('POST', `/admin/buku/${bookId}/eksemplar`, body),
      // Counts the copies the server returned, not the number asked for.
      onSuccess: (rows) => done(`${rows.length} eksemplar ditambahkan.`),
      onError: notifyError,
    }),
    ubah: useMutation({
      mutationFn: ({ kode, body }: { kode: string; body: EksemplarPatchBodyJson }) =>
        send<EksemplarDetailJson>('PATCH', `/admin/eksemplar/${seg(kode)}`, body),
      onSuccess: () => done('Eksemplar disimpan.'),
      onError: notifyError,
    }),
    tarik: useMutation({
      // Takes a list, so several copies can be withdrawn in one request under a single reason.
      mutationFn: (body: { kode: string[]; alasan: string }) => send('POST', '/admin/eksemplar/tarik', body),
      onSuccess: () => done('Eksemplar ditarik dari koleksi.'),
      onError: notifyError,
    }),
    klasifikasi: useMutation({
      mutationFn: ({ bookId, klasifikasi }: { bookId: number; klasifikasi: string | null }) =>
        send('PUT', `/admin/buku/${bookId}/klasifikasi`, { klasifikasi }),
      onSuccess: () => done('Klasifikasi disimpan.'),
      onError: notifyError,
    }),
    penomoran: useMutation({
      mutationFn: (body: { format: string; berikutnya?: number }) => send('PUT', '/admin/eksemplar-penomoran', body),
      onSuccess: () => done('Format nomor induk disimpan.'),
      onError: notifyError,
    }),
    selesaikan: useMutation({
      // `LaporanPage` adds its own `onSuccess` when calling this; TanStack Query runs that one
      // after the handler given here.
      mutationFn: ({ id, body }: { id: number; body: SelesaikanLaporanBodyJson }) =>
        send<LaporanEksemplarJson>('POST', `/admin/laporan-eksemplar/${id}/selesaikan`, body),
      onSuccess: () => done('Laporan diselesaikan.'),
      onError: notifyError,
    }),
  };
}

/**
 * Typed over every status, so a new one fails to compile until it has a word here.
 */
export const LABEL_STATUS: Record<EksemplarJson['status'], string> = {
  tersedia: 'Tersedia',
  dipesan: 'Dipesan',
  dipinjam: 'Dipinjam',
  hilang: 'Hilang',
  rusak: 'Rusak',
  diperbaiki: 'Diperbaiki',
  ditarik: 'Ditarik',
};

/**
 * A copy's source may be null, and that case has no entry: callers must handle it before looking
 * up a word.
 */
export const LABEL_SUMBER: Record<NonNullable<EksemplarJson['sumber']>, string> = {
  beli: 'Beli',
  hadiah: 'Hadiah/sumbangan',
  bos: 'Dana BOS',
  lainnya: 'Lainnya',
};
