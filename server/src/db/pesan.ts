/*
 * Holds the queries behind overdue notices: finding late loans and the homeroom teachers to tell,
 * then recording each notice through its life. The status column of pesan carries the state. A
 * notice is claimed as a row before it is sent, then marked terkirim or gagal by its id. A failed
 * e-mail can be listed, claimed again and marked once more. Callers must send only after a claim
 * succeeds, because the claim is what stops two processes from sending the same notice.
 */
import type { PinjamanTerlambat, WaliKelas } from '../domain/pemberitahuan.js';
import type { Database, PesanTable } from './schema.js';

/** Loans out past their due moment (a return photo waiting for the librarian is not overdue). */
export async function listPinjamanTerlambat(db: Database, nowIso: string): Promise<PinjamanTerlambat[]> {
  const rows = await db
    .selectFrom('loans as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .innerJoin('books as b', 'b.id', 'l.book_id')
    .select([
      'l.id as loanId',
      'l.due_at as dueAt',
      'l.fine_per_day as finePerDay',
      's.id as studentId',
      's.nis',
      's.name as nama',
      's.class_name as kelas',
      's.parent_consent as parentConsent',
      's.parent_email as parentEmail',
      'b.title as judul',
    ])
    .where('l.status', '=', 'dipinjam')
    .where('l.proof_pending', '=', 0)
    .where('l.due_at', '<', nowIso)
    .orderBy('s.class_name')
    .orderBy('l.id')
    .execute();
  // A null due_at never passes the < filter, so the nowIso fallback only satisfies the column's
  // nullable type. Rows come back whatever the parent's consent is; the flag travels with each
  // loan for the caller to check.
  return rows.map((r) => ({ ...r, dueAt: r.dueAt ?? nowIso, finePerDay: Number(r.finePerDay), parentConsent: Number(r.parentConsent) }));
}

/** Each class record's homeroom teacher: a guru member's name, phone and e-mail, else what the record holds. */
export async function listWaliKelas(db: Database): Promise<Map<string, WaliKelas>> {
  const rows = await db
    .selectFrom('kelas as k')
    .leftJoin('students as g', 'g.id', 'k.homeroom_student_id')
    .select([
      'k.name as kelas',
      'k.homeroom_name',
      'k.homeroom_whatsapp',
      'g.name as guru_nama',
      'g.phone as guru_phone',
      'g.email as guru_email',
    ])
    .execute();
  // Precedence differs by field: the guru's name wins over the record's, but the record's WhatsApp
  // number wins over the guru's phone. The e-mail has no fallback, so it is null for a class
  // without a linked guru.
  return new Map(
    rows.map((r) => [
      r.kelas,
      {
        kelas: r.kelas,
        nama: r.guru_nama ?? r.homeroom_name,
        whatsapp: r.homeroom_whatsapp ?? r.guru_phone,
        email: r.guru_email,
      },
    ]),
  );
}

/**
 * The status given here also sets the counters: 'mengirim' starts with percobaan 1 and no sent
 * time, while 'terkirim' starts with 0 and nowIso as its sent time.
 */
export interface PesanBaru {
  kunci: string;
  saluran: PesanTable['saluran'];
  jenis: PesanTable['jenis'];
  kepada: string;
  namaPenerima: string | null;
  kelas: string | null;
  studentId: number | null;
  hari: string;
  subjek: string;
  isi: string;
  status: PesanTable['status'];
  nowIso: string;
  librarianId: number | null;
  loanIds: number[];
}

/**
 * Writes a notice and its loans before it is sent: null when the notice (by its key) or one of its
 * loans for this kind of recipient and day is already written, by this process or another.
 */
export async function claimPesan(db: Database, p: PesanBaru): Promise<number | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('pesan')
        .values({
          kunci: p.kunci,
          saluran: p.saluran,
          jenis: p.jenis,
          kepada: p.kepada,
          nama_penerima: p.namaPenerima,
          class_name: p.kelas,
          student_id: p.studentId,
          hari: p.hari,
          subjek: p.subjek,
          isi: p.isi,
          status: p.status,
          percobaan: p.status === 'mengirim' ? 1 : 0,
          dibuat_pada: p.nowIso,
          terkirim_pada: p.status === 'terkirim' ? p.nowIso : null,
          librarian_id: p.librarianId,
        })
        .onConflict((oc) => oc.column('kunci').doNothing())
        .returning('id')
        .executeTakeFirst();
      // A taken kunci inserts nothing, so RETURNING gives no row and the transaction ends without
      // a write.
      if (!row) return null;
      if (p.loanIds.length > 0) {
        // No ON CONFLICT here: a loan already in a notice of this kind today undoes the whole claim.
        await trx
          .insertInto('pesan_peminjaman')
          .values(p.loanIds.map((loanId) => ({ pesan_id: row.id, loan_id: loanId, penerima: `${p.saluran}:${p.jenis}`, hari: p.hari })))
          .execute();
      }
      return row.id;
    });
  } catch (error) {
    // The error has already rolled back the notice row, so a clash on one loan leaves nothing
    // behind and the caller may claim again with fewer loans.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  // 23505 is PostgreSQL's unique violation code; the other two checks recognise SQLite by code or
  // by message text.
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(String(e?.message ?? ''));
}

