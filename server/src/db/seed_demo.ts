/*
 * Fills an empty database with a demo school library: settings, students, catalogue, loans,
 * reviews and announcements, all dated from a single reading of the clock. The loan plans hold
 * offsets in hours, createdHoursAgo and buildLoanRow turn each plan into dated columns, and
 * seedDemo writes the rows in one transaction. The order inside it matters: students and books
 * must exist before the loans that point at them, a loan before its review, and shelf counts, loan
 * timelines and single copies are worked out only once the loans are in. seedDemo does not check
 * for existing data itself, so isDatabaseEmpty has to be asked first.
 */
import { sql } from 'kysely';
import { isiEksemplarDariStok } from './eksemplar_isi.js';
import { hashPin } from '../auth/pin.js';
import { addHours, type Clock, toIso } from '../clock/time.js';
import { hariLokal } from '../clock/hari_lokal.js';
import { DEMO_BOOKS, DEMO_CATEGORIES, DEMO_PUBLISHERS, demoIsbn } from './demo_katalog.js';
import type { Database, NewLoan } from './schema.js';
import { recordPastSteps } from './migrations/0006_console.js';
import { seedDemoKatalog } from './seed_demo_katalog.js';

/**
 * Written both to the library settings and to every demo student, so the two places agree on the
 * school's name.
 */
export const DEMO_SCHOOL = 'SMK Wirasanta';
/** The demo library's fine per late day, in rupiah. */
export const DEMO_FINE_PER_DAY = 500;

/** The demo accounts and their PINs (demo databases only; a real school imports its own students). */
export const DEMO_STUDENTS = [
  {
    nis: '3141.05.926',
    name: 'Renvaldi Pratama',
    className: 'XII RPL 1',
    pin: '123456',
    email: 'renvaldi.pratama@siswa.wirasanta.sch.id',
    phone: '081377889900',
  },
  {
    nis: '3141.05.927',
    name: 'Salsabila Putri Anjani',
    className: 'XII RPL 2',
    pin: '654321',
    email: 'salsabila.anjani@siswa.wirasanta.sch.id',
    phone: '085712345678',
  },
  { nis: '3141.05.928', name: 'Dimas Arya Nugroho', className: 'XI TKJ 1', pin: '246810', email: null, phone: '081298001122' },
  {
    nis: '3141.05.929',
    name: 'Nabila Khairunnisa',
    className: 'XI RPL 1',
    pin: '135790',
    email: 'nabila.k@siswa.wirasanta.sch.id',
    phone: null,
  },
  { nis: '3141.05.930', name: 'Rizky Maulana', className: 'X TKJ 2', pin: '975310', email: null, phone: null },
  {
    nis: '3141.05.931',
    name: 'Ayu Lestari',
    className: 'XII AKL 1',
    pin: '112358',
    email: 'ayu.lestari@siswa.wirasanta.sch.id',
    phone: '087855443322',
  },
] as const;

/**
 * The "as const" on DEMO_STUDENTS makes this a union of the literal numbers, so a demo loan for a
 * student who is not in the list fails to compile instead of missing its id during seeding.
 */
type DemoNis = (typeof DEMO_STUDENTS)[number]['nis'];

/** One demo loan; times are hours before the seeding moment, days are loan lengths. */
type LoanPlan =
  | { state: 'booking'; createdAgo: number; pickupInDays: number; days: number }
  | { state: 'siap_diambil'; createdAgo: number; preparedAgo: number; pickupInDays: number; days: number }
  | { state: 'dipinjam'; handedAgo: number; days: number; proofAgo?: number }
  | {
      /**
       * Only this variant carries a review, so a rating on a loan that was never returned cannot
       * be written down in a plan.
       */
      state: 'dikembalikan';
      /**
       * Must be larger than returnedAgo, because both count backwards from now: handed over 40 * D
       * ago and returned 34 * D ago means the book was out for six days.
       */
      handedAgo: number;
      /**
       * The agreed length, not the time the book was really out. The due time comes from this, so
       * a return is late when handedAgo - returnedAgo exceeds days * D.
       */
      days: number;
      returnedAgo: number;
      /**
       * Stored unchanged as the loan's return_type: returned by the student with a photo, or at
       * the desk.
       */
      via: 'mandiri' | 'petugas';
      /**
       * Leave it out for a return without a rating. The rating has to stay within 1 to 5, while
       * the comment may be null for a rating without words.
       */
      review?: { rating: number; comment: string | null };
    }
  | { state: 'expired' | 'dibatalkan'; createdAgo: number; pickupInDays: number; endedAgo: number; days: number };

