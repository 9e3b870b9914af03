import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DB, Database } from './schema.js';

// The figures of the reports, each one grouped query written once for SQLite and PostgreSQL.
// A loan is counted by the moment it was handed over (a request never handed over is no loan);
// its class is the one kept on the loan when it was anonymised, else its member's class now.
// Counts come back as numbers on SQLite and as texts on PostgreSQL: Number() them here.

export interface SaringanLaporan {
  kelas?: string;
  tingkat?: string;
  jenisAnggota?: string;
  kategoriId?: number;
}

export interface RentangIso {
  dariIso: string;
  sampaiIso: string;
}

export interface BatasBulan {
  kunci: string;
  sampaiIso: string;
}

const n = (value: unknown) => Number(value ?? 0);

/** The class a loan counts under. */
const KELAS_PINJAMAN = sql<string>`coalesce(l.class_name, s.class_name)`;

/** A class name is of a level when the classes list says so, or when its name starts with it ("XI IPA 2"). */
function diTingkat(kelas: Expression<string | null> | RawBuilder<string>, tingkat: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${kelas} = ${tingkat} or ${kelas} like ${`${tingkat} %`} or ${kelas} in (select k.name from kelas k where k.level = ${tingkat}))`;
}

/**
 * The month (YYYY-MM) of an instant, from the months' end instants in ascending order: a CASE
 * halving the months at each step, so a row of a five-year range takes six comparisons, not sixty.
 * Queries group by its position (GROUP BY 1): PostgreSQL does not see the select's CASE, with its
 * own parameters, as the same expression as a copy of it in GROUP BY.
 */
function bulanDari(kolom: string, bulan: BatasBulan[]): RawBuilder<string> {
  const ref = sql.ref(kolom);
  const node = (lo: number, hi: number): RawBuilder<string> => {
    if (lo === hi) return sql<string>`${bulan[lo]!.kunci}`;
    const mid = Math.floor((lo + hi) / 2);
    return sql<string>`case when ${ref} < ${bulan[mid]!.sampaiIso} then ${node(lo, mid)} else ${node(mid + 1, hi)} end`;
  };
  return node(0, bulan.length - 1);
}

function saringPinjaman(eb: ExpressionBuilder<DB & { l: DB['loans']; s: DB['students'] }, 'l' | 's'>, f: SaringanLaporan) {
  const parts: Expression<SqlBool>[] = [];
  if (f.kelas) parts.push(sql<SqlBool>`${KELAS_PINJAMAN} = ${f.kelas}`);
  if (f.tingkat) parts.push(diTingkat(KELAS_PINJAMAN, f.tingkat));
  if (f.jenisAnggota) parts.push(eb('s.member_type', '=', f.jenisAnggota));
  // A subquery rather than a join: without this filter the loans need no book at all.
  if (f.kategoriId)
    parts.push(eb('l.book_id', 'in', eb.selectFrom('books').select('books.id').where('books.category_id', '=', f.kategoriId)));
  return eb.and(parts);
}

function pinjamanDalam(db: Database, r: RentangIso, f: SaringanLaporan) {
  return db
    .selectFrom('loans as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .where('l.handed_over_at', '>=', r.dariIso)
    .where('l.handed_over_at', '<', r.sampaiIso)
    .where((eb) => saringPinjaman(eb, f));
}

export interface RingkasanPinjaman {
  perBulan: Map<string, { pinjaman: number; peminjam: number }>;
  perKelas: { kelas: string; pinjaman: number; peminjam: number }[];
  perJenis: { jenis: string; pinjaman: number; peminjam: number }[];
}

function pinjamanSaja(db: Database, r: RentangIso, kategoriId: number | undefined) {
  return db
    .selectFrom('loans as l')
    .where('l.handed_over_at', '>=', r.dariIso)
    .where('l.handed_over_at', '<', r.sampaiIso)
    .$if(kategoriId !== undefined, (q) =>
      q.where('l.book_id', 'in', (eb) => eb.selectFrom('books').select('books.id').where('books.category_id', '=', kategoriId!)),
    );
}

const adaSaringanAnggota = (f: SaringanLaporan) => Boolean(f.kelas || f.tingkat || f.jenisAnggota);

/**
 * The loans of a period per month, per class and per member type, from one pass over the loans'
 * hand-over index alone: grouped by month, member and kept class in the database, then joined to
 * the members (a school's few thousand rows) and filtered and summed here. Joining in SQL made
 * SQLite walk every loan of a long range through the table instead of the index. "Peminjam" of a
 * month or a class counts distinct members of type siswa (the anonymous holder of old loans is of
 * its own type, so anonymised loans add loans but no borrower); of a type, distinct members of it.
 */
export async function ringkasanPinjaman(db: Database, r: RentangIso, bulan: BatasBulan[], f: SaringanLaporan): Promise<RingkasanPinjaman> {
  const [rows, anggota, tingkatKelas] = await Promise.all([
    pinjamanSaja(db, r, f.kategoriId)
      .select([bulanDari('l.handed_over_at', bulan).as('bulan'), 'l.student_id', 'l.class_name', sql<number>`count(*)`.as('pinjaman')])
      .groupBy([sql`1`, sql`2`, sql`3`])
      .execute(),
    db.selectFrom('students').select(['id', 'class_name', 'member_type']).execute(),
    f.tingkat ? db.selectFrom('kelas').select(['name', 'level']).execute() : Promise.resolve([]),
  ]);
  const siapa = new Map(anggota.map((a) => [a.id, a]));
  const levels = new Map(tingkatKelas.map((k) => [k.name, k.level]));
  const tambah = <K>(map: Map<K, { pinjaman: number; siapa: Set<number> }>, key: K, pinjaman: number, id: number | null) => {
    const v = map.get(key) ?? { pinjaman: 0, siapa: new Set<number>() };
    v.pinjaman += pinjaman;
    if (id !== null) v.siapa.add(id);
    map.set(key, v);
  };
  const perBulan = new Map<string, { pinjaman: number; siapa: Set<number> }>();
  const perKelas = new Map<string, { pinjaman: number; siapa: Set<number> }>();
  const perJenis = new Map<string, { pinjaman: number; siapa: Set<number> }>();
  for (const row of rows) {
    const member = siapa.get(row.student_id);
    if (!member) continue;
    const kelas = row.class_name ?? member.class_name;
    if (f.kelas && kelas !== f.kelas) continue;
    if (f.tingkat && !(kelas === f.tingkat || kelas.startsWith(`${f.tingkat} `) || levels.get(kelas) === f.tingkat)) continue;
    if (f.jenisAnggota && member.member_type !== f.jenisAnggota) continue;
    const pinjaman = n(row.pinjaman);
    const siswa = member.member_type === 'siswa' ? row.student_id : null;
    tambah(perBulan, row.bulan, pinjaman, siswa);
    tambah(perKelas, kelas, pinjaman, siswa);
    tambah(perJenis, member.member_type, pinjaman, row.student_id);
  }
  const keluar = <K>(map: Map<K, { pinjaman: number; siapa: Set<number> }>) =>
    [...map].map(([k, v]) => [k, v.pinjaman, v.siapa.size] as const);
  return {
    perBulan: new Map(keluar(perBulan).map(([k, pinjaman, peminjam]) => [k, { pinjaman, peminjam }])),
    perKelas: keluar(perKelas).map(([kelas, pinjaman, peminjam]) => ({ kelas, pinjaman, peminjam })),
    perJenis: keluar(perJenis).map(([jenis, pinjaman, peminjam]) => ({ jenis, pinjaman, peminjam })),
  };
}

/** Members who may borrow now: active, not graduated, not the anonymous holder of old loans. */
function anggotaAktif(db: Database, f: SaringanLaporan) {
  return db
    .selectFrom('students as s')
    .where('s.active', '=', 1)
    .where('s.graduated_at', 'is', null)
    .where('s.member_type', '!=', 'anonim')
    .$if(f.kelas !== undefined, (q) => q.where('s.class_name', '=', f.kelas!))
    .$if(f.tingkat !== undefined, (q) => q.where(diTingkat(sql.ref('s.class_name'), f.tingkat!)))
    .$if(f.jenisAnggota !== undefined, (q) => q.where('s.member_type', '=', f.jenisAnggota!));
}

export async function anggotaAktifPerKelas(db: Database, f: SaringanLaporan): Promise<Map<string, number>> {
  const rows = await anggotaAktif(db, f)
    .where('s.member_type', '=', 'siswa')
    .select(['s.class_name as kelas', sql<number>`count(*)`.as('jumlah')])
    .groupBy('s.class_name')
    .execute();
  return new Map(rows.map((row) => [row.kelas, n(row.jumlah)]));
}

export async function anggotaAktifPerJenis(db: Database, f: SaringanLaporan): Promise<Map<string, number>> {
  const rows = await anggotaAktif(db, f)
    .select(['s.member_type as jenis', sql<number>`count(*)`.as('jumlah')])
    .groupBy('s.member_type')
    .execute();
  return new Map(rows.map((row) => [row.jenis, n(row.jumlah)]));
}

export async function jenisAnggota(db: Database): Promise<Map<string, string>> {
  const rows = await db.selectFrom('member_types').select(['code', 'name']).orderBy('position').execute();
  return new Map(rows.map((r) => [r.code, r.name]));
}

export async function namaKategori(db: Database, id: number): Promise<string | null> {
  return (await db.selectFrom('categories').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null;
}

/** Loans per title in the period. */
export async function pinjamanPerJudul(db: Database, r: RentangIso, f: SaringanLaporan): Promise<Map<number, number>> {
  // The members are joined only when a filter asks about them (see ringkasanPinjaman).
  const rows = adaSaringanAnggota(f)
    ? await pinjamanDalam(db, r, f)
        .select(['l.book_id', sql<number>`count(*)`.as('pinjaman')])
        .groupBy('l.book_id')
        .execute()
    : await pinjamanSaja(db, r, f.kategoriId)
        .select(['l.book_id', sql<number>`count(*)`.as('pinjaman')])
        .groupBy('l.book_id')
        .execute();
  return new Map(rows.map((row) => [row.book_id, n(row.pinjaman)]));
}

/** Every title (retired ones marked) with its category and the last time any copy was handed over. */
export async function judulKoleksi(db: Database, kategoriId: number | undefined) {
  const rows = await db
    .selectFrom('books as b')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .leftJoin('authors as a', 'a.id', 'b.author_id')
    .$if(kategoriId !== undefined, (q) => q.where('b.category_id', '=', kategoriId!))
    .select([
      'b.id',
      'b.title',
      'b.created_at',
      'b.retired_at',
      'a.name as author',
      'c.name as category',
      (eb) =>
        eb
          .selectFrom('loans as l')
          .select(sql<string | null>`max(l.handed_over_at)`.as('m'))
          .whereRef('l.book_id', '=', 'b.id')
          .where('l.handed_over_at', 'is not', null)
          .as('terakhir'),
    ])
    .execute();
  return rows.map((row) => ({
    id: row.id,
    judul: row.title,
    pengarang: row.author,
    kategori: row.category,
    dibuat: row.created_at,
    ditarik: row.retired_at !== null,
    terakhir: row.terakhir ?? null,
  }));
}

/** Loans out now past their due moment, with what the homeroom teacher's list needs. */
export async function pinjamanTerlambat(db: Database, nowIso: string, f: SaringanLaporan) {
  return db
    .selectFrom('loans as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .leftJoin('eksemplar as e', 'e.id', 'l.eksemplar_id')
    .where('l.status', '=', 'dipinjam')
    .where('l.due_at', '<', nowIso)
    .where((eb) => saringPinjaman(eb, f))
    .select(['l.trx_id', 'l.due_at', 'l.fine_per_day', 's.nis', 's.name', KELAS_PINJAMAN.as('kelas'), 'b.title', 'e.kode'])
    .orderBy(KELAS_PINJAMAN)
    .orderBy('s.name')
    .orderBy('l.due_at')
    .execute();
}

/** One row per title in the collection: its category, classification and copies by status. */
export async function koleksiPerJudul(db: Database, kategoriId: number | undefined) {
  const rows = await db
    .selectFrom('books as b')
    .leftJoin('categories as c', 'c.id', 'b.category_id')
    .leftJoin('eksemplar as e', 'e.book_id', 'b.id')
    .where('b.retired_at', 'is', null)
    .$if(kategoriId !== undefined, (q) => q.where('b.category_id', '=', kategoriId!))
    .select([
      'b.id',
      'b.classification',
      'c.name as category',
      sql<number>`count(case when e.status not in ('hilang', 'ditarik') then 1 end)`.as('eksemplar'),
      sql<string | null>`min(case when e.status not in ('hilang', 'ditarik') then e.call_number end)`.as('nomor_panggil'),
    ])
    .groupBy(['b.id', 'b.classification', 'c.name'])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    klasifikasi: r.classification,
    kategori: r.category,
    eksemplar: n(r.eksemplar),
    nomorPanggil: r.nomor_panggil,
  }));
}

/** Copies added per year (their accession day, else the day they were recorded) and source. */
export async function eksemplarMasukPerTahun(db: Database, kategoriId: number | undefined) {
  const tahun = sql<string>`substr(coalesce(e.acquired_on, e.created_at), 1, 4)`;
  const rows = await db
    .selectFrom('eksemplar as e')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .$if(kategoriId !== undefined, (q) => q.where('b.category_id', '=', kategoriId!))
    .select([tahun.as('tahun'), 'e.source', sql<number>`count(*)`.as('jumlah')])
    .groupBy([tahun, 'e.source'])
    .execute();
  return rows.map((r) => ({ tahun: r.tahun, sumber: r.source, jumlah: n(r.jumlah) }));
}

/** Copies lost, damaged or withdrawn: how many stand so now, and how many became so in the period. */
export async function eksemplarKeluar(db: Database, r: RentangIso, kategoriId: number | undefined) {
  const sekarang = await db
    .selectFrom('eksemplar as e')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .where('e.status', 'in', ['hilang', 'rusak', 'ditarik'])
    .$if(kategoriId !== undefined, (q) => q.where('b.category_id', '=', kategoriId!))
    .select(['e.status', sql<number>`count(*)`.as('jumlah')])
    .groupBy('e.status')
    .execute();
  const dalamPeriode = await db
    .selectFrom('eksemplar_riwayat as h')
    .innerJoin('eksemplar as e', 'e.id', 'h.eksemplar_id')
    .innerJoin('books as b', 'b.id', 'e.book_id')
    .where('h.to_status', 'in', ['hilang', 'rusak', 'ditarik'])
    .where('h.at', '>=', r.dariIso)
    .where('h.at', '<', r.sampaiIso)
    .$if(kategoriId !== undefined, (q) => q.where('b.category_id', '=', kategoriId!))
    .select(['h.to_status as status', sql<number>`count(distinct h.eksemplar_id)`.as('jumlah')])
    .groupBy('h.to_status')
    .execute();
  return {
    sekarang: new Map(sekarang.map((x) => [x.status as string, n(x.jumlah)])),
    dalamPeriode: new Map(dalamPeriode.map((x) => [x.status ?? '', n(x.jumlah)])),
  };
}

function dendaDengan(db: Database, f: SaringanLaporan) {
  return db
    .selectFrom('denda as d')
    .innerJoin('loans as l', 'l.id', 'd.loan_id')
    .innerJoin('students as s', 's.id', 'd.student_id')
    .where((eb) => saringPinjaman(eb, f));
}

/** Per month: fines charged (recorded), payments taken, and the remainders waived. */
export async function dendaPerBulan(db: Database, r: RentangIso, bulan: BatasBulan[], f: SaringanLaporan) {
  const dibuat = bulanDari('d.created_at', bulan);
  const dikenakan = await dendaDengan(db, f)
    .where('d.created_at', '>=', r.dariIso)
    .where('d.created_at', '<', r.sampaiIso)
    .select([dibuat.as('bulan'), sql<number>`count(*)`.as('jumlah'), sql<number>`sum(d.amount)`.as('rupiah')])
    .groupBy(sql`1`)
    .execute();
  const dibayarPada = bulanDari('p.paid_at', bulan);
  const dibayar = await dendaDengan(db, f)
    .innerJoin('pembayaran_denda as p', 'p.denda_id', 'd.id')
    .where('p.paid_at', '>=', r.dariIso)
    .where('p.paid_at', '<', r.sampaiIso)
    .select([dibayarPada.as('bulan'), sql<number>`count(*)`.as('jumlah'), sql<number>`sum(p.amount)`.as('rupiah')])
    .groupBy(sql`1`)
    .execute();
  const dihapusPada = bulanDari('d.waived_at', bulan);
  const dihapus = await dendaDengan(db, f)
    .where('d.status', '=', 'dihapuskan')
    .where('d.waived_at', '>=', r.dariIso)
    .where('d.waived_at', '<', r.sampaiIso)
    .select([dihapusPada.as('bulan'), sql<number>`count(*)`.as('jumlah'), sql<number>`sum(d.amount - d.paid)`.as('rupiah')])
    .groupBy(sql`1`)
    .execute();
  const peta = (rows: { bulan: string; jumlah: unknown; rupiah: unknown }[]) =>
    new Map(rows.map((x) => [x.bulan, { jumlah: n(x.jumlah), rupiah: n(x.rupiah) }]));
  return { dikenakan: peta(dikenakan), dibayar: peta(dibayar), dihapus: peta(dihapus) };
}

/** Unpaid remainders of all fines now, whatever the period. */
export async function dendaBelumLunas(db: Database, f: SaringanLaporan) {
  const row = await dendaDengan(db, f)
    .where('d.status', '=', 'belum_lunas')
    .select([sql<number>`count(*)`.as('jumlah'), sql<number>`coalesce(sum(d.amount - d.paid), 0)`.as('rupiah')])
    .executeTakeFirstOrThrow();
  return { jumlah: n(row.jumlah), rupiah: n(row.rupiah) };
}

function kunjunganDalam(db: Database, dari: string, sampai: string, f: SaringanLaporan) {
  return db
    .selectFrom('kunjungan as k')
    .where('k.hari', '>=', dari)
    .where('k.hari', '<=', sampai)
    .$if(f.kelas !== undefined, (q) => q.where('k.class_name', '=', f.kelas!))
    .$if(f.tingkat !== undefined, (q) => q.where(diTingkat(sql.ref('k.class_name'), f.tingkat!)))
    .$if(f.jenisAnggota !== undefined, (q) => q.where('k.member_type', '=', f.jenisAnggota!));
}

const ANGGOTA = sql<number>`count(case when k.jenis = 'anggota' then 1 end)`;
const TAMU = sql<number>`count(case when k.jenis = 'tamu' then 1 end)`;

/** Visits per day and per hour, from one pass over the day-and-hour index. */
export async function kunjunganPerHariJam(db: Database, dari: string, sampai: string, f: SaringanLaporan) {
  const rows = await kunjunganDalam(db, dari, sampai, f)
    .select(['k.hari', 'k.jam', ANGGOTA.as('anggota'), TAMU.as('tamu')])
    .groupBy(['k.hari', 'k.jam'])
    .orderBy('k.hari')
    .execute();
  const perHari = new Map<string, { anggota: number; tamu: number }>();
  const perJam = new Map<number, { anggota: number; tamu: number }>();
  for (const r of rows) {
    for (const [map, key] of [
      [perHari, r.hari],
      [perJam, n(r.jam)],
    ] as [Map<string | number, { anggota: number; tamu: number }>, string | number][]) {
      const v = map.get(key) ?? { anggota: 0, tamu: 0 };
      v.anggota += n(r.anggota);
      v.tamu += n(r.tamu);
      map.set(key, v);
    }
  }
  return { perHari: [...perHari].map(([hari, v]) => ({ hari, ...v })), perJam };
}

export async function kunjunganPerKelas(db: Database, dari: string, sampai: string, f: SaringanLaporan) {
  const rows = await kunjunganDalam(db, dari, sampai, f)
    .where('k.jenis', '=', 'anggota')
    .select(['k.class_name as kelas', sql<number>`count(*)`.as('jumlah')])
    .groupBy('k.class_name')
    .execute();
  return rows.map((r) => ({ kelas: r.kelas, jumlah: n(r.jumlah) }));
}

export async function pengumumanTerbit(db: Database, r: RentangIso) {
  return db
    .selectFrom('announcements')
    .select(['title', 'published_at'])
    .where('published_at', '>=', r.dariIso)
    .where('published_at', '<', r.sampaiIso)
    .orderBy('published_at')
    .execute();
}

export async function pustakawanAktif(db: Database) {
  return db
    .selectFrom('librarians')
    .select(['name', 'username', 'role'])
    .where('active', '=', 1)
    .orderBy('role')
    .orderBy('username')
    .execute();
}

export async function statusLayanan(db: Database) {
  return db.selectFrom('library_settings').select(['service_status', 'library_name', 'school_name']).where('id', '=', 1).executeTakeFirst();
}
