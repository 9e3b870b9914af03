/*
 * Tests how book and category objects are read from backend JSON, and what a Buku then guarantees.
 * Reading is lenient about absent or null values, which get a fallback key or a default, but
 * strict about numbers and tag lists of the wrong type, which throw. The later tests cover the
 * derived loan count, the round trip through toJson, copying and immutability, mostly starting
 * from the one complete sample object.
 */
import { Buku } from './buku';
import { Kategori } from './kategori';

/**
 * Shared by several tests, so it must stay unmodified. Its tags mix plain text with an object, and
 * its bookmark is true so that a copy can visibly switch it off.
 */
const full = {
  id: 12,
  judul: 'Clean Architecture',
  deskripsi: 'Deskripsi',
  sinopsis: '  Arsitektur perangkat lunak.  ',
  ringkasan: null,
  tahun_terbit: 2017,
  isbn: '978-0134494166',
  sampul_url: 'sampul/clean.jpg',
  stok: 4,
  stok_tersedia: 1,
  kategori: { id: 3, nama: 'Teknologi' },
  penulis: { id: 9, nama: 'Robert C. Martin' },
  penerbit: { nama: 'Prentice Hall' },
  tags: ['arsitektur', { nama: 'desain' }],
  rating_rata_rata: 4.5,
  total_rating: 8,
  is_bookmarked: true,
};

describe('Buku.fromJson', () => {
  // No key is required beyond what is given: text and nested objects default to null, except the
  // title, which becomes empty text, and numbers default to 0.
  it('reads an object holding only an id with every default', () => {
    const buku = Buku.fromJson({ id: 7 });
    expect(buku).toMatchObject({
      id: 7,
      judul: '',
      deskripsi: null,
      sinopsis: null,
      ringkasan: null,
      tahunTerbit: 0,
      isbn: null,
      sampulUrl: null,
      stok: 0,
      stokTersedia: 0,
      kategori: null,
      penulis: null,
      penerbit: null,
      tags: [],
      rating: 0,
      ulasanCount: 0,
      isBookmarked: false,
    });
    expect([buku.namaPenulis, buku.namaPenerbit, buku.namaKategori, buku.sinopsisText]).toEqual(['', '', '', '']);
  });

  // Null or a missing key moves on to the fallback key, while an empty string counts as a value
  // and stops there. Nested objects of the wrong shape are dropped without an error, and only a
  // literal true sets the bookmark.
  it.each([
    ['sampul_url null falls back to sampul', { sampul_url: null, sampul: 'sampul/a.jpg' }, { sampulUrl: 'sampul/a.jpg' }],
    ['an empty sampul_url is kept, sampul not read', { sampul_url: '', sampul: 'sampul/a.jpg' }, { sampulUrl: '' }],
    ['an integer rating reads as a real number', { rating_rata_rata: 4 }, { rating: 4 }],
    ['missing rating_rata_rata falls back to rating', { rating: 3.5 }, { rating: 3.5 }],
    ['total_rating null falls back to ulasan_count', { total_rating: null, ulasan_count: 12 }, { ulasanCount: 12 }],
    ['real counts are truncated', { id: 7.9, stok: 3.7, tahun_terbit: 2020.5 }, { id: 7, stok: 3, tahunTerbit: 2020 }],
    ['a number under a text key becomes its text', { judul: 12, isbn: 9786020 }, { judul: '12', isbn: '9786020' }],
    ['is_bookmarked 1 is not true', { is_bookmarked: 1 }, { isBookmarked: false }],
    ['is_bookmarked "true" is not true', { is_bookmarked: 'true' }, { isBookmarked: false }],
    ['penulis as plain text counts as none', { penulis: 'Tere Liye' }, { penulis: null, namaPenulis: '' }],
    ['kategori as a list counts as none', { kategori: [1, 2] }, { kategori: null, namaKategori: '' }],
    ['a nested nama that is a number reads as text', { penerbit: { nama: 5 } }, { namaPenerbit: '5' }],
    ['an object without nama gives an empty name', { penerbit: { id: 1 } }, { namaPenerbit: '' }],
    ['the synopsis text is trimmed', { sinopsis: '\n  Kisah dua saudara.  \t' }, { sinopsisText: 'Kisah dua saudara.' }],
  ])('%s', (_name, json, expected) => {
    expect(Buku.fromJson(json)).toMatchObject(expected);
  });

  // Null, the empty string and the object without a nama yield no label, so seven entries become
  // four. A tag of two blanks survives because labels are not trimmed.
  it('turns each tag into a label, drops empty ones and keeps order and blanks', () => {
    const buku = Buku.fromJson({
      tags: ['fiksi', { nama: 'remaja' }, null, '', { id: 4 }, '  ', 7],
    });
    expect(buku.tags).toEqual(['fiksi', 'remaja', '  ', '7']);
  });

  // A fallback key covers only an absent or null value. A present value of the wrong type throws
  // even when the fallback holds a good number, so bad data is not masked.
  it.each([
    ['id as text', { id: '7' }],
    ['stok as text', { id: 1, stok: '5' }],
    ['stok_tersedia as boolean', { stok_tersedia: true }],
    ['tahun_terbit as object', { tahun_terbit: { y: 2020 } }],
    ['rating_rata_rata as text even when rating holds a number', { rating_rata_rata: '4.5', rating: 4 }],
    ['total_rating as text even when ulasan_count holds a number', { total_rating: '3', ulasan_count: 3 }],
    ['tags as text', { tags: 'fiksi' }],
    ['tags as object', { tags: { nama: 'fiksi' } }],
  ])('rejects %s with a type error', (_name, json) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test first.
    expect(() => Buku.fromJson(json)).toThrow(TypeError);
  });
});