/**
 * Names its student and book by stable keys instead of database ids, which are not known until the
 * rows are inserted. seedDemo resolves both through the lookups it builds on the way.
 */
interface DemoLoan {
  nis: DemoNis;
  /** Position in DEMO_BOOKS, 1-based. */
  book: number;
  /**
   * The state chosen here decides which times the plan must supply and which loan columns are
   * filled.
   */
  plan: LoanPlan;
}

/**
 * Hours in a day, the factor that turns days into the hour offsets used throughout. 3 * D - 3 is
 * 69 hours, so a three-day loan handed over then falls due 3 hours from now.
 */
const D = 24;

// Every workflow state appears for the first three students; each of them keeps open loans below
// the library's limit of 3 so that a new request is always possible. The last three students hold
// the copies that leave some books with nothing on the shelf, and write most of the reviews.
const DEMO_LOANS: readonly DemoLoan[] = [
  // 3141.05.926: ready for pickup, near due, history of returns (rated and not), an expired request
  { nis: '3141.05.926', book: 2, plan: { state: 'siap_diambil', createdAgo: 1 * D, preparedAgo: 3, pickupInDays: 0, days: 5 } },
  { nis: '3141.05.926', book: 3, plan: { state: 'dipinjam', handedAgo: 3 * D - 3, days: 3 } },
  {
    nis: '3141.05.926',
    book: 32,
    plan: {
      state: 'dikembalikan',
      handedAgo: 40 * D,
      days: 7,
      returnedAgo: 34 * D,
      via: 'petugas',
      review: { rating: 5, comment: 'Ceritanya hangat dan bikin kangen rumah. Wajib baca!' },
    },
  },
  {
    nis: '3141.05.926',
    book: 1,
    plan: {
      state: 'dikembalikan',
      handedAgo: 25 * D,
      days: 7,
      returnedAgo: 19 * D,
      via: 'mandiri',
      review: { rating: 4, comment: 'Penjelasannya runtut, latihan di akhir bab sangat membantu.' },
    },
  },
  { nis: '3141.05.926', book: 12, plan: { state: 'dikembalikan', handedAgo: 10 * D, days: 5, returnedAgo: 6 * D, via: 'petugas' } },
  { nis: '3141.05.926', book: 16, plan: { state: 'expired', createdAgo: 9 * D, pickupInDays: -8, endedAgo: 6 * D, days: 3 } },

  // 3141.05.927: a fresh request, a late loan, a cancelled request, a return on time and one late
  { nis: '3141.05.927', book: 33, plan: { state: 'booking', createdAgo: 2, pickupInDays: 1, days: 3 } },
  { nis: '3141.05.927', book: 23, plan: { state: 'dipinjam', handedAgo: 6 * D, days: 4 } },
  { nis: '3141.05.927', book: 44, plan: { state: 'dibatalkan', createdAgo: 5 * D, pickupInDays: -4, endedAgo: 5 * D - 2, days: 2 } },
  {
    nis: '3141.05.927',
    book: 32,
    plan: {
      state: 'dikembalikan',
      handedAgo: 30 * D,
      days: 7,
      returnedAgo: 25 * D,
      via: 'petugas',
      review: { rating: 4, comment: 'Alurnya pelan di awal, tapi akhirnya menyentuh.' },
    },
  },
  {
    nis: '3141.05.927',
    book: 43,
    plan: {
      state: 'dikembalikan',
      handedAgo: 28 * D,
      days: 7,
      returnedAgo: 18 * D,
      via: 'petugas',
      review: { rating: 3, comment: 'Isinya lengkap, hanya terlalu banyak tanggal untuk dihafal.' },
    },
  },

  // 3141.05.928: an ordinary loan, a self-return photo waiting for the librarian, one rated return
  { nis: '3141.05.928', book: 7, plan: { state: 'dipinjam', handedAgo: 2 * D, days: 7 } },
  { nis: '3141.05.928', book: 54, plan: { state: 'dipinjam', handedAgo: 4 * D, days: 7, proofAgo: 1 } },
  {
    nis: '3141.05.928',
    book: 1,
    plan: {
      state: 'dikembalikan',
      handedAgo: 50 * D,
      days: 7,
      returnedAgo: 45 * D,
      via: 'petugas',
      review: { rating: 5, comment: 'Buku pertama yang bikin saya paham pemrograman.' },
    },
  },

  // The remaining students
  { nis: '3141.05.929', book: 5, plan: { state: 'dipinjam', handedAgo: 1 * D, days: 7 } },
  { nis: '3141.05.929', book: 10, plan: { state: 'dipinjam', handedAgo: 3 * D, days: 5 } },
  {
    nis: '3141.05.929',
    book: 32,
    plan: {
      state: 'dikembalikan',
      handedAgo: 60 * D,
      days: 7,
      returnedAgo: 54 * D,
      via: 'petugas',
      review: { rating: 5, comment: 'Salah satu novel terbaik di perpustakaan kita.' },
    },
  },
  {
    nis: '3141.05.929',
    book: 34,
    plan: {
      state: 'dikembalikan',
      handedAgo: 20 * D,
      days: 5,
      returnedAgo: 16 * D,
      via: 'mandiri',
      review: { rating: 5, comment: 'Seru dan menegangkan, selesai dalam satu malam.' },
    },
  },
  {
    nis: '3141.05.929',
    book: 1,
    plan: { state: 'dikembalikan', handedAgo: 15 * D, days: 7, returnedAgo: 9 * D, via: 'petugas', review: { rating: 4, comment: null } },
  },
  { nis: '3141.05.930', book: 10, plan: { state: 'dipinjam', handedAgo: 2 * D, days: 7 } },
  { nis: '3141.05.930', book: 38, plan: { state: 'siap_diambil', createdAgo: 1 * D, preparedAgo: 2, pickupInDays: 1, days: 4 } },
  {
    nis: '3141.05.930',
    book: 34,
    plan: {
      state: 'dikembalikan',
      handedAgo: 35 * D,
      days: 7,
      returnedAgo: 29 * D,
      via: 'petugas',
      review: { rating: 4, comment: 'Misterinya bikin penasaran sampai halaman terakhir.' },
    },
  },
  {
    nis: '3141.05.930',
    book: 23,
    plan: {
      state: 'dikembalikan',
      handedAgo: 45 * D,
      days: 7,
      returnedAgo: 40 * D,
      via: 'petugas',
      review: { rating: 4, comment: 'Akhirnya turunan terasa masuk akal.' },
    },
  },
  {
    nis: '3141.05.930',
    book: 53,
    plan: {
      state: 'dikembalikan',
      handedAgo: 22 * D,
      days: 3,
      returnedAgo: 20 * D,
      via: 'petugas',
      review: { rating: 5, comment: 'Gambarnya indah, penjelasan motifnya menarik.' },
    },
  },
  { nis: '3141.05.931', book: 56, plan: { state: 'booking', createdAgo: 5, pickupInDays: 1, days: 2 } },
  {
    nis: '3141.05.931',
    book: 3,
    plan: {
      state: 'dikembalikan',
      handedAgo: 33 * D,
      days: 7,
      returnedAgo: 27 * D,
      via: 'petugas',
      review: { rating: 4, comment: 'Contoh kuerinya langsung bisa dipakai untuk tugas.' },
    },
  },
  {
    nis: '3141.05.931',
    book: 16,
    plan: {
      state: 'dikembalikan',
      handedAgo: 14 * D,
      days: 5,
      returnedAgo: 10 * D,
      via: 'mandiri',
      review: { rating: 5, comment: 'Foto-fotonya keren, jadi ingin punya teleskop.' },
    },
  },
  {
    nis: '3141.05.931',
    book: 32,
    plan: {
      state: 'dikembalikan',
      handedAgo: 12 * D,
      days: 7,
      returnedAgo: 7 * D,
      via: 'petugas',
      review: { rating: 3, comment: 'Bagus, tapi terlalu sedih untuk saya.' },
    },
  },
];

