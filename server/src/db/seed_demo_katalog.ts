/*
 * Adds a few extra books to an already seeded demo and then assigns cover files to books by title.
 * The lists in this module are plain data; the seeding function turns the author, category,
 * publisher and tag names in them into row ids, creating the rows that do not exist yet. Books go
 * in first without a cover, then their tags, and the covers come last, since some of them belong
 * to books added here. The work runs one statement at a time on the handle the caller passes in,
 * so it commits or rolls back with the caller's transaction.
 */
import { DEMO_PUBLISHERS, demoIsbn } from './demo_katalog.js';
import type { Database } from './schema.js';

// The catalogue part of the demo that the app's cover view needs: real cover images for some
// books (the rest keep the generated cover), and titles that reach every colour row of the
// generated cover (web, clean/architecture, atomic, machine/python, fisika, ui/ux/design, none).
// The images are drawn by server/scripts/generate_sampul.mjs into server/assets/sampul/.

/** Demo title → cover file in the cover folder. */
export const DEMO_COVERS: Readonly<Record<string, string>> = {
  'Dasar Pemrograman Python untuk Pemula': 'dasar-pemrograman-python.png',
  'Membangun Aplikasi Web dengan JavaScript': 'aplikasi-web-javascript.png',
  'Fisika Dasar: Gerak dan Gaya': 'fisika-dasar.png',
  'Matematika Diskrit untuk Informatika': 'matematika-diskrit.png',
  'Senja di Pelabuhan Tua': 'senja-di-pelabuhan-tua.png',
  'Sejarah Indonesia Modern': 'sejarah-indonesia-modern.png',
  'Clean Architecture untuk Pengembang Muda': 'clean-architecture.png',
  'Atomic Notes: Kebiasaan Kecil Pelajar Hebat': 'atomic-notes.png',
};

/**
 * Author, publisher, category and tags are names, not ids, and are looked up or created while
 * seeding. The order of the tags is stored with them. The first sentence of the synopsis also
 * becomes the book's summary, so it should make sense alone.
 */
interface ExtraBook {
  title: string;
  author: string;
  publisher: string;
  category: string;
  year: number;
  stock: number;
  synopsis: string;
  tags: string[];
}

/**
 * Used by one extra book. The category needs no separate setup, because idByName inserts it if the
 * main demo has not.
 */
export const DEMO_EXTRA_CATEGORY = 'Pengembangan Diri';

/**
 * The position in this list feeds the ISBN item number, so reordering or inserting entries changes
 * the numbers of the books after them. The first two titles have an entry in DEMO_COVERS; the last
 * two have none and keep a null cover_file.
 */
export const DEMO_EXTRA_BOOKS: readonly ExtraBook[] = [
  {
    title: 'Clean Architecture untuk Pengembang Muda',
    author: 'Bagus Santoso, M.T.',
    publisher: 'Kanal Teknika',
    category: 'Teknologi & RPL',
    year: 2024,
    stock: 2,
    synopsis:
      'Cara menyusun kode aplikasi agar mudah diuji dan diubah: lapisan, batas antarmodul, dan aturan ketergantungan. Contohnya aplikasi absensi kelas yang tumbuh dari satu berkas menjadi proyek yang rapi.',
    tags: ['Arsitektur Perangkat Lunak', 'Pemrograman'],
  },
  {
    title: 'Atomic Notes: Kebiasaan Kecil Pelajar Hebat',
    author: 'Laras Wicaksono',
    publisher: 'Sinar Pelajar',
    category: DEMO_EXTRA_CATEGORY,
    year: 2023,
    stock: 3,
    synopsis:
      'Catatan-catatan pendek tentang kebiasaan belajar yang kecil tetapi konsisten: mengatur waktu, mencatat, dan beristirahat. Setiap bab berisi satu kebiasaan dan cara memulainya hari ini.',
    tags: ['Kebiasaan', 'Motivasi'],
  },
  {
    title: 'UI/UX Design untuk Aplikasi Sekolah',
    author: 'Rara Kusumawardani',
    publisher: 'Gema Aksara',
    category: 'Teknologi & RPL',
    year: 2024,
    stock: 2,
    synopsis:
      'Riset pengguna, alur layar, dan uji kegunaan untuk aplikasi yang dipakai siswa dan guru. Dilengkapi lembar kerja wawancara dan templat purwarupa.',
    tags: ['UI/UX', 'Desain'],
  },
  {
    title: 'Design Pattern dengan Python',
    author: 'Arif Budiman, S.Kom.',
    publisher: 'Kanal Teknika',
    category: 'Teknologi & RPL',
    year: 2023,
    stock: 2,
    synopsis:
      'Pola-pola desain yang paling sering dipakai, dijelaskan dengan contoh Python yang pendek: factory, observer, strategy, dan adapter.',
    tags: ['Python', 'Pemrograman'],
  },
];

/**
 * Looks the name up first so that rows made by the main demo, or by an earlier book in the loop,
 * are reused: the tag "Pemrograman" occurs on two extra books and ends up as one row. The name
 * must be spelled the same each time, or a second row appears.
 */
async function idByName(db: Database, table: 'categories' | 'authors' | 'publishers' | 'tags', name: string): Promise<number> {
  const found = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (found) return found.id;
  return (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** Runs after the demo books are in (inside the same transaction): adds the extra books and the covers. */
export async function seedDemoKatalog(db: Database, nowIso: string): Promise<void> {
  for (const [index, book] of DEMO_EXTRA_BOOKS.entries()) {
    // An unknown publisher name does not stop the seed: the book gets a null ISBN and idByName
    // still creates the publisher. The item number counts over the whole list, not per publisher,
    // so the two Kanal Teknika books get 90 and 93.
    const publisher = DEMO_PUBLISHERS.find((p) => p.name === book.publisher);
    // The summary is the synopsis up to the first full stop followed by white space; the
    // lookbehind keeps the full stop in the text. A synopsis of one sentence is its own summary,
    // and an abbreviation with a full stop would cut it short. The new row's id is needed for the
    // tags below.
    const row = await db
      .insertInto('books')
      .values({
        title: book.title,
        description: `Buku ${book.category} karya ${book.author}, diterbitkan ${book.publisher} tahun ${book.year}.`,
        synopsis: book.synopsis,
        summary: book.synopsis.split(/(?<=\.)\s/)[0] ?? book.synopsis,
        publication_year: book.year,
        // Item numbers from 90 on stay clear of the numbers the main demo list gives each publisher.
        isbn: publisher ? demoIsbn(publisher.code, 90 + index) : null,
        cover_file: null,
        stock: book.stock,
        available_stock: book.stock,
        category_id: await idByName(db, 'categories', book.category),
        author_id: await idByName(db, 'authors', book.author),
        publisher_id: await idByName(db, 'publishers', book.publisher),
        created_at: nowIso,
        updated_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions start at 0 and keep the order of the list.
    for (const [position, tag] of book.tags.entries()) {
      await db
        .insertInto('book_tags')
        .values({ book_id: row.id, tag_id: await idByName(db, 'tags', tag), position })
        .execute();
    }
  }

  // Has to follow the inserts above: two of these titles are added there, and an update that
  // matches no title changes nothing without an error. Books sharing a title would all get the
  // same file.
  for (const [title, file] of Object.entries(DEMO_COVERS)) {
    await db.updateTable('books').set({ cover_file: file }).where('title', '=', title).execute();
  }
}
