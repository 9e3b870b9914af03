/*
 * The dialog for adding a book or editing one; a null `buku` means adding. Book values are copied
 * into a shape the inputs can hold, checked on each change by the shared rules, and turned back
 * into contract types on submit. The DDC number and the permission for a repeated ISBN live
 * outside the form state and are reset at each opening. A debounced lookup warns of books with the
 * same ISBN and blocks saving until the box is ticked. Submitting saves the book first and then
 * its DDC number, which needs the saved id.
 */
import {
  Alert,
  Autocomplete,
  Checkbox,
  Modal,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  TagsInput,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useDebouncedValue } from '@mantine/hooks';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
// The very rules the server applies, so the form refuses exactly what the server would refuse.
import { type BukuAdminDetailJson, type IsianBuku, periksaBuku } from '@kandelora/contract';
import { errorMessage, getData, send } from '../../api/client';
import { notifyError, notifySuccess } from '../../shell/notify';
import { tones } from '../../theme';
import { FormActions } from '../../ui/FormActions';
import { cekIsbnQuery, namaQuery, useKategori, useSimpanBuku } from './api';

/** A DDC classification number, as the backend checks it. */
const POLA_DDC = /^[0-9]{3}(\.[0-9]{1,10})?$/;

/**
 * What the inputs hold, not what is sent. The number fields may hold a string, such as '' when
 * emptied, and the category id is text because select values are strings.
 */
export interface IsianForm {
  judul: string;
  penulis: string;
  penerbit: string;
  tahun_terbit: number | string;
  isbn: string;
  kategori_id: string | null;
  tags: string[];
  sinopsis: string;
  stok: number | string;
}

/**
 * A null book gives a blank form with one copy; null text fields of an existing book become '' so
 * the inputs stay controlled.
 */
function isianDari(buku: BukuAdminDetailJson | null): IsianForm {
  return {
    judul: buku?.judul ?? '',
    penulis: buku?.penulis ?? '',
    penerbit: buku?.penerbit ?? '',
    tahun_terbit: buku?.tahun_terbit ?? '',
    isbn: buku?.isbn ?? '',
    kategori_id: buku?.kategori ? String(buku.kategori.id) : null,
    tags: buku?.tags ?? [],
    sinopsis: buku?.sinopsis ?? '',
    stok: buku?.stok ?? 1,
  };
}

/**
 * Leaves out the category, which `kirim` adds itself.
 */
function keIsian(v: IsianForm): IsianBuku {
  // Keeps a number, turns blank into null and parses the rest: 2010 stays 2010, ' ' gives null,
  // '2010' gives 2010.
  const angka = (x: number | string) => (typeof x === 'number' ? x : x.trim() === '' ? null : Number(x));
  // An empty `stok` becomes NaN, not 0, because 0 is a count the user may really mean.
  return {
    judul: v.judul,
    penulis: v.penulis,
    penerbit: v.penerbit,
    tahun_terbit: angka(v.tahun_terbit),
    isbn: v.isbn,
    tags: v.tags,
    sinopsis: v.sinopsis,
    stok: angka(v.stok) ?? Number.NaN,
  };
}

/** Field messages for the values as they stand: the same rules and texts as the server's. */
export function galatIsian(values: IsianForm, tahunIni = new Date().getFullYear()): Partial<Record<keyof IsianForm, string>> {
  const hasil = periksaBuku(keIsian(values), tahunIni);
  return hasil.ok ? {} : hasil.galat;
}

function useNama(jenis: 'penulis' | 'penerbit', teks: string) {
  // Waits for 200 ms without a change, so suggestions are not asked for at each keystroke.
  const [tunda] = useDebouncedValue(teks.trim(), 200);
  return useQuery(namaQuery(jenis, tunda));
}