export async function findPesanByKunci(db: Database, kunci: string) {
  return db.selectFrom('pesan').selectAll().where('kunci', '=', kunci).executeTakeFirst();
}

export async function markTerkirim(db: Database, id: number, nowIso: string): Promise<void> {
  // Clearing galat removes the error an earlier failed try left.
  await db.updateTable('pesan').set({ status: 'terkirim', terkirim_pada: nowIso, galat: null }).where('id', '=', id).execute();
}

export async function markGagal(db: Database, id: number, galat: string): Promise<void> {
  // percobaan stays as it is, since the try was counted when it was claimed.
  await db.updateTable('pesan').set({ status: 'gagal', galat }).where('id', '=', id).execute();
}

/** Failed e-mails that may be tried once more. */
export function listGagal(db: Database, maxPercobaan: number) {
  // With maxPercobaan 2, a first failure has percobaan 1 and is listed; the retry raises it to 2,
  // so a second failure is not. Rows still at 'mengirim' are left out, as their send may be under
  // way.
  return db
    .selectFrom('pesan')
    .select(['id', 'kepada', 'subjek', 'isi'])
    .where('saluran', '=', 'email')
    .where('status', '=', 'gagal')
    .where('percobaan', '<', maxPercobaan)
    .orderBy('id')
    .execute();
}

/** Takes a failed e-mail for another try; false when another process took it first. */
export async function claimRetry(db: Database, id: number): Promise<boolean> {
  // The status test sits inside the UPDATE, so of two processes racing for one row only the first
  // matches it.
  const result = await db
    .updateTable('pesan')
    .set((eb) => ({ status: 'mengirim', percobaan: eb('percobaan', '+', 1) }))
    .where('id', '=', id)
    .where('status', '=', 'gagal')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The latest homeroom notice per class since `sejak` (a day), whichever way it went. */
export async function waliDiberitahuSejak(db: Database, sejak: string): Promise<Map<string, { pada: string; saluran: string }>> {
  const rows = await db
    .selectFrom('pesan')
    .select(['class_name', 'dibuat_pada', 'terkirim_pada', 'saluran'])
    .where('jenis', '=', 'wali_kelas')
    .where('hari', '>=', sejak)
    .where('status', '=', 'terkirim')
    .orderBy('id')
    .execute();
  const out = new Map<string, { pada: string; saluran: string }>();
  // Rows arrive in ascending id, so a later notice overwrites an earlier one for the same class.
  for (const r of rows) if (r.class_name !== null) out.set(r.class_name, { pada: r.terkirim_pada ?? r.dibuat_pada, saluran: r.saluran });
  return out;
}

export async function listPesan(db: Database, opsi: { saluran?: 'email' | 'whatsapp'; id?: number; limit: number; offset: number }) {
  let q = db
    .selectFrom('pesan as p')
    .leftJoin('librarians as l', 'l.id', 'p.librarian_id')
    .selectAll('p')
    .select(['l.name as librarian_name', 'l.username as librarian_username']);
  if (opsi.saluran) q = q.where('p.saluran', '=', opsi.saluran);
  // Compared with undefined, not by truthiness, so an id of 0 still filters.
  if (opsi.id !== undefined) q = q.where('p.id', '=', opsi.id);
  const rows = await q.orderBy('p.id', 'desc').limit(opsi.limit).offset(opsi.offset).execute();
  const ids = rows.map((r) => r.id);
  // An empty page skips the query, because PostgreSQL rejects an empty IN list.
  const loans =
    ids.length === 0
      ? []
      : await db.selectFrom('pesan_peminjaman').select(['pesan_id', 'loan_id']).where('pesan_id', 'in', ids).orderBy('loan_id').execute();
  return rows.map((r) => ({ ...r, loanIds: loans.filter((l) => l.pesan_id === r.id).map((l) => l.loan_id) }));
}

export async function setParentEmail(db: Database, nis: string, email: string | null, nowIso: string): Promise<boolean> {
  const result = await db
    .updateTable('students')
    .set({ parent_email: email, updated_at: nowIso })
    .where('nis', '=', nis)
    .executeTakeFirst();
  // False means no student has this nis. A null email clears the stored address and still counts
  // as an update.
  return Number(result.numUpdatedRows) === 1;
}