// Newest first as the app lists them. A short one and a long one, so that the home cards show both
// a body that fits and one cut off after two lines; the last one is scheduled two days ahead and
// is not listed until then. publishedAgo is in hours before the seeding moment.
export const DEMO_ANNOUNCEMENTS = [
  {
    title: 'Perpustakaan Tutup Sabtu Ini',
    body: 'Layanan dibuka kembali Senin pukul 07.00.',
    publishedAgo: 6,
  },
  {
    title: 'Jam Layanan Selama Pekan Ujian',
    body: 'Selama pekan ujian sekolah, perpustakaan buka pukul 07.00–16.00 WIB. Ruang baca lantai dua disediakan khusus untuk belajar tenang. Peminjaman dan pengembalian tetap dilayani seperti biasa.',
    publishedAgo: 1 * D,
  },
  {
    title: 'Koleksi Baru: Teknologi dan Sains',
    body: 'Perpustakaan menambah koleksi buku pemrograman, kecerdasan buatan, dan energi terbarukan. Cari di katalog dan ajukan peminjaman langsung dari aplikasi.',
    publishedAgo: 3 * D,
  },
  {
    title: 'Lomba Resensi Buku Bulan Bahasa: Ketentuan Lengkap, Jadwal Pengumpulan dan Hadiah',
    body: [
      'Dalam rangka Bulan Bahasa, perpustakaan mengadakan lomba resensi buku untuk seluruh siswa kelas X sampai XII.',
      'Ketentuan: pilih satu buku dari koleksi perpustakaan, tulis resensi paling banyak dua halaman, sertakan identitas buku (judul, penulis, penerbit, tahun terbit) dan alasan kamu merekomendasikannya kepada teman.',
      'Resensi dikumpulkan dalam bentuk cetak ke meja pustakawan atau dikirim lewat WhatsApp pustakawan paling lambat akhir bulan pukul 15.00. Satu siswa boleh mengirim satu resensi.',
      'Tiga resensi terbaik mendapat hadiah buku pilihan, sertifikat, dan resensinya dipajang di papan perpustakaan selama satu bulan. Pemenang diumumkan lewat aplikasi ini.',
    ].join('\n\n'),
    publishedAgo: 7 * D,
  },
  {
    title: 'Pengembalian Mandiri dengan Foto',
    body: 'Buku kini bisa dikembalikan sendiri: letakkan buku di rak pengembalian, foto bukunya di sana, lalu unggah fotonya lewat menu Pinjaman. Pengembalian selesai setelah petugas mengonfirmasi foto tersebut.',
    publishedAgo: 14 * D,
  },
  {
    title: 'Jadwal Stock Opname Semester Genap',
    body: 'Perpustakaan melakukan penghitungan koleksi. Selama dua hari itu peminjaman baru ditutup; pengembalian tetap dilayani.',
    publishedAgo: -2 * D,
  },
] as const;