export function BukuFormModal({
  opened,
  buku,
  onClose,
  onSaved,
}: {
  opened: boolean;
  buku: BukuAdminDetailJson | null;
  onClose: () => void;
  onSaved: (buku: BukuAdminDetailJson) => void;
}) {
  const form = useForm<IsianForm>({
    mode: 'controlled',
    initialValues: isianDari(buku),
    validate: (values) => galatIsian(values),
    validateInputOnChange: true,
  });
  const [izinkanGanda, setIzinkanGanda] = useState(false);
  // The DDC number is saved beside the book (it also makes the copies' call numbers).
  const [klasifikasi, setKlasifikasi] = useState('');
  // Empty is allowed, since the number is optional. '005' and '005.133' pass; '5.1' and '005.' do
  // not.
  const klasifikasiSalah = klasifikasi.trim() !== '' && !POLA_DDC.test(klasifikasi.trim());
  const simpan = useSimpanBuku(buku?.id ?? null);
  const kategori = useKategori();
  const penulis = useNama('penulis', form.values.penulis);
  const penerbit = useNama('penerbit', form.values.penerbit);

  const [isbnTunda] = useDebouncedValue(form.values.isbn.trim(), 300);
  // The whole form is checked but only the ISBN's message is read, so an empty title does not hold
  // up the lookup.
  const isbnValid = isbnTunda !== '' && !galatIsian({ ...form.values, isbn: isbnTunda }).isbn;
  const ganda = useQuery({ ...cekIsbnQuery(isbnTunda, buku?.id ?? null), enabled: opened && isbnValid });
  // A disabled query can still hold cached data, so an invalid ISBN must give an empty list
  // explicitly.
  const bukuSama = isbnValid ? (ganda.data?.buku_sama ?? []) : [];

  // `initialValues` count only when the form is first created, and the dialog can stay mounted
  // while closed, so each opening copies the book in again. Without this, input left from a
  // cancelled edit would come back.
  useEffect(() => {
    if (!opened) return;
    form.setValues(isianDari(buku));
    form.resetDirty();
    form.clearErrors();
    setIzinkanGanda(false);
    setKlasifikasi('');
    if (buku) {
      // The DDC number is not read from `buku`; it has its own request and is filled in when that
      // answers.
      void getData<{ klasifikasi: string | null }>(`/admin/buku/${buku.id}/klasifikasi`)
        .then((k) => setKlasifikasi(k.klasifikasi ?? ''))
        .catch(() => {});
    }
    // Drops the last save's error, which would otherwise still be shown on the next opening.
    simpan.reset();
    // Only when the form is opened anew, not on every change of the book object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opened, buku?.id]);

  // `form.onSubmit` calls this only when the form's own rules pass. The DDC number lies outside
  // the form, so it needs the separate check.
  const kirim = form.onSubmit((values) => {
    if (klasifikasiSalah) return;
    const isian = keIsian(values);
    simpan.mutate(
      {
        ...isian,
        tahun_terbit: isian.tahun_terbit,
        kategori_id: values.kategori_id === null ? null : Number(values.kategori_id),
        izinkan_isbn_ganda: izinkanGanda || undefined,
      },
      {
        onSuccess: async (saved) => {
          // The book is already stored at this point, so a failure here is reported on its own and
          // neither undoes the save nor keeps `onSaved` from being called. A blank number is sent
          // as null.
          try {
            await send('PUT', `/admin/buku/${saved.id}/klasifikasi`, { klasifikasi: klasifikasi.trim() || null });
          } catch (error) {
            notifyError(error);
          }
          notifySuccess(buku ? 'Perubahan buku disimpan.' : 'Buku ditambahkan ke katalog.');
          onSaved(saved);
        },
      },
    );
  });

  return (
    <Modal opened={opened} onClose={onClose} title={buku ? 'Ubah buku' : 'Tambah buku'} size="lg">
      <form onSubmit={kirim} noValidate>
        <Stack>
          <TextInput label="Judul" withAsterisk data-autofocus {...form.getInputProps('judul')} />
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <Autocomplete
              label="Penulis"
              description="Pilih yang sudah ada, atau ketik nama baru"
              data={(penulis.data ?? []).map((p) => p.nama)}
              {...form.getInputProps('penulis')}
            />
            <Autocomplete
              label="Penerbit"
              description="Pilih yang sudah ada, atau ketik nama baru"
              data={(penerbit.data ?? []).map((p) => p.nama)}
              {...form.getInputProps('penerbit')}
            />
            <NumberInput label="Tahun terbit" allowDecimal={false} allowNegative={false} {...form.getInputProps('tahun_terbit')} />
            <TextInput label="ISBN" description="ISBN-10 atau ISBN-13; tanda hubung boleh" {...form.getInputProps('isbn')} />
            <Select
              label="Kategori"
              placeholder="Tanpa kategori"
              clearable
              searchable
              data={(kategori.data ?? []).map((k) => ({ value: String(k.id), label: k.nama }))}
              {...form.getInputProps('kategori_id')}
            />
            <NumberInput
              label="Jumlah eksemplar"
              withAsterisk
              min={0}
              allowDecimal={false}
              allowNegative={false}
              {...form.getInputProps('stok')}
            />
            <TextInput
              label="Nomor klasifikasi (DDC)"
              placeholder="misalnya 005.133"
              value={klasifikasi}
              onChange={(e) => setKlasifikasi(e.currentTarget.value)}
              error={klasifikasiSalah ? 'Tiga angka DDC, boleh diikuti titik dan angka (misalnya 005.133).' : undefined}
            />
          </SimpleGrid>
          {bukuSama.length > 0 ? (
            <Alert color={tones.warn} title="ISBN sudah dipakai">
              ISBN ini sudah dipakai oleh {bukuSama.map((b) => `"${b.judul}"`).join(', ')}. Bila bukunya sama, tambahkan eksemplar pada buku
              itu.
              <Checkbox
                mt="sm"
                label="Simpan tetap: ini buku yang berbeda"
                checked={izinkanGanda}
                onChange={(e) => setIzinkanGanda(e.currentTarget.checked)}
              />
            </Alert>
          ) : null}
          <TagsInput label="Tag" description="Tekan Enter setelah setiap tag" clearable {...form.getInputProps('tags')} />
          <Textarea label="Sinopsis" autosize minRows={3} maxRows={10} {...form.getInputProps('sinopsis')} />
          {simpan.isError ? (
            <Alert color={tones.danger} role="alert">
              {errorMessage(simpan.error)}
            </Alert>
          ) : null}
          <FormActions onCancel={onClose} submitLabel="Simpan" busy={simpan.isPending} disabled={bukuSama.length > 0 && !izinkanGanda} />
        </Stack>
      </form>
    </Modal>
  );
}
