import { uraiNamaKelas } from '../domain/kelas.js';
import type { AnggotaAda } from '../domain/siswa_impor.js';
import { AKSI_UBAH_ANGGOTA, type DataAnggota, sasaranAnggota } from '../domain/ubah_anggota.js';
import type { Database } from './schema.js';

const BATCH = 500;

/** The members enrolled under any of these NIS. */
export async function anggotaMenurutNis(db: Database, nisList: readonly string[]): Promise<Map<string, AnggotaAda>> {
  const found = new Map<string, AnggotaAda>();
  for (let i = 0; i < nisList.length; i += BATCH) {
    const rows = await db
      .selectFrom('students')
      .select(['id', 'nis', 'name', 'class_name', 'email', 'phone', 'member_type', 'parent_consent', 'parent_email'])
      .where('nis', 'in', nisList.slice(i, i + BATCH))
      .execute();
    for (const row of rows) found.set(row.nis, { ...row, parent_consent: Number(row.parent_consent) });
  }
  return found;
}

/** Active students the file leaves out, by class and name. */
export async function siswaAktifTidakAda(db: Database, diBerkas: ReadonlySet<string>) {
  const rows = await db
    .selectFrom('students')
    .select(['nis', 'name as nama', 'class_name as kelas'])
    .where('member_type', '=', 'siswa')
    .where('active', '=', 1)
    .orderBy('class_name')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.filter((r) => !diBerkas.has(r.nis));
}

export async function kelasBelumAda(db: Database, names: readonly string[]): Promise<string[]> {
  const wanted = [...new Set(names)].filter((n) => n !== '-');
  const known = new Set<string>();
  for (let i = 0; i < wanted.length; i += BATCH) {
    const rows = await db
      .selectFrom('kelas')
      .select('name')
      .where('name', 'in', wanted.slice(i, i + BATCH))
      .execute();
    for (const row of rows) known.add(row.name);
  }
  return wanted.filter((n) => !known.has(n)).sort((a, b) => a.localeCompare(b, 'id'));
}

type Nilai = Omit<DataAnggota, 'aktif'>;

export interface AnggotaBaruImpor extends Nilai {
  nis: string;
  tempPinHash: string;
}

export interface AnggotaDiubahImpor {
  id: number;
  nis: string;
  nilai: Nilai;
  /** The timeline's words for it, as an edit in the console writes them. */
  rincian: string;
}

/** One slice of a confirmed import, inside its transaction: new members, updates, their classes. */
export async function tulisIrisanImpor(
  trx: Database,
  slice: { tambah: readonly AnggotaBaruImpor[]; perbarui: readonly AnggotaDiubahImpor[] },
  options: { school: string; tempPinExpiresAt: string; librarianId: number; nowIso: string },
): Promise<void> {
  const { nowIso } = options;
  for (let i = 0; i < slice.tambah.length; i += 200) {
    await trx
      .insertInto('students')
      .values(
        slice.tambah.slice(i, i + 200).map((s) => ({
          nis: s.nis,
          name: s.nama,
          class_name: s.kelas,
          school: options.school,
          email: s.email,
          phone: s.telepon,
          member_type: s.jenis,
          parent_consent: s.izin_orang_tua ? (1 as const) : (0 as const),
          parent_email: s.email_orang_tua,
          pin_hash: s.tempPinHash,
          pin_reset: 1 as const,
          temp_pin_hash: s.tempPinHash,
          temp_pin_expires_at: options.tempPinExpiresAt,
          active: 1 as const,
          created_at: nowIso,
          updated_at: nowIso,
        })),
      )
      .execute();
  }
  for (const s of slice.perbarui) {
    await trx
      .updateTable('students')
      .set({
        name: s.nilai.nama,
        class_name: s.nilai.kelas,
        email: s.nilai.email,
        phone: s.nilai.telepon,
        member_type: s.nilai.jenis,
        parent_consent: s.nilai.izin_orang_tua ? 1 : 0,
        parent_email: s.nilai.email_orang_tua,
        updated_at: nowIso,
      })
      .where('id', '=', s.id)
      .execute();
  }
  for (let i = 0; i < slice.perbarui.length; i += 200) {
    await trx
      .insertInto('audit_log')
      .values(
        slice.perbarui.slice(i, i + 200).map((s) => ({
          at: nowIso,
          librarian_id: options.librarianId,
          action: AKSI_UBAH_ANGGOTA,
          target: sasaranAnggota(s.nis),
          detail: s.rincian,
        })),
      )
      .execute();
  }
  const names = [...slice.tambah.map((s) => s.kelas), ...slice.perbarui.map((s) => s.nilai.kelas)];
  await buatKelas(trx, names, nowIso);
}

