import type {
  BarisBukuIndukJson,
  EksemplarBaruBodyJson,
  EksemplarDetailJson,
  EksemplarJson,
  EksemplarPatchBodyJson,
  LaporanEksemplarJson,
  PenomoranEksemplarJson,
  SelesaikanLaporanBodyJson,
} from '@kandelora/contract';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, seg, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';

export const EKSEMPLAR_KEY = ['eksemplar'] as const;

export function useEksemplarBuku(bookId: number) {
  return useQuery({
    queryKey: [...EKSEMPLAR_KEY, 'buku', bookId],
    queryFn: ({ signal }) => getData<EksemplarJson[]>(`/admin/buku/${bookId}/eksemplar`, signal),
  });
}

export function useEksemplar(kode: string) {
  return useQuery({
    queryKey: [...EKSEMPLAR_KEY, 'kode', kode],
    queryFn: ({ signal }) => getData<EksemplarDetailJson>(`/admin/eksemplar/${seg(kode)}`, signal),
  });
}

export function usePenomoran() {
  return useQuery({
    queryKey: [...EKSEMPLAR_KEY, 'penomoran'],
    queryFn: ({ signal }) => getData<PenomoranEksemplarJson>('/admin/eksemplar-penomoran', signal),
  });
}

/** The accession register, a page at a time. */
export function useBukuInduk(page: number, perPage: number, dari: string | null) {
  return useQuery({
    queryKey: [...EKSEMPLAR_KEY, 'induk', page, perPage, dari],
    placeholderData: keepPreviousData,
    queryFn: async ({ signal }) =>
      await request<{ data: BarisBukuIndukJson[]; meta: { total: number } }>(
        'GET',
        `/admin/buku-induk${query({ limit: perPage, offset: (page - 1) * perPage, dari })}`,
        { signal },
      ),
  });
}

export function useLaporanEksemplar() {
  return useQuery({
    queryKey: [...EKSEMPLAR_KEY, 'laporan'],
    queryFn: ({ signal }) => getData<LaporanEksemplarJson[]>('/admin/laporan-eksemplar', signal),
  });
}

/** Every change to copies reloads what shows copies and the book's counts. */
export function useAksiEksemplar() {
  const client = useQueryClient();
  const done = (message: string) => {
    notifySuccess(message);
    // Copies change the book's counts, the desk's lists and the register: everything reloads.
    void client.invalidateQueries();
  };
  return {
    tambah: useMutation({
      mutationFn: ({ bookId, body }: { bookId: number; body: EksemplarBaruBodyJson }) =>
        send<EksemplarJson[]>('POST', `/admin/buku/${bookId}/eksemplar`, body),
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
      mutationFn: ({ id, body }: { id: number; body: SelesaikanLaporanBodyJson }) =>
        send<LaporanEksemplarJson>('POST', `/admin/laporan-eksemplar/${id}/selesaikan`, body),
      onSuccess: () => done('Laporan diselesaikan.'),
      onError: notifyError,
    }),
  };
}

export const LABEL_STATUS: Record<EksemplarJson['status'], string> = {
  tersedia: 'Tersedia',
  dipesan: 'Dipesan',
  dipinjam: 'Dipinjam',
  hilang: 'Hilang',
  rusak: 'Rusak',
  diperbaiki: 'Diperbaiki',
  ditarik: 'Ditarik',
};

export const LABEL_SUMBER: Record<NonNullable<EksemplarJson['sumber']>, string> = {
  beli: 'Beli',
  hadiah: 'Hadiah/sumbangan',
  bos: 'Dana BOS',
  lainnya: 'Lainnya',
};
