/*
 * Holds the catalogue's requests to the server: query definitions with their cache keys, thin
 * hooks over them, and mutations for books, categories and reviews. Reads pass on the abort signal
 * of TanStack Query, apart from statusImpor. Each mutation ends by invalidating everything under
 * katalogKeys.all, so open lists and book pages load again. The import calls are plain functions
 * outside that scheme, and their caller does the refreshing.
 */
import type {
  BukuAdminDetailJson,
  BukuAdminPageJson,
  BukuAdminQueryJson,
  BukuBodyJson,
  CekIsbnJson,
  ImporBukuJson,
  KategoriAdminJson,
  KategoriDihapusJson,
  NamedRefJson,
  PinjamanBukuPageJson,
  UlasanAdminJson,
  UlasanAdminPageJson,
  UlasanDisembunyikanJson,
} from '@kandelora/contract';
import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, send } from '../../api/client';
import { katalogKeys } from '../../api/keys';

// The categories are read by other features too: shared/referensi.ts.
export { useKategori } from '../../shared/referensi';

export type KategoriAdmin = KategoriAdminJson;
export type UlasanAdmin = UlasanAdminJson;

/** The book table's filters as the page holds them (no search is '', no category null); sent as the list's query. */
export type SaringanBuku = Omit<BukuAdminQueryJson, 'search' | 'kategori_id'> & { search: string; kategori_id: number | null };

/**
 * The whole filter object goes into the key, so each combination of filters, sorting and page is
 * cached by itself. The previous rows serve as placeholder while another combination loads.
 */