/** Class records for names members now carry that have none yet, level and programme read off the name. */
async function buatKelas(trx: Database, names: readonly string[], nowIso: string): Promise<void> {
  for (const name of await kelasBelumAda(trx, names)) {
    const parsed = uraiNamaKelas(name);
    await trx
      .insertInto('kelas')
      .values({ name, level: parsed.tingkat, programme: parsed.jurusan, created_at: nowIso, updated_at: nowIso })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}

/** When the first attempt of a stopped import began (its progress keeps that time), or null. */
export async function mulaiImporTerhenti(db: Database, sidik: string): Promise<string | null> {
  const row = await db
    .selectFrom('impor_berjalan')
    .select('updated_at')
    .where('jenis', '=', 'siswa')
    .where('sidik', '=', sidik)
    .executeTakeFirst();
  return row?.updated_at ?? null;
}

/**
 * New temporary PINs for the members an earlier, stopped attempt of the same import enrolled
 * (created since it began, among the file's NIS): that attempt's answer never reached the
 * librarian, so its PINs were never handed out. A member who has already chosen a PIN keeps it.
 * Returns the NIS that got the new PIN.
 */
export async function gantiPinSementaraImpor(
  db: Database,
  students: readonly { nis: string; tempPinHash: string }[],
  tempPinExpiresAt: string,
  nowIso: string,
  dibuatSejak: string,
): Promise<Set<string>> {
  const changed = new Set<string>();
  for (const s of students) {
    const result = await db
      .updateTable('students')
      .set({ pin_hash: s.tempPinHash, temp_pin_hash: s.tempPinHash, temp_pin_expires_at: tempPinExpiresAt, updated_at: nowIso })
      .where('nis', '=', s.nis)
      .where('pin_reset', '=', 1)
      .where('created_at', '>=', dibuatSejak)
      .executeTakeFirst();
    if (result.numUpdatedRows === 1n) changed.add(s.nis);
  }
  return changed;
}

/** Which of these NIS an earlier attempt enrolled: the candidates for `gantiPinSementaraImpor`. */
export async function dibuatSejak(db: Database, nisList: readonly string[], sejak: string): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < nisList.length; i += BATCH) {
    const rows = await db
      .selectFrom('students')
      .select('nis')
      .where('nis', 'in', nisList.slice(i, i + BATCH))
      .where('created_at', '>=', sejak)
      .where('pin_reset', '=', 1)
      .execute();
    for (const row of rows) found.add(row.nis);
  }
  return found;
}

/** Switches off the active students among these NIS; returns those switched off. */
export async function nonaktifkanSiswa(trx: Database, nisList: readonly string[], nowIso: string) {
  const off: { id: number; nis: string }[] = [];
  for (let i = 0; i < nisList.length; i += BATCH) {
    const rows = await trx
      .updateTable('students')
      .set({ active: 0, deactivated_at: nowIso, updated_at: nowIso })
      .where('nis', 'in', nisList.slice(i, i + BATCH))
      .where('active', '=', 1)
      .where('member_type', '!=', 'anonim')
      .returning(['id', 'nis'])
      .execute();
    off.push(...rows);
  }
  return off;
}