/** True when the database holds no students and no books: a fresh install the demo may fill. */
export async function isDatabaseEmpty(db: Database): Promise<boolean> {
  // One row is enough to settle the question, so neither query counts or reads a whole table.
  const students = await db.selectFrom('students').select('id').limit(1).executeTakeFirst();
  const books = await db.selectFrom('books').select('id').limit(1).executeTakeFirst();
  // Both tables must be empty. A library that has imported only its books, or only its students,
  // already counts as in use and is not to be filled with demo data.
  return students === undefined && books === undefined;
}

/** Fills a fresh database with the demo school, dated relative to the clock's "now". */
export async function seedDemo(db: Database, clock: Clock, timeZone: string): Promise<void> {
  // Read once, so that every row shares the same "now" and the gaps between the times come out
  // exactly as planned.
  const now = clock.now();
  // Turns hours before now into a stored timestamp. A negative value lies in the future: at(-48)
  // is two days ahead, which is how due times and the scheduled announcement get their dates.
  const at = (hoursAgo: number) => toIso(addHours(now, -hoursAgo));
  // Counts forwards, unlike at, and gives a calendar day in the library's time zone instead of a
  // moment. With now at 20:00 UTC and Asia/Jakarta seven hours ahead, dayIn(0) is already the next
  // UTC date.
  const dayIn = (days: number) => hariLokal(addHours(now, days * D), timeZone);
  const seededAt = toIso(now);

  // Hashed before the transaction opens, so the deliberately slow hashing does not hold it open.
  // Promise.all keeps the input order, which lets the student loop pick each hash by index.
  const pinHashes = await Promise.all(DEMO_STUDENTS.map((s) => hashPin(s.pin)));

  // All or nothing: if any step throws, everything is rolled back, the database still counts as
  // empty and the seed can be run again. Each query and helper inside must therefore use trx, not
  // db.
  await db.transaction().execute(async (trx) => {
    // Changes the settings row with id 1 and does not create it, so that row has to exist
    // beforehand. max_books of 3 belongs together with DEMO_LOANS, where no student has more than
    // two open loans.
    await trx
      .updateTable('library_settings')
      .set({
        service_status: 'aktif',
        library_name: 'Perpustakaan Kandelora',
        school_name: DEMO_SCHOOL,
        whatsapp_number: '6281298765432',
        whatsapp_template: 'Halo Pustakawan, saya {nama} (NIS: {nis}) ingin bertanya perihal layanan perpustakaan.',
        loan_days: 7,
        max_books: 3,
        extension_days: 1,
        fine_per_day: DEMO_FINE_PER_DAY,
        updated_at: seededAt,
      })
      .where('id', '=', 1)
      .execute();

    // Keyed by student number, as the loan plans name their students that way.
    const studentIds = new Map<string, number>();
    for (const [index, s] of DEMO_STUDENTS.entries()) {
      const row = await trx
        .insertInto('students')
        .values({
          nis: s.nis,
          name: s.name,
          class_name: s.className,
          school: DEMO_SCHOOL,
          email: s.email,
          phone: s.phone,
          pin_hash: pinHashes[index]!,
          created_at: at(180 * D),
          updated_at: at(180 * D),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      studentIds.set(s.nis, row.id);
    }

    // Books refer to their category by name. Each name used in DEMO_BOOKS has to appear in
    // DEMO_CATEGORIES, since the lookup further down asserts that an id is found.
    const categoryIds = new Map<string, number>();
    for (const name of DEMO_CATEGORIES) {
      const row = await trx.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow();
      categoryIds.set(name, row.id);
    }
    const publisherIds = new Map<string, number>();
    for (const p of DEMO_PUBLISHERS) {
      const row = await trx.insertInto('publishers').values({ name: p.name, city: p.city }).returning('id').executeTakeFirstOrThrow();
      publisherIds.set(p.name, row.id);
    }
    // Authors and tags have no list of their own. They are created when a book first mentions them
    // and reused after that, matched on the exact spelling.
    const authorIds = new Map<string, number>();
    const tagIds = new Map<string, number>();
    // Filled in DEMO_BOOKS order, so the book that a loan calls number 32 has its id at index 31.
    // Inserting a book in the middle of the list shifts the meaning of every later loan.book.
    const bookIds: number[] = [];
    // How many books each publisher has had so far, which supplies the item number inside the
    // ISBN.
    const perPublisher = new Map<string, number>();

    for (const [index, book] of DEMO_BOOKS.entries()) {
      // Looked up first, so that two books by one author share a single author row.
      let authorId = authorIds.get(book.author);
      if (authorId === undefined) {
        authorId = (await trx.insertInto('authors').values({ name: book.author }).returning('id').executeTakeFirstOrThrow()).id;
        authorIds.set(book.author, authorId);
      }
      // The publisher must be listed in DEMO_PUBLISHERS, because its city and ISBN code are needed
      // below. An unknown name would throw here and undo the whole seed.
      const publisher = DEMO_PUBLISHERS.find((p) => p.name === book.publisher)!;
      // Starts at 1 and grows per publisher, which keeps the ISBNs under one publisher code apart.
      // Code 7301 with item 1 gives 978-623-7301-01 and a check digit.
      const item = (perPublisher.get(publisher.name) ?? 0) + 1;
      perPublisher.set(publisher.name, item);
      // Splits at white space that follows a full stop and keeps the stop with its sentence. Only
      // a full stop counts: "Seru! Baca. Habis." gives "Seru! Baca.", and a synopsis without such
      // a break is used whole.
      const firstSentence = book.synopsis.split(/(?<=\.)\s/)[0] ?? book.synopsis;
      // Newer entries look recently catalogued, so "latest" lists have a natural order.
      const catalogued = at((DEMO_BOOKS.length - index) * 2 * D);
      // All copies start out on the shelf. The loans do not exist yet, so available_stock is
      // lowered in one update after they are written: book 10, held by two open loans, ends at its
      // stock minus 2.
      const row = await trx
        .insertInto('books')
        .values({
          title: book.title,
          description: `Buku ${book.category} karya ${book.author}, diterbitkan ${book.publisher} (${publisher.city}) tahun ${book.year}.`,
          synopsis: book.synopsis,
          summary: firstSentence,
          publication_year: book.year,
          isbn: demoIsbn(publisher.code, item),
          cover_file: null,
          stock: book.stock,
          available_stock: book.stock,
          category_id: categoryIds.get(book.category)!,
          author_id: authorId,
          publisher_id: publisherIds.get(book.publisher)!,
          created_at: catalogued,
          updated_at: catalogued,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      bookIds.push(row.id);

      // The position keeps the order in which the tags are written in the catalogue, starting at
      // 0. Rows in a link table have no order of their own.
      for (const [position, tag] of book.tags.entries()) {
        // The map spans all books, so a tag is inserted once and later books only link to it.
        let tagId = tagIds.get(tag);
        if (tagId === undefined) {
          tagId = (await trx.insertInto('tags').values({ name: tag }).returning('id').executeTakeFirstOrThrow()).id;
          tagIds.set(tag, tagId);
        }
        await trx.insertInto('book_tags').values({ book_id: row.id, tag_id: tagId, position }).execute();
      }
    }

    // Oldest first, so that ids and transaction codes grow with time as they would in real use.
    const ordered = DEMO_LOANS.map((loan) => ({ loan, createdAgo: createdHoursAgo(loan.plan) })).sort(
      (a, b) => b.createdAgo - a.createdAgo,
    );
    // The sequence runs on across the whole list and does not restart with the year. Seeded on 2
    // March 2026, the oldest loan was requested 61 days earlier and becomes TRX-2025-1001, and the
    // next one, 51 days back, TRX-2026-1002.
    for (const [sequence, { loan, createdAgo }] of ordered.entries()) {
      // Kept as a Date because the transaction code needs its UTC year. buildLoanRow turns the
      // same value into the created_at text, so the code and the row agree.
      const createdAt = addHours(now, -createdAgo);
      const row = buildLoanRow(loan.plan, { at, dayIn, createdAt, timeZone });
      // The new id is returned because a review has to name the loan it belongs to.
      const inserted = await trx
        .insertInto('loans')
        .values({
          ...row,
          // Made under today's rate, so the demo's late loan shows what it is costing.
          fine_per_day: DEMO_FINE_PER_DAY,
          trx_id: `TRX-${createdAt.getUTCFullYear()}-${1001 + sequence}`,
          student_id: studentIds.get(loan.nis)!,
          book_id: bookIds[loan.book - 1]!,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The state check comes first so that the compiler knows the plan can hold a review at all.
      if (loan.plan.state === 'dikembalikan' && loan.plan.review) {
        // Two hours after the return: returned 816 hours ago means reviewed 814 hours ago. A
        // reviewed return must lie at least two hours back, or its review would be dated in the
        // future.
        const reviewedAt = at(loan.plan.returnedAgo - 2);
        await trx
          .insertInto('reviews')
          .values({
            book_id: bookIds[loan.book - 1]!,
            student_id: studentIds.get(loan.nis)!,
            loan_id: inserted.id,
            rating: loan.plan.review.rating,
            comment: loan.plan.review.comment,
            created_at: reviewedAt,
            updated_at: reviewedAt,
          })
          .execute();
      }
    }

    // The demo loans' timelines, from the times written above.
    await recordPastSteps(trx);

    // A copy on the shelf is one that no open loan (request, ready, on loan) holds.
    await trx
      .updateTable('books')
      .set({
        available_stock: sql<number>`stock - (select count(*) from loans
          where loans.book_id = books.id and loans.status in ('menunggu', 'dipinjam'))`,
      })
      .execute();

    // Oldest first, so ids grow with time; a scheduled one was written some hours before now.
    for (const a of [...DEMO_ANNOUNCEMENTS].sort((x, y) => y.publishedAgo - x.publishedAgo)) {
      // created_at is never less than 3 hours back. The scheduled notice, with publishedAgo of
      // -48, is published two days from now but created 3 hours ago, while one published 6 hours
      // ago has both times equal.
      await trx
        .insertInto('announcements')
        .values({ title: a.title, body: a.body, published_at: at(a.publishedAgo), created_at: at(Math.max(a.publishedAgo, 3)) })
        .execute();
    }

    // Runs on the same transaction, so whatever it adds is kept or rolled back together with the
    // rest, and it receives the same timestamp as the settings row.
    await seedDemoKatalog(trx, seededAt);
    // Every demo copy as an item, its open loans holding the first ones.
    await isiEksemplarDariStok(trx, null);
  });
}

/**
 * Gives the age of the request in hours, used both to sort the loans and to date them. There is no
 * default case on purpose of type checking: a new plan state without a branch here is reported as
 * a missing return.
 */
function createdHoursAgo(plan: LoanPlan): number {
  switch (plan.state) {
    case 'booking':
    case 'siap_diambil':
    case 'expired':
    case 'dibatalkan':
      return plan.createdAgo;
    // These plans store the handover, not the request. A loan handed over 69 hours ago counts as
    // requested 93 hours ago, which also places it before the preparation time that buildLoanRow
    // sets at 71.
    case 'dipinjam':
    case 'dikembalikan':
      // Requested the day before the handover.
      return plan.handedAgo + D;
  }
}

/**
 * The three omitted columns depend on the loan's place in the sorted list and on ids from the
 * database, so seedDemo adds them, and the type keeps buildLoanRow from setting them.
 */
type LoanFields = Omit<NewLoan, 'trx_id' | 'student_id' | 'book_id'>;

/**
 * Maps one plan to the columns of its state. The table's CHECK constraints tie these together: a
 * request may not have a handover time, a loan that is out needs one, a returned loan needs a
 * return time, and reservation_status has to suit the status. Changing one column of a branch
 * usually means looking at the others.
 */
function buildLoanRow(
  plan: LoanPlan,
  helpers: { at: (hoursAgo: number) => string; dayIn: (days: number) => string; createdAt: Date; timeZone: string },
): LoanFields {
  const { at, dayIn, createdAt, timeZone } = helpers;
  const created = toIso(createdAt);
  // Shared by all branches and spread first, so that a branch can override it, as the pending
  // photo does with proof_pending.
  const base = { created_at: created, extension_count: 0, proof_pending: 0 as const };
  switch (plan.state) {
    // Nothing has happened since the request, so updated_at equals created_at.
    case 'booking':
      return {
        ...base,
        pickup_date: dayIn(plan.pickupInDays),
        duration_days: plan.days,
        status: 'menunggu',
        reservation_status: 'booking',
        updated_at: created,
      };
    // Still a request as far as status goes, so it holds a copy like a booking does. Only
    // reservation_status and prepared_at show that the book is waiting at the desk.
    case 'siap_diambil':
      return {
        ...base,
        pickup_date: dayIn(plan.pickupInDays),
        duration_days: plan.days,
        status: 'menunggu',
        reservation_status: 'siap_diambil',
        prepared_at: at(plan.preparedAgo),
        updated_at: at(plan.preparedAgo),
      };
    // Both endings share one shape, because the plan's state is also the word stored in
    // reservation_status. The status batal is not among those counted as open, so the copy is back
    // on the shelf. A negative pickupInDays puts the pickup day in the past: -8 is eight days ago.
    case 'expired':
    case 'dibatalkan':
      return {
        ...base,
        pickup_date: dayIn(plan.pickupInDays),
        duration_days: plan.days,
        status: 'batal',
        reservation_status: plan.state,
        reservation_ended_at: at(plan.endedAgo),
        updated_at: at(plan.endedAgo),
      };
    case 'dipinjam': {
      // A photo does not end the loan. The status stays dipinjam and the copy stays held, with
      // only the proof columns marking that the librarian still has to confirm the return.
      const proof =
        plan.proofAgo === undefined
          ? {}
          : {
              proof_pending: 1 as const,
              proof_uploaded_at: at(plan.proofAgo),
              return_note: 'Dikembalikan mandiri oleh siswa di perpustakaan',
            };
      // The due time is the handover plus the loan length, written as hours ago: 144 - 4 * 24 = 48
      // is a loan two days late, and 69 - 3 * 24 = -3 is one due in three hours. The pickup day is
      // the local day of the handover, parsed back from text because at returns a string. proof is
      // spread last so that its proof_pending of 1 replaces the 0 from base.
      return {
        ...base,
        pickup_date: hariLokal(new Date(Date.parse(at(plan.handedAgo))), timeZone),
        duration_days: plan.days,
        status: 'dipinjam',
        reservation_status: null,
        prepared_at: at(plan.handedAgo + 2),
        handed_over_at: at(plan.handedAgo),
        due_at: at(plan.handedAgo - plan.days * D),
        updated_at: at(plan.proofAgo ?? plan.handedAgo),
        ...proof,
      };
    }
    case 'dikembalikan':
      // Lateness is not stored as such but follows from returned_at and due_at. Handed over 28
      // days ago for 7 days, a book was due 21 days ago, so a return 18 days ago is three days
      // late. The preparation time lies two hours before the handover, as for a loan that is still
      // out.
      return {
        ...base,
        pickup_date: hariLokal(new Date(Date.parse(at(plan.handedAgo))), timeZone),
        duration_days: plan.days,
        status: 'dikembalikan',
        reservation_status: null,
        prepared_at: at(plan.handedAgo + 2),
        handed_over_at: at(plan.handedAgo),
        due_at: at(plan.handedAgo - plan.days * D),
        returned_at: at(plan.returnedAgo),
        return_type: plan.via,
        updated_at: at(plan.returnedAgo),
      };
  }
}