describe('Buku derived values, toJson and copyWith', () => {
  // The count is stock minus available, held between 0 and the stock: 5 with 7 available would
  // give -2 and becomes 0, while 5 with -3 available would give 8 and becomes 5.
  it.each([
    [5, 7, 0],
    [5, 2, 3],
    [5, -3, 5],
    [5, 5, 0],
    [0, 0, 0],
  ])('stok %i with stokTersedia %i gives dipinjamCount %i', (stok, stokTersedia, expected) => {
    expect(Buku.fromJson({ stok, stok_tersedia: stokTersedia }).dipinjamCount).toBe(expected);
  });

  it('writes the keys in the fixed order and reads back to an equal book', () => {
    const buku = Buku.fromJson(full);
    const json = buku.toJson();
    // Comparing key arrays checks the order as well as the names. The sample has no
    // jumlah_antrean, yet toJson still writes that key.
    expect(Object.keys(json)).toEqual([
      'id',
      'judul',
      'deskripsi',
      'sinopsis',
      'ringkasan',
      'tahun_terbit',
      'isbn',
      'sampul_url',
      'stok',
      'stok_tersedia',
      'kategori',
      'penulis',
      'penerbit',
      'tags',
      'rating_rata_rata',
      'total_rating',
      'is_bookmarked',
      'jumlah_antrean',
    ]);
    expect(json.ringkasan).toBeNull();
    // Tag objects were reduced to labels on reading, so they are written back as plain text, which
    // fromJson accepts again.
    expect(json.tags).toEqual(['arsitektur', 'desain']);
    // Spreading keeps only a book's own fields, so the comparison covers stored data and leaves
    // out getters on the class.
    expect({ ...Buku.fromJson(json) }).toEqual({ ...buku });
    expect({ ...Buku.fromJson(Buku.kosong.toJson()) }).toEqual({ ...Buku.kosong });
  });

  it('copyWith replaces only the fields it is given', () => {
    const buku = Buku.fromJson(full);
    const same = buku.copyWith();
    // Even a copy without changes is a new object.
    expect(same).not.toBe(buku);
    expect({ ...same }).toEqual({ ...buku });

    // Zero has to count as a given value: a copy that tested for truthiness would keep the old 1.
    // The false bookmark below guards the same rule.
    const habis = buku.copyWith({ stokTersedia: 0 });
    expect({ ...habis }).toEqual({ ...buku, stokTersedia: 0 });

    const ditandai = buku.copyWith({ isBookmarked: false, ulasanCount: 2 });
    expect({ ...ditandai }).toEqual({ ...buku, isBookmarked: false, ulasanCount: 2 });
  });

  it('is immutable, tag list included', () => {
    const buku = Buku.fromJson(full);
    expect(Object.isFrozen(buku)).toBe(true);
    // Object.isFrozen looks at one level only, so the list needs its own check.
    expect(Object.isFrozen(buku.tags)).toBe(true);
    // toJson hands out its own list, so editing it leaves the book alone.
    (buku.toJson().tags as string[]).push('x');
    expect(buku.tags).toEqual(['arsitektur', 'desain']);
  });
});

describe('Kategori.fromJson', () => {
  // Ids are truncated, 3.8 to 3, and a numeric name turns into text; null reads the same as a
  // missing key.
  it.each([
    [{ id: 3, nama: 'Fiksi' }, 3, 'Fiksi'],
    [{ id: 3.8, nama: 42 }, 3, '42'],
    [{}, 0, ''],
    [{ id: null, nama: null }, 0, ''],
  ])('reads %j', (json, id, nama) => {
    expect(Kategori.fromJson(json)).toEqual(new Kategori(id, nama));
  });

  it('rejects an id that is not a number', () => {
    // Numeric text is not converted: '3' is rejected just as a book's text id is.
    expect(() => Kategori.fromJson({ id: '3', nama: 'Fiksi' })).toThrow(TypeError);
  });
});