export const daftarBukuQuery = (s: SaringanBuku) =>
  queryOptions({
    queryKey: katalogKeys.daftar(s),
    // request returns the full answer, because the page needs meta for the total and the pager as
    // well as the rows in data; getData is used where the content of data is enough. The search is
    // trimmed only for the address, and a switch that is off is passed as undefined instead of
    // false.
    queryFn: ({ signal }) =>
      request<BukuAdminPageJson>(
        'GET',
        `/admin/buku${query({ ...s, search: s.search.trim(), habis: s.habis || undefined, ditarik: s.ditarik || undefined })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });

export function useDaftarBuku(s: SaringanBuku) {
  return useQuery(daftarBukuQuery(s));
}

/**
 * Has no placeholder from the previous query, so going to another id does not show the former book
 * under the new one.
 */
export const bukuQuery = (id: number) =>
  queryOptions({ queryKey: katalogKeys.buku(id), queryFn: ({ signal }) => getData<BukuAdminDetailJson>(`/admin/buku/${id}`, signal) });

export function useBuku(id: number) {
  return useQuery(bukuQuery(id));
}

export const pinjamanBukuQuery = (id: number, page: number) =>
  queryOptions({
    queryKey: katalogKeys.pinjaman(id, page),
    queryFn: ({ signal }) =>
      request<PinjamanBukuPageJson>('GET', `/admin/buku/${id}/peminjaman${query({ page, per_page: 20 })}`, {
        signal,
      }),
    placeholderData: keepPreviousData,
  });

export function usePinjamanBuku(id: number, page: number) {
  return useQuery(pinjamanBukuQuery(id, page));
}

/** Authors or publishers already in the catalogue, offered as one types. */
export const namaQuery = (jenis: 'penulis' | 'penerbit', search: string) =>
  queryOptions({
    queryKey: katalogKeys.nama(jenis, search),
    // The results stay fresh for 30 seconds, so typing back to an earlier text in that time is
    // answered from the cache.
    queryFn: ({ signal }) => getData<NamedRefJson[]>(`/admin/${jenis}${query({ search })}`, signal),
    staleTime: 30_000,
  });

/** Other books with this ISBN (`kecuali`: the book being edited). */
export const cekIsbnQuery = (isbn: string, kecuali: number | null) =>
  queryOptions({
    queryKey: katalogKeys.cekIsbn(isbn, kecuali),
    // kecuali is null for a book not yet saved, as there is no entry of its own to leave out.
    queryFn: ({ signal }) => getData<CekIsbnJson>(`/admin/buku/cek-isbn${query({ isbn, kecuali })}`, signal),
  });

export const ulasanQuery = (status: string, page: number) =>
  queryOptions({
    queryKey: katalogKeys.ulasan(status, page),
    queryFn: ({ signal }) => request<UlasanAdminPageJson>('GET', `/admin/ulasan${query({ status, page, per_page: 25 })}`, { signal }),
    placeholderData: keepPreviousData,
  });

export function useUlasan(status: string, page: number) {
  return useQuery(ulasanQuery(status, page));
}

/** After any change the catalogue's lists and the changed book are asked for again. */
function useSegarkan() {
  // Invalidation matches by key prefix, so it reaches the queries whose keys begin with
  // katalogKeys.all. The promise is returned on purpose: a mutation waits for its onSuccess, and
  // so stays pending until the active queries have loaded again.
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: katalogKeys.all });
}

/**
 * A null id creates a book with POST; a number replaces that book with PUT. Both answer with the
 * full book, including the id a new one was given.
 */
export function useSimpanBuku(id: number | null) {
  const segarkan = useSegarkan();
  return useMutation({
    mutationFn: (buku: BukuBodyJson) =>
      id === null ? send<BukuAdminDetailJson>('POST', '/admin/buku', buku) : send<BukuAdminDetailJson>('PUT', `/admin/buku/${id}`, buku),
    onSuccess: segarkan,
  });
}

/**
 * Three separate mutations, so each has its own pending and error state and a failed cover upload
 * does not mark the withdrawal as failed.
 */
export function useAksiBuku(id: number) {
  const segarkan = useSegarkan();
  const tarik = useMutation({ mutationFn: () => send<BukuAdminDetailJson>('POST', `/admin/buku/${id}/tarik`), onSuccess: segarkan });
  const unggahSampul = useMutation({
    mutationFn: (file: File) => send<BukuAdminDetailJson>('PUT', `/admin/buku/${id}/sampul`, file),
    onSuccess: segarkan,
  });
  const hapusSampul = useMutation({
    mutationFn: () => send<BukuAdminDetailJson>('DELETE', `/admin/buku/${id}/sampul`),
    onSuccess: segarkan,
  });
  return { tarik, unggahSampul, hapusSampul };
}

export function useAksiKategori() {
  const segarkan = useSegarkan();
  const tambah = useMutation({
    mutationFn: (nama: string) => send<KategoriAdmin>('POST', '/admin/kategori', { nama }),
    onSuccess: segarkan,
  });
  const ubah = useMutation({
    mutationFn: ({ id, nama }: { id: number; nama: string }) => send<KategoriAdmin>('PUT', `/admin/kategori/${id}`, { nama }),
    onSuccess: segarkan,
  });
  const hapus = useMutation({
    // Variables are one object because a mutation function takes a single argument. pindahKe names
    // the category to move to, and null means none was chosen.
    mutationFn: ({ id, pindahKe }: { id: number; pindahKe: number | null }) =>
      send<KategoriDihapusJson>('DELETE', `/admin/kategori/${id}${query({ pindah_ke: pindahKe })}`),
    onSuccess: segarkan,
  });
  return { tambah, ubah, hapus };
}

export function useAksiUlasan() {
  const segarkan = useSegarkan();
  return useMutation({
    // The direction is part of the path: id 7 with sembunyikan true posts to
    // /admin/ulasan/7/sembunyikan, with false to /admin/ulasan/7/tampilkan.
    mutationFn: ({ id, sembunyikan }: { id: number; sembunyikan: boolean }) =>
      send<UlasanDisembunyikanJson>('POST', `/admin/ulasan/${id}/${sembunyikan ? 'sembunyikan' : 'tampilkan'}`),
    onSuccess: segarkan,
  });
}

/**
 * The file itself is the request body. The answer carries the id that statusImpor and
 * konfirmasiImpor need.
 */
export function unggahImpor(file: File) {
  return send<ImporBukuJson>('POST', '/admin/buku/impor', file);
}

export function statusImpor(id: string) {
  return getData<ImporBukuJson>(`/admin/buku/impor/${id}`);
}

/**
 * Can be called again with the same id after an import has stopped.
 */
export function konfirmasiImpor(id: string, perbaruiDuplikat: boolean) {
  return send<ImporBukuJson>('POST', `/admin/buku/impor/${id}/konfirmasi`, { perbarui_duplikat: perbaruiDuplikat });
}

/** Opened by the browser itself, which sends the session cookie and saves the file. */
export const EKSPOR_URL = '/api/v1/admin/buku/ekspor';
