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
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getData, query, request, send } from '../../api/client';

export type KategoriAdmin = KategoriAdminJson;
export type UlasanAdmin = UlasanAdminJson;

/** The book table's filters as the page holds them (no search is '', no category null); sent as the list's query. */
export type SaringanBuku = Omit<BukuAdminQueryJson, 'search' | 'kategori_id'> & { search: string; kategori_id: number | null };

const KATALOG = ['katalog'] as const;
export const keys = {
  daftar: (s: SaringanBuku) => [...KATALOG, 'buku', s] as const,
  buku: (id: number) => [...KATALOG, 'buku', id] as const,
  pinjaman: (id: number, page: number) => [...KATALOG, 'buku', id, 'pinjaman', page] as const,
  kategori: [...KATALOG, 'kategori'] as const,
  ulasan: (status: string, page: number) => [...KATALOG, 'ulasan', status, page] as const,
};

export function useDaftarBuku(s: SaringanBuku) {
  return useQuery({
    queryKey: keys.daftar(s),
    queryFn: ({ signal }) =>
      request<BukuAdminPageJson>(
        'GET',
        `/admin/buku${query({ ...s, search: s.search.trim(), habis: s.habis || undefined, ditarik: s.ditarik || undefined })}`,
        { signal },
      ),
    placeholderData: keepPreviousData,
  });
}

export function useBuku(id: number) {
  return useQuery({ queryKey: keys.buku(id), queryFn: ({ signal }) => getData<BukuAdminDetailJson>(`/admin/buku/${id}`, signal) });
}

export function usePinjamanBuku(id: number, page: number) {
  return useQuery({
    queryKey: keys.pinjaman(id, page),
    queryFn: ({ signal }) =>
      request<PinjamanBukuPageJson>('GET', `/admin/buku/${id}/peminjaman${query({ page, per_page: 20 })}`, {
        signal,
      }),
    placeholderData: keepPreviousData,
  });
}

export function useKategori() {
  return useQuery({ queryKey: keys.kategori, queryFn: ({ signal }) => getData<KategoriAdmin[]>('/admin/kategori', signal) });
}

export function cariNama(jenis: 'penulis' | 'penerbit', search: string, signal?: AbortSignal) {
  return getData<NamedRefJson[]>(`/admin/${jenis}${query({ search })}`, signal);
}

export function cekIsbn(isbn: string, kecuali: number | null, signal?: AbortSignal) {
  return getData<CekIsbnJson>(`/admin/buku/cek-isbn${query({ isbn, kecuali })}`, signal);
}

export function useUlasan(status: string, page: number) {
  return useQuery({
    queryKey: keys.ulasan(status, page),
    queryFn: ({ signal }) => request<UlasanAdminPageJson>('GET', `/admin/ulasan${query({ status, page, per_page: 25 })}`, { signal }),
    placeholderData: keepPreviousData,
  });
}

/** After any change the catalogue's lists and the changed book are asked for again. */
function useSegarkan() {
  const client = useQueryClient();
  return () => client.invalidateQueries({ queryKey: KATALOG });
}

export function useSimpanBuku(id: number | null) {
  const segarkan = useSegarkan();
  return useMutation({
    mutationFn: (buku: BukuBodyJson) =>
      id === null ? send<BukuAdminDetailJson>('POST', '/admin/buku', buku) : send<BukuAdminDetailJson>('PUT', `/admin/buku/${id}`, buku),
    onSuccess: segarkan,
  });
}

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
    mutationFn: ({ id, pindahKe }: { id: number; pindahKe: number | null }) =>
      send<KategoriDihapusJson>('DELETE', `/admin/kategori/${id}${query({ pindah_ke: pindahKe })}`),
    onSuccess: segarkan,
  });
  return { tambah, ubah, hapus };
}

export function useAksiUlasan() {
  const segarkan = useSegarkan();
  return useMutation({
    mutationFn: ({ id, sembunyikan }: { id: number; sembunyikan: boolean }) =>
      send<UlasanDisembunyikanJson>('POST', `/admin/ulasan/${id}/${sembunyikan ? 'sembunyikan' : 'tampilkan'}`),
    onSuccess: segarkan,
  });
}

export function unggahImpor(file: File) {
  return send<ImporBukuJson>('POST', '/admin/buku/impor', file);
}

export function statusImpor(id: string) {
  return getData<ImporBukuJson>(`/admin/buku/impor/${id}`);
}

export function konfirmasiImpor(id: string, perbaruiDuplikat: boolean) {
  return send<ImporBukuJson>('POST', `/admin/buku/impor/${id}/konfirmasi`, { perbarui_duplikat: perbaruiDuplikat });
}

/** Opened by the browser itself, which sends the session cookie and saves the file. */
export const EKSPOR_URL = '/api/v1/admin/buku/ekspor';
